// `npm run bench`: how long the dashboard takes to fill once the home shell is up, when every
// backend method answers after a fixed delay D. The dashboard's calls run side by side, so the
// figure time / D should stay close to 1 (it would be about 3 if they ran one after another).
//
//   npm run bench                 5 runs with D = 400 ms
//   BENCH_RUNS=10 BENCH_DELAY_MS=800 npm run bench
//
// Prints figures only; nothing here passes or fails on time.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium as playwright } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { requireChromium } from '../scripts/find_chromium.mjs';
import { expoEnv, freePorts, run, seconds, tail } from '../scripts/proc.mjs';
import { serveStatic } from '../scripts/serve_static.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 400);
const EMAIL = 'maria@kemu.test';
const COMPANY = { code: 'acme', name: 'Acme Trading Ltd' };

function log(message) {
  console.log(`bench: ${message}`);
}

/**
 * Marks, from the page's own clock, the first moment the shell's navigation bar is in the page and
 * the first moment the dashboard's content (all its sections at once) is.
 */
function markShellAndDashboard() {
  const marks = {};
  window.__benchMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.shell === undefined && document.querySelector('[role="tablist"]')) marks.shell = now;
    if (marks.dashboard === undefined && document.querySelector('[data-testid="dashboard"]')) marks.dashboard = now;
  }).observe(document, { childList: true, subtree: true });
}

async function oneRun(browser, appUrl, demoPort, password) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    ignoreHTTPSErrors: true,
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(markShellAndDashboard);
    await page.goto(appUrl);
    await page.getByLabel('Email', { exact: true }).fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    const card = `${COMPANY.name}, ${COMPANY.code}.localhost:${demoPort}`;
    await page.getByRole('button', { name: card, exact: true }).click({ timeout: 60_000 });
    await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
    // The sections the seed gives maria in acme, so a half-filled dashboard cannot pass as done.
    for (const text of ['Leave balance', 'Latest payslip', 'New sales order']) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    const marks = await page.evaluate(() => window.__benchMarks);
    if (marks.shell === undefined || marks.dashboard === undefined) throw new Error('a mark is missing');
    return marks.dashboard - marks.shell;
  } finally {
    await context.close();
  }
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

    log(`${RUNS} runs, delay D = ${DELAY_MS} ms on every method, ${EMAIL} in ${COMPANY.code}`);
    const ratios = [];
    for (let i = 1; i <= RUNS; i++) {
      await demoCall(demoPort, 'POST', '/__demo/reset', {});
      await demoCall(demoPort, 'POST', '/__demo/delay', { method: '*', ms: DELAY_MS });
      const ms = await oneRun(browser, appUrl, demoPort, DEMO_PASSWORD);
      const ratio = ms / DELAY_MS;
      ratios.push(ratio);
      log(`run ${i}: shell to dashboard ${ms.toFixed(0)} ms = ${ratio.toFixed(2)} x D`);
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    log(
      `time / D: median ${median.toFixed(2)}, min ${sorted[0].toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(2)} ` +
        `(about 1 when the calls run side by side, 3 one after another); ${seconds(started)} in all`,
    );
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
