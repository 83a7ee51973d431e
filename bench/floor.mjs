// The stack's floor (bench/floor): copied outside the project, so that nothing of the app's
// node_modules or config can reach its build, installed from its own lock file and exported for the
// web and for Android. Each step is kept in a cache folder named by a hash of the floor's files and
// skipped when it is done already, so only the first run on a machine pays for the install.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { ROOT, expoEnv, run, seconds, tail } from '../scripts/proc.mjs';

const SOURCE = path.join(ROOT, 'bench', 'floor');
const LIST_SOURCE = path.join(ROOT, 'bench', 'floor_list');
const CACHE = process.env.KEMU_BENCH_CACHE || path.join(homedir(), '.cache', 'kemu-erp');

function hashOf(dir) {
  const hash = createHash('sha256');
  for (const name of readdirSync(dir).sort()) {
    hash.update(name).update('\0').update(readFileSync(path.join(dir, name))).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

async function step(log, what, done, command, args, cwd, env) {
  if (existsSync(done)) return;
  const started = Date.now();
  const result = await run(command, args, { cwd, env });
  if (result.code !== 0) {
    console.error(tail(result.output, 40));
    throw new Error(`the floor's ${what} failed (exit code ${result.code})`);
  }
  writeFileSync(done, '');
  log(`floor: ${what} in ${seconds(started)}`);
}

/**
 * The floor's web export and Android export folders and its release build's Hermes bundle, built
 * when missing, and the web export of the floor with bench/floor_list's screen in place of its own
 * (the same install, linked).
 * @returns {Promise<{ web: string, android: string, release: string, listWeb: string }>}
 */
export async function buildFloor(log = () => {}) {
  const home = path.join(CACHE, `bench-floor-${hashOf(SOURCE)}`);
  // `npm test` runs the Android check beside Jest and the benchmark after it: both build the floor.
  const unlock = await lock(`${home}.lock`);
  try {
    return await build(home, log);
  } finally {
    unlock();
  }
}

/** Waits until this process alone holds `dir` (made atomically), taking it over from a process gone. */
async function lock(dir) {
  mkdirSync(path.dirname(dir), { recursive: true });
  for (;;) {
    try {
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'pid'), String(process.pid));
      return () => rmSync(dir, { recursive: true, force: true });
    } catch (error) {
      if (error?.code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(path.join(dir, 'pid'), 'utf8'));
    } catch {
      // Just made, its pid not written yet.
    }
    if (Number.isInteger(holder) && !alive(holder)) rmSync(dir, { recursive: true, force: true });
    else await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error?.code === 'EPERM';
  }
}

async function build(home, log) {
  const app = path.join(home, 'floor');
  if (!existsSync(path.join(home, 'copied'))) {
    rmSync(home, { recursive: true, force: true });
    mkdirSync(home, { recursive: true });
    cpSync(SOURCE, app, { recursive: true });
    writeFileSync(path.join(home, 'copied'), '');
  }
  // Metro keeps its cache under TMPDIR: the floor's own, beside it.
  const tmp = path.join(home, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const env = expoEnv({ TMPDIR: tmp });
  await step(log, 'npm ci', path.join(home, 'installed'), 'npm', ['ci', '--no-audit', '--no-fund'], app, process.env);
  await step(log, 'web export', path.join(home, 'web-built'), 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], app, env);
  await step(
    log,
    'Android export',
    path.join(home, 'android-built'),
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    app,
    env,
  );
  await step(
    log,
    'Android release bundle',
    path.join(home, 'release-built'),
    'node',
    [path.join(ROOT, 'scripts', 'release_bundle.mjs'), app, path.join(app, 'dist-release')],
    app,
    env,
  );
  const list = path.join(home, `list-${hashOf(LIST_SOURCE)}`);
  if (!existsSync(path.join(list, 'copied'))) {
    rmSync(list, { recursive: true, force: true });
    mkdirSync(list, { recursive: true });
    for (const name of readdirSync(SOURCE)) if (name !== 'App.tsx') cpSync(path.join(SOURCE, name), path.join(list, name), { recursive: true });
    cpSync(path.join(LIST_SOURCE, 'App.tsx'), path.join(list, 'App.tsx'));
    symlinkSync(path.join(app, 'node_modules'), path.join(list, 'node_modules'), 'dir');
    writeFileSync(path.join(list, 'copied'), '');
  }
  const listTmp = path.join(list, 'tmp');
  mkdirSync(listTmp, { recursive: true });
  await step(log, 'list web export', path.join(list, 'web-built'), 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], list, expoEnv({ TMPDIR: listTmp }));
  return {
    web: path.join(app, 'dist'),
    android: path.join(app, 'dist-android'),
    release: path.join(app, 'dist-release', 'index.android.bundle.hbc'),
    listWeb: path.join(list, 'dist'),
  };
}
