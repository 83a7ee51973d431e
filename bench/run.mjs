// `npm run bench`: speed and size measurements against the web preview and the demo backend, timed
// from the user's action to what is painted in sight, at 1x and 4x CPU. Each bench/*.bench.mjs is
// one scenario (`name`, `run(ctx)`); this file builds the preview (and the stack's floor, and
// another checkout of the app when asked), starts a demo backend and a Chromium, runs the scenarios
// in turn and prints every figure in one table at the end.
//
//   npm run bench                          every scenario, 3 runs at each CPU rate, D = 400 ms
//   npm run bench -- dashboard orders      only the scenarios named
//   npm run bench -- --against ../old      also measures the checkout in ../old, in the same runs
//   npm run bench -- --quick               each scenario once, at 1x, D = 50 ms, short windows
//   BENCH_RUNS=5 BENCH_DELAY_MS=800 BENCH_RATES=1,4,6 npm run bench
//
// Prints figures only; nothing here passes or fails on time. `--quick` (run by `npm test`) proves
// that every scenario can still run its steps.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium as playwright } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';
import { requireChromium } from '../scripts/find_chromium.mjs';
import { BASE_DOMAIN_PLACEHOLDER, buildPreview } from '../scripts/preview_build.mjs';
import { ROOT, seconds } from '../scripts/proc.mjs';
import { serveStatic } from '../scripts/serve_static.mjs';
import { buildFloor } from './floor.mjs';
import { Results } from './kit.mjs';
import { installProbes } from './probes.mjs';

const { values: options, positionals: names } = parseArgs({
  allowPositionals: true,
  options: { quick: { type: 'boolean', default: false }, against: { type: 'string' } },
});
const QUICK = options.quick;
const RUNS = QUICK ? 1 : Number(process.env.BENCH_RUNS ?? 3);
const DELAY_MS = QUICK ? 50 : Number(process.env.BENCH_DELAY_MS ?? 400);
const RATES = QUICK ? [1] : (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
/** A phone-sized window, as in the browser tests. */
const VIEWPORT = { width: 412, height: 915 };

function log(message) {
  console.log(`bench: ${message}`);
}

async function scenarios(wanted) {
  const dir = path.join(ROOT, 'bench');
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.bench.mjs'))
    .sort();
  const loaded = [];
  for (const file of files) loaded.push(await import(pathToFileURL(path.join(dir, file)).href));
  const chosen = wanted.length ? loaded.filter((s) => wanted.includes(s.name)) : loaded;
  if (chosen.length === 0 || chosen.length < new Set(wanted).size) {
    throw new Error(`no scenario named ${wanted.join(', ')}; there are ${loaded.map((s) => s.name).join(', ')}`);
  }
  return chosen;
}

/** Another checkout's web preview, built with its own scripts and node_modules. */
async function buildAgainst(dir, scratch) {
  const root = path.resolve(dir);
  if (!existsSync(path.join(root, 'scripts', 'preview_build.mjs'))) throw new Error(`${root} is no checkout of the app`);
  if (!existsSync(path.join(root, 'node_modules'))) throw new Error(`${root} has no node_modules: run npm ci there first`);
  const theirs = await import(pathToFileURL(path.join(root, 'scripts', 'preview_build.mjs')).href);
  return { root, dist: await theirs.buildPreview(() => {}, { dist: path.join(scratch, 'against-web') }), placeholder: theirs.BASE_DOMAIN_PLACEHOLDER };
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
    const chosen = await scenarios(names);
    // Built into a scratch folder of its own, so a browser test run at the same time is not disturbed.
    const [dist, floor, against] = await Promise.all([
      buildPreview(log, { dist: path.join(scratch, 'web') }),
      buildFloor(log),
      options.against ? buildAgainst(options.against, scratch) : undefined,
    ]);
    const { startDemoServer } = await tsImport('../demo/server.ts', import.meta.url);
    const harness = await tsImport('../e2e/harness.ts', import.meta.url);
    const { demoCall, DEMO_PASSWORD } = harness;
    log(`Chromium ${chromium.path} (${chromium.source})`);
    log(`${RUNS} run(s) at CPU ${RATES.map((r) => `${r}x`).join(' and ')}, D = ${DELAY_MS} ms${against ? `; against ${against.root}` : ''}`);
    const browser = await playwright.launch({
      executablePath: chromium.path,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
    });
    cleanups.push(() => browser.close());

    const floorServer = await serveStatic(floor.web, 0);
    cleanups.push(() => floorServer.close());
    const floorUrl = `http://localhost:${floorServer.port}`;
    const floorListServer = await serveStatic(floor.listWeb, 0);
    cleanups.push(() => floorListServer.close());
    const floorListUrl = `http://localhost:${floorListServer.port}`;

    /**
     * A page in a fresh context (a fresh install), its CPU slowed `rate` times, with the probes in;
     * with `touch`, a touch screen that is tapped, as a phone's, with no mouse pointer over the page.
     */
    const openPage = async (rate, url, { blank = false, touch = false } = {}) => {
      const context = await browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true, locale: 'en-US', hasTouch: touch });
      const page = await context.newPage();
      const devtools = await context.newCDPSession(page);
      if (rate !== 1) await devtools.send('Emulation.setCPUThrottlingRate', { rate });
      await page.addInitScript(installProbes);
      if (!blank) await page.goto(url);
      return { page, devtools, close: () => context.close() };
    };

    /** The demo backend of one protocol, with each variant's preview served for it. */
    const backends = new Map();
    const backend = async (protocol) => {
      if (backends.has(protocol)) return backends.get(protocol);
      const demo = await startDemoServer({ port: 0, http1: protocol === 'http1' });
      cleanups.push(() => demo.close());
      const serve = async (from, placeholder) => {
        const server = await serveStatic(from, 0, { substitute: [placeholder, `localhost:${demo.port}`] });
        cleanups.push(() => server.close());
        return `http://localhost:${server.port}`;
      };
      const urls = { app: await serve(dist, BASE_DOMAIN_PLACEHOLDER) };
      if (against) urls.against = await serve(against.dist, against.placeholder);
      const made = {
        protocol,
        urls,
        demoPort: demo.port,
        demo: (knob, body = {}) => demoCall(demo.port, 'POST', `/__demo/${knob}`, body),
        requests: async () => (await demoCall(demo.port, 'GET', '/__demo/log')).requests,
      };
      backends.set(protocol, made);
      return made;
    };

    const results = new Results();
    for (const scenario of chosen) {
      const say = (message) => log(`${scenario.name}: ${message}`);
      const variants = against ? ['app', 'against'] : ['app'];
      const ctx = {
        quick: QUICK,
        runs: RUNS,
        rates: RATES,
        delayMs: DELAY_MS,
        password: DEMO_PASSWORD,
        harness,
        dist,
        against: against ? { root: against.root, dist: against.dist } : undefined,
        floorDist: floor,
        scratch,
        log: say,
        results,
        /**
         * Runs `body` once per rate, run and variant (the app, the checkout it is measured against,
         * and with `floor` the stack's floor: its blank screen, or with `floor: 'list'` its long
         * list), interleaved so that each compares with the others under the same load on the machine.
         */
        sweep: async (body, { floor: withFloor = false, protocol = 'http2' } = {}) => {
          const stack = await backend(protocol);
          const all = withFloor ? [...variants, 'floor'] : variants;
          for (const rate of RATES) {
            for (let run = 1; run <= RUNS; run++) {
              for (const variant of all) {
                const url = variant === 'floor' ? (withFloor === 'list' ? floorListUrl : floorUrl) : stack.urls[variant];
                const record = (label, value, unit = 'ms') => results.add(scenario.name, label, unit, variant, rate, value);
                await body({ ...stack, variant, rate, run, url, open: (how) => openPage(rate, url, how), record });
              }
            }
          }
        },
        /** A figure made from the medians of others, for each variant and rate that has them. */
        derive: (label, unit, compute) => results.derive(scenario.name, label, unit, compute),
      };
      const scenarioStart = Date.now();
      await scenario.run(ctx);
      say(`done in ${seconds(scenarioStart)}`);
    }
    console.log('');
    console.log(results.table({ rates: RATES, variants: against ? ['app', 'against', 'floor'] : ['app', 'floor'] }));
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
