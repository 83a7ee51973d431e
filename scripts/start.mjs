// `npm start`: the demo backend on https://*.localhost:8443, the Expo dev server (web preview
// at http://localhost:8081, and the bundler for a phone), and a Chromium window on the preview
// that trusts exactly the demo certificate. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { CHROMIUM_HELP, findChromium } from './find_chromium.mjs';
import { ROOT } from './proc.mjs';

const DEMO_PORT = 8443;
const PREVIEW_PORT = 8081;
const PREVIEW_URL = `http://localhost:${PREVIEW_PORT}`;
const PREVIEW_WAIT_MS = 5 * 60_000;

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

function openChromium(spki) {
  const chromium = findChromium();
  if (!chromium) {
    say(`${CHROMIUM_HELP}\n[start] Meanwhile the preview is served at ${PREVIEW_URL}.`);
    return;
  }
  if (!hasDisplay()) {
    say(`No display (DISPLAY is not set), so no browser window. The preview is at ${PREVIEW_URL}.`);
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
  const [{ startDemoServer }, { ensureCertificate }] = await Promise.all([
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
  const { spkiSha256Base64 } = await ensureCertificate();
  say(
    `demo backend on https://<company>.localhost:${DEMO_PORT} (directory: platform.localhost:${DEMO_PORT}); ` +
      `sign in as maria@kemu.test / ${process.env.DEMO_PASSWORD ?? 'demo1234'}, or type the company address "acme"`,
  );

  say(`starting the Expo dev server (offline); the web preview will be at ${PREVIEW_URL}`);
  // The CLI itself rather than npx, so that stopping it reaches Metro and nothing lingers.
  const expoCli = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const expo = spawnChild(process.execPath, [expoCli, 'start', '--port', String(PREVIEW_PORT), '--clear'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'inherit',
  });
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
  openChromium(spkiSha256Base64);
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
