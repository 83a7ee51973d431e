// Browser tests: builds the web preview once, then runs every e2e/*.test.ts (or the files given
// as arguments) in Chromium, several files side by side, each on a demo backend and a preview
// server of its own (see e2e/harness.ts).
//
//   npm run e2e                      all browser tests; then the smoke and home files once more
//                                    over HTTP/1.1, and the smoke file in the packaged Chromium
//                                    (when the system's ran the rest)
//   npm run e2e -- e2e/smoke.test.ts one file
//   npm run e2e -- --packaged-chromium e2e/smoke.test.ts
//                                    in the packaged Chromium, whatever the system has
//   PACKAGED_CHROMIUM=1 npm run e2e  everything in the packaged Chromium (as .ci/run does)
//   E2E_JOBS=2 npm run e2e           at most two files at a time
//
// The preview is built for a placeholder base domain (scripts/preview_build.mjs), so Metro's cache
// stays valid from one run to the next and one build serves every file's backend.
import { availableParallelism } from 'node:os';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { findChromium, requireChromium } from '../scripts/find_chromium.mjs';
import { runNodeTests } from '../scripts/node_tests.mjs';
import { buildPreview } from '../scripts/preview_build.mjs';
import { ROOT, seconds } from '../scripts/proc.mjs';

const PACKAGED_FLAG = '--packaged-chromium';
// The whole suite runs this file once more in the packaged Chromium, so that the fallback of a
// machine without a system browser is proven wherever the suite runs.
const PACKAGED_PROOF = path.join('e2e', 'smoke.test.ts');
// And these over HTTP/1.1, the protocol of a company server without an HTTP/2 proxy in front.
const HTTP1_PROOF = [path.join('e2e', 'smoke.test.ts'), path.join('e2e', 'home.test.ts')];
// Each file drives a Chromium of its own; more at once than this only makes them slower.
const JOBS = Number(process.env.E2E_JOBS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 3)));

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

const children = new Set();

/** Runs test files under node's test runner; resolves with the exit code and counts. */
async function runTests(label, files, chromium, env) {
  const started = Date.now();
  const result = await runNodeTests(files, {
    nodeArgs: ['--import', 'tsx'],
    testArgs: [`--test-concurrency=${JOBS}`],
    cwd: ROOT,
    env: { ...process.env, ...env, CHROMIUM_PATH: chromium },
    onSpawn: (child) => {
      children.add(child);
      child.once('close', () => children.delete(child));
    },
    onOutput: (chunk) => process.stdout.write(chunk),
  });
  const none = result.pass + result.fail === 0 ? ' (no test counted: a failure)' : '';
  log(`${label}: ${result.pass} passed, ${result.fail} failed in ${seconds(started)}${none}`);
  return result;
}

async function main() {
  const started = Date.now();
  const args = process.argv.slice(2);
  const packagedOnly = args.includes(PACKAGED_FLAG);
  const named = args.filter((arg) => arg !== PACKAGED_FLAG);
  const chromium = await requireChromium(process.env, { system: !packagedOnly });
  const files = testFiles(named);
  if (files.length === 0) throw new Error('no e2e/*.test.ts files');
  // Only the whole suite adds the proofs; one file asked for is one file run.
  const whole = named.length === 0;
  log(`Chromium ${chromium.path} (${chromium.source}); ${JOBS} file(s) at a time`);

  const dist = await buildPreview(log);
  const env = { E2E_DIST: dist };
  // The proofs run beside the suite: each file waits on its backend far more than on the CPU.
  const runs = [runTests(`${files.length} file(s)`, files, chromium.path, env)];
  if (whole) {
    runs.push(runTests('over HTTP/1.1', HTTP1_PROOF, chromium.path, { ...env, E2E_HTTP1: '1' }));
    if (chromium.source !== 'packaged') {
      const packaged = await findChromium(process.env, { system: false });
      if (packaged) runs.push(runTests(`in the packaged Chromium ${packaged.path}`, [PACKAGED_PROOF], packaged.path, env));
      else log(`no packaged Chromium for ${process.platform}-${process.arch}: its run of ${PACKAGED_PROOF} is left out`);
    }
  }
  const results = await Promise.all(runs);
  const total = (key) => results.reduce((sum, result) => sum + result[key], 0);
  log(`${total('pass')} passed, ${total('fail')} failed (${seconds(started)} in all)`);
  return results.find((result) => result.code !== 0)?.code ?? 0;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    log(`${signal}: stopping`);
    for (const child of children) child.kill('SIGTERM');
    process.exit(130);
  });
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error?.message ?? error}`);
    process.exit(1);
  },
);
