// `npm start`: the demo backend on https://*.localhost:8443, the Expo dev server (web preview
// at http://localhost:8081, and the bundler for a phone), and a Chromium window on the preview
// that trusts exactly the demo certificate. It also prints how a browser of the user's own can
// trust that certificate. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { findChromium } from './find_chromium.mjs';
import { ROOT } from './proc.mjs';

const DEMO_PORT = 8443;
const DEMO_SITES = ['platform', 'acme', 'globex'].map((name) => `https://${name}.localhost:${DEMO_PORT}`);
const PREVIEW_PORT = 8081;
const PREVIEW_URL = `http://localhost:${PREVIEW_PORT}`;
const PREVIEW_WAIT_MS = 5 * 60_000;
const DEFAULT_BASE_DOMAIN = 'localhost:8443';
// The base domain of the last start (.expo/ is git-ignored).
const LAST_BASE_DOMAIN_FILE = path.join(ROOT, '.expo', 'kemu-last-base-domain');

const say = (message) => console.log(`\n[start] ${message}`);

const children = new Set();
const cleanups = [];
let stopping = false;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  say('stopping ...');
  for (const child of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  }
  for (const cleanup of cleanups.reverse()) {
    try {
      await cleanup();
    } catch {
      // Best effort: we are on the way out.
    }
  }
  process.exit(code);
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

function spawnChild(command, args, options) {
  const child = spawn(command, args, options);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** Resolves once the preview answers with a page; false when it never does in time. */
async function waitForPreview(expo) {
  const deadline = Date.now() + PREVIEW_WAIT_MS;
  while (Date.now() < deadline && expo.exitCode === null) {
    const ok = await new Promise((resolve) => {
      const req = http.get(PREVIEW_URL, { headers: { Accept: 'text/html' } }, (res) => {
        res.resume();
        resolve(res.statusCode === 200);
      });
      req.setTimeout(5000, () => req.destroy());
      req.on('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

function hasDisplay() {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * Whether to clear Metro's cache: only when the base domain differs from the last start's, as a
 * preview that talked to the old domain would send sign-ins to the wrong sites. (The dev server
 * fills in EXPO_PUBLIC_ values as it serves a bundle, so this is caution, not a known need.) A
 * cleared cache makes the first page load slower: the README gives the times measured.
 */
function cacheIsForAnotherDomain(baseDomain) {
  const last = existsSync(LAST_BASE_DOMAIN_FILE) ? readFileSync(LAST_BASE_DOMAIN_FILE, 'utf8').trim() : null;
  if (last === baseDomain) return false;
  say(
    last
      ? `the base domain changed from ${last} to ${baseDomain}: clearing the bundler cache`
      : `first start here: clearing the bundler cache for the base domain ${baseDomain}`,
  );
  return true;
}

function rememberBaseDomain(baseDomain) {
  mkdirSync(path.dirname(LAST_BASE_DOMAIN_FILE), { recursive: true });
  writeFileSync(LAST_BASE_DOMAIN_FILE, `${baseDomain}\n`);
}

/**
 * A browser that does not trust the demo certificate loads the preview but cannot reach the demo
 * sites, and sign-in only says "Cannot reach KEMU ERP": so say, once, how to make it trust it.
 */
function printOwnBrowserHelp(spki, certFile, chromium) {
  say(
    [
      'To use a browser of your own, make it trust the demo certificate first (else sign-in fails with',
      '"Cannot reach KEMU ERP. Check your internet connection."). Either:',
      '  - start Chromium or Chrome by hand, on a throw-away profile that trusts exactly this certificate:',
      `      ${chromium ?? 'chromium'} --user-data-dir="$(mktemp -d)" --ignore-certificate-errors-spki-list=${spki}` +
        `${process.getuid?.() === 0 ? ' --no-sandbox' : ''} ${PREVIEW_URL}`,
      '  - or, in any browser, open each of these once and accept the certificate warning:',
      ...DEMO_SITES.map((site) => `      ${site}`),
      `    or import the certificate file ${certFile} as trusted;`,
      `    then open ${PREVIEW_URL}.`,
    ].join('\n'),
  );
}

function openChromium(chromium, spki) {
  if (!chromium) {
    const why = process.env.CHROMIUM_PATH
      ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
      : 'no Chromium at /usr/bin/chromium or on PATH';
    say(`No browser window (${why}): open ${PREVIEW_URL} in a browser of your own as above.`);
    return;
  }
  if (!hasDisplay()) {
    say(`No display (DISPLAY is not set), so no browser window: open ${PREVIEW_URL} in a browser as above.`);
    return;
  }
  // A throw-away profile: the certificate exception below must not outlive this session.
  const profile = mkdtempSync(path.join(tmpdir(), 'kemu-chromium-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  const args = [
    `--user-data-dir=${profile}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--window-size=460,960',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    PREVIEW_URL,
  ];
  say(`opening ${PREVIEW_URL} in ${chromium}`);
  const browser = spawnChild(chromium, args, { stdio: 'ignore' });
  browser.once('error', (error) => say(`Chromium did not start (${error.message}); open ${PREVIEW_URL} yourself.`));
  browser.once('exit', () => {
    if (!stopping) say(`Chromium closed. The preview is still at ${PREVIEW_URL}; Ctrl-C stops everything.`);
  });
}

async function main() {
  const [{ startDemoServer }, { ensureCertificate, writeCertificateForImport }] = await Promise.all([
    tsImport('../demo/server.ts', import.meta.url),
    tsImport('../demo/certs.ts', import.meta.url),
  ]);
  let demo;
  try {
    demo = await startDemoServer({ port: DEMO_PORT });
  } catch (error) {
    if (error?.code === 'EADDRINUSE') {
      console.error(`[start] Port ${DEMO_PORT} is taken: is another "npm start" running?`);
      return 1;
    }
    throw error;
  }
  cleanups.push(() => demo.close());
  // await: the certificate may have to be generated first.
  const { cert, spkiSha256Base64 } = await ensureCertificate();
  const certFile = writeCertificateForImport(cert);
  say(
    `demo backend on https://<company>.localhost:${DEMO_PORT} (directory: platform.localhost:${DEMO_PORT}); ` +
      `sign in as maria@kemu.test / ${process.env.DEMO_PASSWORD ?? 'demo1234'}, or type the company address "acme"`,
  );

  const baseDomain = process.env.EXPO_PUBLIC_BASE_DOMAIN?.trim() || DEFAULT_BASE_DOMAIN;
  const clear = cacheIsForAnotherDomain(baseDomain);
  say(`starting the Expo dev server (offline); the web preview will be at ${PREVIEW_URL}`);
  // The CLI itself rather than npx, so that stopping it reaches Metro and nothing lingers.
  const expoCli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const expoArgs = [expoCli, 'start', '--port', String(PREVIEW_PORT), ...(clear ? ['--clear'] : [])];
  const expo = spawnChild(process.execPath, expoArgs, {
    cwd: ROOT,
    // Named, so that the domain remembered is the one the bundle gets.
    env: { ...process.env, EXPO_PUBLIC_BASE_DOMAIN: baseDomain, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'inherit',
  });
  rememberBaseDomain(baseDomain);
  expo.once('exit', (code) => {
    if (!stopping) {
      say(`the Expo dev server stopped (exit code ${code ?? 'signal'})`);
      stopAll(code ?? 0);
    }
  });

  if (!(await waitForPreview(expo))) {
    if (!stopping) say(`the preview did not answer at ${PREVIEW_URL}; see the Expo output above`);
    return null;
  }
  say(`the web preview answers at ${PREVIEW_URL}`);
  // A headless build cannot show a window: the system's only.
  const chromium = (await findChromium(process.env, { packaged: false }))?.path ?? null;
  printOwnBrowserHelp(spkiSha256Base64, certFile, chromium);
  openChromium(chromium, spkiSha256Base64);
  return null;
}

main().then(
  (code) => {
    if (code !== null) stopAll(code);
  },
  (error) => {
    console.error(`[start] ${error?.stack ?? error}`);
    stopAll(1);
  },
);
