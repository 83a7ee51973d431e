// `npm run bench`: speed and size measurements against the web preview and the demo backend. Each
// bench/*.bench.mjs is one scenario (`name`, `run(ctx)`); this file builds the preview, starts a
// demo backend (HTTP/2 with HTTP/1.1 as fallback; one speaking HTTP/1.1 alone on demand) and a
// Chromium, and runs the scenarios in turn.
//
//   npm run bench                       every scenario, 5 runs each with D = 400 ms
//   npm run bench -- dashboard sizes    only the scenarios named
//   BENCH_RUNS=10 BENCH_DELAY_MS=800 npm run bench
//
// Prints figures only; nothing here passes or fails on time.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium as playwright } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { requireChromium } from '../scripts/find_chromium.mjs';
import { BASE_DOMAIN_PLACEHOLDER, buildPreview } from '../scripts/preview_build.mjs';
import { ROOT, seconds } from '../scripts/proc.mjs';
import { serveStatic } from '../scripts/serve_static.mjs';
import { describe } from './kit.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 400);

function log(message) {
  console.log(`bench: ${message}`);
}

async function scenarios(names) {
  const dir = path.join(ROOT, 'bench');
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.bench.mjs'))
    .sort();
  const loaded = [];
  for (const file of files) loaded.push(await import(pathToFileURL(path.join(dir, file)).href));
  const chosen = names.length ? loaded.filter((s) => names.includes(s.name)) : loaded;
  if (chosen.length === 0) throw new Error(`no scenario named ${names.join(', ')}; there are ${loaded.map((s) => s.name).join(', ')}`);
  return chosen;
}

async function main() {
  const started = Date.now();
  const chromium = await requireChromium();
  const scratch = mkdtempSync(path.join(tmpdir(), 'kemu-bench-'));
  const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
  const cleanup = async () => {
    for (const step of cleanups.reverse()) {
      try {
        await step();
      } catch (error) {
        console.error(`bench: cleanup failed: ${error?.message ?? error}`);
      }
    }
  };
  try {
    // Built into a scratch folder of its own, so a browser test run at the same time is not disturbed.
    const dist = await buildPreview(log, { dist: path.join(scratch, 'web') });
    const { startDemoServer } = await tsImport('../demo/server.ts', import.meta.url);
    const { demoCall, DEMO_PASSWORD } = await tsImport('../e2e/harness.ts', import.meta.url);
    log(`Chromium ${chromium.path} (${chromium.source})`);
    const browser = await playwright.launch({
      executablePath: chromium.path,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    cleanups.push(() => browser.close());

    /** A demo backend with the preview served for it; started once per protocol. */
    const stacks = new Map();
    const stack = async (protocol) => {
      if (stacks.has(protocol)) return stacks.get(protocol);
      const demo = await startDemoServer({ port: 0, http1: protocol === 'http1' });
      cleanups.push(() => demo.close());
      const preview = await serveStatic(dist, 0, { substitute: [BASE_DOMAIN_PLACEHOLDER, `localhost:${demo.port}`] });
      cleanups.push(() => preview.close());
      const appUrl = `http://localhost:${preview.port}`;
      const newPage = async () => {
        const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ignoreHTTPSErrors: true, locale: 'en-US' });
        return context.newPage();
      };
      const signIn = async (page, email, company) => {
        await page.goto(appUrl);
        await page.getByLabel('Email', { exact: true }).fill(email);
        await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        if (company) {
          const card = `${company.name}, ${company.code}.localhost:${demo.port}`;
          await page.getByRole('button', { name: card, exact: true }).click({ timeout: 60_000 });
        }
      };
      const made = {
        protocol,
        appUrl,
        demoPort: demo.port,
        demo: (knob, body = {}) => demoCall(demo.port, 'POST', `/__demo/${knob}`, body),
        requests: async () => (await demoCall(demo.port, 'GET', '/__demo/log')).requests,
        newPage,
        signIn,
      };
      stacks.set(protocol, made);
      return made;
    };

    for (const scenario of await scenarios(process.argv.slice(2))) {
      const say = (message) => log(`${scenario.name}: ${message}`);
      const ctx = {
        ...(await stack('http2')),
        /** The same stack over another protocol: "http2" (the default) or "http1". */
        over: stack,
        runs: RUNS,
        delayMs: DELAY_MS,
        password: DEMO_PASSWORD,
        dist,
        scratch,
        log: say,
        summary: (label, values, note) => say(`${label}: ${describe(values)}${note ? ` (${note})` : ''}`),
      };
      const scenarioStart = Date.now();
      await scenario.run(ctx);
      say(`done in ${seconds(scenarioStart)}`);
    }
    log(`${seconds(started)} in all`);
  } finally {
    await cleanup();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
