// Browser tests: builds the web preview against a fresh demo backend, serves it, and runs
// every e2e/*.test.ts (or the files given as arguments) in Chromium, one file at a time.
//
//   npm run e2e                      all browser tests, then the smoke file once more in the
//                                    packaged Chromium (when the system's ran the rest)
//   npm run e2e -- e2e/smoke.test.ts one file
//   npm run e2e -- --packaged-chromium e2e/smoke.test.ts
//                                    in the packaged Chromium, whatever the system has
//
// Each run builds into a scratch directory of its own, with a Metro cache of its own: the
// base domain (with this run's port) is inlined into the bundle, Metro's shared cache would
// hand back a bundle inlined for an earlier port, and runs side by side must not overwrite
// each other's preview.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { findChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { ROOT, expoEnv, freePorts, run, seconds, tail } from '../scripts/proc.mjs';
import { serveStatic } from '../scripts/serve_static.mjs';

const PACKAGED_FLAG = '--packaged-chromium';
// The whole suite runs this file once more in the packaged Chromium, so that the fallback of a
// machine without a system browser is proven wherever the suite runs.
const PACKAGED_PROOF = path.join('e2e', 'smoke.test.ts');

function log(message) {
  console.log(`e2e: ${message}`);
}

function testFiles(args) {
  if (args.length > 0) return args;
  return readdirSync(path.join(ROOT, 'e2e'))
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
}

/** Runs test files under node's test runner in one Chromium; resolves with the exit code and counts. */
function runTests(files, chromium, env, onStart) {
  return new Promise((resolve, reject) => {
    const counts = { pass: 0, fail: 0 };
    const tests = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
      cwd: ROOT,
      env: { ...process.env, ...env, CHROMIUM_PATH: chromium },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    onStart(tests);
    let pending = '';
    tests.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const match = /^# (pass|fail) (\d+)\s*$/.exec(line);
        if (match) counts[match[1]] = Number(match[2]);
      }
    });
    tests.once('error', reject);
    tests.once('close', (exitCode, signal) => resolve({ code: exitCode ?? (signal ? 1 : 0), ...counts }));
  });
}

async function main() {
  const started = Date.now();
  const args = process.argv.slice(2);
  const packagedOnly = args.includes(PACKAGED_FLAG);
  const named = args.filter((arg) => arg !== PACKAGED_FLAG);
  const chromium = await requireChromium(process.env, { system: !packagedOnly });
  const files = testFiles(named);
  if (files.length === 0) throw new Error('no e2e/*.test.ts files');
  // Only the whole suite adds the packaged run; one file asked for is one file run.
  const proof = named.length === 0 && chromium.source !== 'packaged' && files.includes(PACKAGED_PROOF);

  const [demoPort, appPort] = await freePorts(2);
  const baseDomain = `localhost:${demoPort}`;
  const appUrl = `http://localhost:${appPort}`;
  log(`Chromium ${chromium.path} (${chromium.source}); demo backend on ${demoPort}, web preview on ${appUrl}`);

  const scratch = mkdtempSync(path.join(tmpdir(), 'kemu-e2e-'));
  const dist = path.join(scratch, 'web');
  const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
  let tests = null;
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    if (tests && tests.exitCode === null) tests.kill('SIGTERM');
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        console.error(`e2e: cleanup failed: ${error?.message ?? error}`);
      }
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      log(`${signal}: stopping`);
      stop().finally(() => process.exit(130));
    });
  }

  try {
    const buildStart = Date.now();
    log(`building the web preview (EXPO_PUBLIC_BASE_DOMAIN=${baseDomain}) ...`);
    const metroTmp = path.join(scratch, 'tmp');
    mkdirSync(metroTmp);
    const build = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      env: expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: baseDomain, TMPDIR: metroTmp }),
    });
    if (build.code !== 0) {
      console.error(tail(build.output, 60));
      throw new Error(`the web export failed (exit code ${build.code})`);
    }
    if (!existsSync(path.join(dist, 'index.html'))) throw new Error('the web export wrote no index.html');
    log(`web preview built in ${seconds(buildStart)}`);

    const { startDemoServer } = await tsImport('../demo/server.ts', import.meta.url);
    const demo = await startDemoServer({ port: demoPort });
    cleanups.push(() => demo.close());

    const server = await serveStatic(dist, appPort);
    cleanups.push(() => server.close());
    // Keep-alive sockets from Chromium would hold close() open until they time out.
    cleanups.push(() => server.closeAllConnections?.());

    const testEnv = { E2E_DEMO_PORT: String(demoPort), E2E_APP_URL: appUrl };
    const track = (child) => (tests = child);
    log(`running ${files.join(' ')}`);
    const results = [await runTests(files, chromium.path, testEnv, track)];
    if (proof) {
      const packaged = await findChromium(process.env, { system: false });
      if (packaged) {
        log(`running ${PACKAGED_PROOF} once more in the packaged Chromium ${packaged.path}`);
        results.push(await runTests([PACKAGED_PROOF], packaged.path, testEnv, track));
      } else {
        log(`no packaged Chromium for ${process.platform}-${process.arch}: its run of ${PACKAGED_PROOF} is left out`);
      }
    }
    const total = (key) => results.reduce((sum, result) => sum + result[key], 0);
    log(`${total('pass')} passed, ${total('fail')} failed (${seconds(started)} in all)`);
    return results.find((result) => result.code !== 0)?.code ?? 0;
  } finally {
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error?.message ?? error}`);
    process.exit(1);
  },
);
