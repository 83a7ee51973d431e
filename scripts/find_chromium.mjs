// Finds the Chromium for the browser tests and the benchmark, in this order (`npm start`, which
// opens a window, takes the first two only):
//  1. CHROMIUM_PATH, when set;
//  2. the system's: Debian's /usr/bin/chromium, else the first Chromium or Chrome on PATH;
//  3. the headless Chromium shipped inside the @sparticuz/chromium dev dependency, so that a
//     machine with nothing but Node runs the browser tests after `npm install`.
// PACKAGED_CHROMIUM=1 skips the first two wherever the packaged one may be used, so that CI runs
// what a machine with nothing but Node runs; `npm start` keeps the system's.
// Playwright's own browser download is not an option: it fetches from outside the npm registry.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { ROOT } from './proc.mjs';

const SYSTEM_CHROMIUM = '/usr/bin/chromium';
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const PACKAGE = '@sparticuz/chromium';
// The package ships a Linux x64 build only.
const PACKAGED_PLATFORM = 'linux-x64';
// Unpacked once per package version; the folder is renamed into place only when complete.
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'kemu-chromium');
// What the package's own executablePath() would unpack: the browser, its NSS libraries (built for
// the same system as the browser, so no system package is needed), its GL fallback and a font.
// That function writes to a fixed /tmp/chromium, shared by every version and user and trusted as
// soon as it exists, so a half-written or outdated browser would be launched: hence our own.
const ARCHIVES = [
  { file: 'al2023.tar.br', into: 'al2023' },
  { file: 'swiftshader.tar.br', into: '.' },
  { file: 'fonts.tar.br', into: 'fonts' },
];
// Launched through this script, which gives the browser its libraries and fonts.
const LAUNCHER = 'chromium-launcher';
const LAUNCHER_SCRIPT = `#!/bin/sh
# The packaged headless Chromium, with the libraries and fonts unpacked beside it.
here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)
LD_LIBRARY_PATH="$here/al2023/lib\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"
FONTCONFIG_FILE="$here/fonts.conf"
export LD_LIBRARY_PATH FONTCONFIG_FILE
exec "$here/chromium" "$@"
`;
// The system's fonts when there are any, and the packaged one in any case.
const FONTS_CONF = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir prefix="relative">fonts/fonts</dir>
</fontconfig>
`;

export const CHROMIUM_HELP =
  `No Chromium found. "npm install" brings a headless one (${PACKAGE}, Linux x64 only); ` +
  "else install Debian's package (as root: apt-get update && apt-get install -y chromium) " +
  'or point CHROMIUM_PATH at a Chromium or Chrome binary.';

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Extracts a brotli-compressed tar archive into `target`. */
function untar(archive, target) {
  return new Promise((resolve, reject) => {
    const tar = spawn('tar', ['-x', '-f', '-', '-C', target, '--no-same-owner'], { stdio: ['pipe', 'ignore', 'pipe'] });
    let errors = '';
    tar.stderr.on('data', (chunk) => (errors += chunk));
    tar.once('error', reject);
    // tar may stop reading at the archive's end marker, before the padding after it is written:
    // the feed then ends early, which is no failure when tar itself succeeded. Only tar decides.
    let feedError = null;
    tar.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`tar could not unpack ${archive}: ${errors.trim() || feedError?.message || `exit code ${code}`}`)),
    );
    pipeline(createReadStream(archive), createBrotliDecompress(), tar.stdin).catch((error) => {
      feedError = error;
    });
  });
}

/** Unpacks the package's brotli files into `dir`, a folder that does not exist yet. */
async function unpack(binDir, dir) {
  mkdirSync(dir, { recursive: true });
  await pipeline(
    createReadStream(path.join(binDir, 'chromium.br')),
    createBrotliDecompress(),
    createWriteStream(path.join(dir, 'chromium')),
  );
  chmodSync(path.join(dir, 'chromium'), 0o755);
  for (const { file, into } of ARCHIVES) {
    const target = path.join(dir, into);
    mkdirSync(target, { recursive: true });
    await untar(path.join(binDir, file), target);
  }
  writeFileSync(path.join(dir, 'fonts.conf'), FONTS_CONF);
  writeFileSync(path.join(dir, LAUNCHER), LAUNCHER_SCRIPT, { mode: 0o755 });
}

function installedPackageDir() {
  // Its "exports" hide package.json from require.resolve; npm puts a dev dependency here.
  const dir = path.join(ROOT, 'node_modules', ...PACKAGE.split('/'));
  return existsSync(path.join(dir, 'package.json')) ? dir : null;
}

/**
 * The packaged Chromium's launcher, unpacked on first use; null when the package is not installed
 * or has no build for this machine.
 */
export async function packagedChromium({
  cacheDir = CACHE_DIR,
  platform = `${process.platform}-${process.arch}`,
  packageDir = installedPackageDir(),
} = {}) {
  if (platform !== PACKAGED_PLATFORM || !packageDir) return null;
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8'));
  const dir = path.join(cacheDir, version);
  const launcher = path.join(dir, LAUNCHER);
  if (isExecutable(launcher)) return launcher;

  mkdirSync(cacheDir, { recursive: true });
  // Other versions, and halves left by an unpacking that was killed; a live one's half is its own.
  for (const entry of readdirSync(cacheDir)) {
    const partial = /\.partial-(\d+)-\w+$/.exec(entry);
    if (partial ? !isAlive(Number(partial[1])) : entry !== version) {
      rmSync(path.join(cacheDir, entry), { recursive: true, force: true });
    }
  }
  const partial = `${dir}.partial-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await unpack(path.join(packageDir, 'bin'), partial);
    try {
      renameSync(partial, dir);
    } catch (error) {
      // Another run finished first: its folder is as good as ours.
      if (!['ENOTEMPTY', 'EEXIST'].includes(error.code) || !isExecutable(launcher)) throw error;
    }
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  return launcher;
}

const PROBES = { isExecutable, packaged: () => packagedChromium() };

export const PACKAGED_VARIABLE = 'PACKAGED_CHROMIUM';

/** Whether the environment asks for the packaged Chromium alone: any value but empty, "0" or "false". */
export function packagedForced(env = process.env) {
  const value = (env[PACKAGED_VARIABLE] ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

/** The lookup's options once the environment has had its say. */
function lookup(env, { system = true, packaged = true } = {}) {
  return { system: system && !(packaged && packagedForced(env)), packaged };
}

/**
 * The Chromium to use and where it came from (`CHROMIUM_PATH`, `system` or `packaged`), or null.
 * `packaged: false` leaves out the packaged one (a headless build cannot open a window);
 * `system: false`, or PACKAGED_CHROMIUM in `env`, leaves out CHROMIUM_PATH and the system's, to
 * prove the packaged one works.
 */
export async function findChromium(env = process.env, options = {}, probes = PROBES) {
  const { system, packaged } = lookup(env, options);
  if (system && env.CHROMIUM_PATH) {
    // An explicit choice that does not work is an error, not a reason to pick another browser.
    return probes.isExecutable(env.CHROMIUM_PATH) ? { path: env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' } : null;
  }
  if (system) {
    const candidates = [SYSTEM_CHROMIUM];
    for (const dir of (env.PATH ?? '').split(path.delimiter)) {
      if (dir) candidates.push(...NAMES.map((name) => path.join(dir, name)));
    }
    const found = candidates.find((candidate) => probes.isExecutable(candidate));
    if (found) return { path: found, source: 'system' };
  }
  if (packaged) {
    const found = await probes.packaged();
    if (found) return { path: found, source: 'packaged' };
  }
  return null;
}

/** Like findChromium, but throws an error that says how to get one. */
export async function requireChromium(env = process.env, options = {}, probes = PROBES) {
  const found = await findChromium(env, options, probes);
  if (found) return found;
  if (!lookup(env, options).system) {
    const why = options.system === false ? '' : ` (${PACKAGED_VARIABLE}=${env[PACKAGED_VARIABLE]} asks for it alone)`;
    throw new Error(
      `No packaged Chromium${why}: ${PACKAGE} is not installed (run "npm install") or has no build for ` +
        `${process.platform}-${process.arch} (it has one for ${PACKAGED_PLATFORM} only).`,
    );
  }
  if (env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file. ${CHROMIUM_HELP}`);
  }
  throw new Error(CHROMIUM_HELP);
}
