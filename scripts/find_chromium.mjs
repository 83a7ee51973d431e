// Locates a Chromium binary for the browser tests and for `npm start`.
// Playwright cannot download browsers on our machines, so we use the system's:
// CHROMIUM_PATH when set, else Debian's /usr/bin/chromium, else the first
// Chromium-like program on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_HELP =
  'No Chromium found. Install Debian\'s package (as root: apt-get update && apt-get install -y chromium) ' +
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

/** The Chromium binary to use, or null when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) {
    // An explicit choice that does not work is an error, not a reason to pick another browser.
    return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** Like findChromium, but throws an error that says how to get one. */
export function requireChromium(env = process.env) {
  const found = findChromium(env);
  if (found) return found;
  if (env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file. ${CHROMIUM_HELP}`);
  }
  throw new Error(CHROMIUM_HELP);
}
