// `npm run bench`: speed measurements against the web preview and the demo backend. Each
// bench/*.bench.mjs is one scenario (`name`, `run(ctx)`); this file builds the preview, starts the
// demo backend and a Chromium, and runs them in turn.
//
//   npm run bench                       every scenario, 5 runs each with D = 400 ms
//   npm run bench -- dashboard          only the scenarios named
//   BENCH_RUNS=10 BENCH_DELAY_MS=800 npm run bench
//
// Prints figures only; nothing here passes or fails on time.
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium as playwright } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { requireChromium } from '../scripts/find_chromium.mjs';
import { ROOT, expoEnv, freePorts, run, seconds, tail } from '../scripts/proc.mjs';
import { describe } from './kit.mjs';
import { serveStatic } from '../scripts/serve_static.mjs';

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
  const [demoPort, appPort] = await freePorts(2);
  const appUrl = `http://localhost:${appPort}`;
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
    // Built into a scratch folder of its own, so parallel e2e runs are not disturbed.
    const dist = path.join(scratch, 'web');
    const metroTmp = path.join(scratch, 'tmp');
    mkdirSync(metroTmp);
    log(`building the web preview for the demo backend on ${demoPort} ...`);
    const build = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      env: expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: `localhost:${demoPort}`, TMPDIR: metroTmp }),
    });
    if (build.code !== 0) {
      console.error(tail(build.output, 60));
      throw new Error(`the web export failed (exit code ${build.code})`);
    }

    const { startDemoServer } = await tsImport('../demo/server.ts', import.meta.url);
    const { demoCall, DEMO_PASSWORD } = await tsImport('../e2e/harness.ts', import.meta.url);
    const demo = await startDemoServer({ port: demoPort });
    cleanups.push(() => demo.close());
    const server = await serveStatic(dist, appPort);
    cleanups.push(() => server.close());
    log(`Chromium ${chromium.path} (${chromium.source})`);
    const browser = await playwright.launch({
      executablePath: chromium.path,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    cleanups.push(() => browser.close());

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
        const card = `${company.name}, ${company.code}.localhost:${demoPort}`;
        await page.getByRole('button', { name: card, exact: true }).click({ timeout: 60_000 });
      }
    };
    for (const scenario of await scenarios(process.argv.slice(2))) {
      const say = (message) => log(`${scenario.name}: ${message}`);
      const ctx = {
        runs: RUNS,
        delayMs: DELAY_MS,
        appUrl,
        demoPort,
        password: DEMO_PASSWORD,
        demo: (knob, body = {}) => demoCall(demoPort, 'POST', `/__demo/${knob}`, body),
        requests: async () => (await demoCall(demoPort, 'GET', '/__demo/log')).requests,
        newPage,
        signIn,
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
