// Browser tests: builds the web preview against a fresh demo backend, serves it, and runs
// every e2e/*.test.ts (or the files given as arguments) in Chromium, one file at a time.
//
//   npm run e2e                      all browser tests
//   npm run e2e -- e2e/smoke.test.ts one file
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
import { requireChromium } from '../scripts/find_chromium.mjs';
import { ROOT, expoEnv, freePorts, run, seconds, tail } from '../scripts/proc.mjs';
import { serveStatic } from '../scripts/serve_static.mjs';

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

async function main() {
  const started = Date.now();
  const chromium = requireChromium();
  const files = testFiles(process.argv.slice(2));
  if (files.length === 0) throw new Error('no e2e/*.test.ts files');

  const [demoPort, appPort] = await freePorts(2);
  const baseDomain = `localhost:${demoPort}`;
  const appUrl = `http://localhost:${appPort}`;
  log(`Chromium ${chromium}; demo backend on ${demoPort}, web preview on ${appUrl}`);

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

    log(`running ${files.join(' ')}`);
    const counts = { pass: 0, fail: 0 };
    const code = await new Promise((resolve, reject) => {
      tests = spawn(
        process.execPath,
        ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            E2E_DEMO_PORT: String(demoPort),
            E2E_APP_URL: appUrl,
            CHROMIUM_PATH: chromium,
          },
          stdio: ['ignore', 'pipe', 'inherit'],
        },
      );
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
      tests.once('close', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
    });
    log(`${counts.pass} passed, ${counts.fail} failed (${seconds(started)} in all)`);
    return code;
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
