// What every browser test stands on: a demo backend and the web preview of the file's own, a
// Chromium driven by playwright-core, and the demo backend's knobs.
import { mkdirSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startDemoServer } from '../demo/server';
import { BASE_DOMAIN_PLACEHOLDER } from '../scripts/preview_build.mjs';
import { serveStatic } from '../scripts/serve_static.mjs';

export type LogEntry = {
  site: string;
  method: string;
  verb: string;
  query: Record<string, unknown>;
  body: Record<string, unknown> | null;
  auth: boolean;
  http: string;
};

export type DemoKnobs = {
  reset(): Promise<void>;
  delay(method: string, ms: number): Promise<void>;
  /** Delays `method`'s answers for the "search" text `search` alone (0 ms ends it). */
  delaySearch(method: string, search: string, ms: number): Promise<void>;
  fail(method: string, status: number, site?: string): Promise<void>;
  drop(site: string, on: boolean): Promise<void>;
  revoke(email?: string): Promise<void>;
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
};

export type PageOptions = {
  colorScheme?: 'light' | 'dark';
  /** Open the app right away (the default); false leaves the page blank. */
  open?: boolean;
};

export type Stack = {
  /** The web preview, e.g. http://localhost:41234 */
  appUrl: string;
  /** The demo backend's port: https://<code>.localhost:<demoPort> in the browser. */
  demoPort: number;
  newPage(opts?: PageOptions): Promise<Page>;
  demo: DemoKnobs;
  /** Writes e2e/screenshots/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
  close(): Promise<void>;
};

export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'demo1234';

/** A phone-sized window; the app is laid out for phones. */
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 };

const SCREENSHOTS = path.join(__dirname, 'screenshots');

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run e2e"`);
  return value;
}

/**
 * One HTTPS call to the demo backend. Node does not resolve *.localhost, so the call goes to
 * 127.0.0.1 with the host name in the Host header (and as the TLS server name).
 */
export function demoCall(
  port: number,
  verb: 'GET' | 'POST' | 'DELETE',
  pathname: string,
  body?: unknown,
  host = 'platform.localhost',
  headers: Record<string, string> = {},
): Promise<unknown> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: '127.0.0.1',
        port,
        method: verb,
        path: pathname,
        servername: host,
        // The demo certificate is self-signed and this is loopback only.
        rejectUnauthorized: false,
        agent: false,
        headers: {
          ...headers,
          Host: `${host}:${port}`,
          Accept: 'application/json',
          ...(payload === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) {
            reject(new Error(`demo ${verb} ${pathname} answered ${status}: ${text.slice(0, 300)}`));
            return;
          }
          if (!text) {
            resolve(null);
            return;
          }
          try {
            resolve(JSON.parse(text));
          } catch {
            reject(new Error(`demo ${verb} ${pathname} answered no JSON: ${text.slice(0, 300)}`));
          }
        });
        res.on('error', reject);
      },
    );
    // A knob call that hangs would hang the whole test file.
    req.setTimeout(15_000, () => req.destroy(new Error(`demo ${verb} ${pathname} timed out`)));
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

/** Calls one method of a company site with a token, as the app would; resolves with its "message". */
export type SiteCaller = (verb: 'GET' | 'POST', method: string, body?: Record<string, unknown>) => Promise<unknown>;

/**
 * Signs `email` in to company `code` at the demo backend directly, as another device or browser tab
 * would, and returns a caller of that site's methods with the new token: for preparing data a
 * journey needs, or for acting "elsewhere" while the app looks on.
 */
export async function signInElsewhere(port: number, code: string, email: string, password = DEMO_PASSWORD): Promise<SiteCaller> {
  const host = `${code}.localhost`;
  const login = (await demoCall(port, 'POST', '/api/method/kemu.app.login', { usr: email, pwd: password }, host)) as {
    message?: { token?: unknown };
  } | null;
  const token = login?.message?.token;
  if (typeof token !== 'string') throw new Error(`demo login of ${email} at ${code} gave no token`);
  return async (verb, method, body) => {
    const answer = (await demoCall(port, verb, `/api/method/kemu.app.${method}`, verb === 'POST' ? (body ?? {}) : undefined, host, {
      Authorization: `token ${token}`,
    })) as { message?: unknown } | null;
    return answer?.message;
  };
}

function demoKnobs(port: number): DemoKnobs {
  const post = async (name: string, body: unknown = {}) => {
    await demoCall(port, 'POST', `/__demo/${name}`, body);
  };
  return {
    reset: () => post('reset'),
    delay: (method, ms) => post('delay', { method, ms }),
    delaySearch: (method, search, ms) => post('delay_search', { method, search, ms }),
    fail: (method, status, site) =>
      post('fail', site === undefined ? { method, status } : { method, status, site }),
    drop: (site, on) => post('drop', { site, on }),
    revoke: (email) => post('revoke', email === undefined ? {} : { email }),
    log: async () => {
      const answer = (await demoCall(port, 'GET', '/__demo/log')) as { requests?: LogEntry[] } | null;
      if (!answer || !Array.isArray(answer.requests)) {
        throw new Error('demo log answered without a "requests" list');
      }
      return answer.requests;
    },
    clearLog: async () => {
      await demoCall(port, 'DELETE', '/__demo/log');
    },
  };
}

/**
 * A stack of the test file's own: a demo backend (HTTP/2 with HTTP/1.1 as fallback, or HTTP/1.1
 * alone when E2E_HTTP1 is set), the preview that e2e/run.mjs built (E2E_DIST), served for that
 * backend's address, and a Chromium. Files run side by side, each on its own stack.
 */
export async function openStack(): Promise<Stack> {
  const dist = required('E2E_DIST', process.env.E2E_DIST);
  // Chosen by e2e/run.mjs (scripts/find_chromium.mjs), so every file runs in the same browser.
  const executablePath = required('CHROMIUM_PATH', process.env.CHROMIUM_PATH);
  const closing: (() => Promise<unknown>)[] = [];

  const server = await startDemoServer({ port: 0, http1: !!process.env.E2E_HTTP1 });
  closing.push(() => server.close());
  const demoPort = server.port;
  const preview = await serveStatic(dist, 0, { substitute: [BASE_DOMAIN_PLACEHOLDER, `localhost:${demoPort}`] });
  closing.push(() => preview.close());
  const appUrl = `http://localhost:${preview.port}`;

  const browser: Browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  closing.push(() => browser.close());
  const contexts: BrowserContext[] = [];
  const demo = demoKnobs(demoPort);
  await demo.reset();

  return {
    appUrl,
    demoPort,
    demo,
    async newPage(opts: PageOptions = {}) {
      // A context per page: every page starts as a fresh install (the web store lives in memory).
      const context = await browser.newContext({
        ...PHONE,
        ignoreHTTPSErrors: true,
        colorScheme: opts.colorScheme ?? 'light',
        locale: 'en-US',
      });
      contexts.push(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      if (opts.open ?? true) await page.goto(appUrl);
      return page;
    },
    async screenshot(page, name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const file = path.join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      for (const context of contexts.splice(0)) await context.close().catch(() => {});
      for (const step of closing.reverse()) await step().catch(() => {});
    },
  };
}

/** Waits until the demo backend has seen no new request for a while: the views' loads are done. */
export async function settled(demo: DemoKnobs): Promise<void> {
  let last = -1;
  for (;;) {
    const count = (await demo.log()).length;
    if (count === last) return;
    last = count;
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
}

/** Signs in on the email form: fills "Email" and "Password" and presses "Sign in". */
export async function signInByEmail(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/**
 * The usual hooks of a journey file: one stack for the file, a demo backend back at its seed before
 * each test, and the test's pages closed after it.
 */
export function journeys(): { readonly stack: Stack; page(options?: PageOptions): Promise<Page> } {
  let stack: Stack | undefined;
  const pages: Page[] = [];
  const current = () => {
    if (!stack) throw new Error('the stack is not open yet');
    return stack;
  };
  before(async () => {
    stack = await openStack();
  });
  after(async () => {
    await stack?.close();
  });
  beforeEach(async () => {
    await current().demo.reset();
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
  });
  return {
    get stack() {
      return current();
    },
    async page(options?: PageOptions) {
      const page = await current().newPage(options);
      pages.push(page);
      return page;
    },
  };
}

export type SeenOptions = { timeout?: number };

/**
 * Waits until the user sees one of `target`'s elements: laid out inside the viewport, not hidden,
 * its effective opacity (its own times every ancestor's) about 1, and not under another layer.
 * Playwright's own visibility counts an element at opacity 0, or covered, as visible; a view that
 * never finished fading in would pass that check on a blank screen.
 */
export async function seen(target: Locator, { timeout = 5_000 }: SeenOptions = {}): Promise<void> {
  const deadline = Date.now() + timeout;
  let last = 'no element matches';
  for (;;) {
    const verdict = await target
      .evaluateAll((elements) => {
        const reasons: string[] = [];
        for (const el of elements) {
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) {
            reasons.push('has no size');
            continue;
          }
          if (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight) {
            reasons.push('is outside the viewport');
            continue;
          }
          let opacity = 1;
          let hidden = false;
          for (let node: Element | null = el; node; node = node.parentElement) {
            const style = getComputedStyle(node);
            if (style.display === 'none' || style.visibility === 'hidden') hidden = true;
            opacity *= Number(style.opacity);
          }
          if (hidden) {
            reasons.push('is hidden');
            continue;
          }
          if (opacity < 0.99) {
            reasons.push(`has an effective opacity of ${opacity.toFixed(2)}`);
            continue;
          }
          // What a tap at its centre would reach must be the element itself (or part of it),
          // unless the element lets taps through anyway.
          if (getComputedStyle(el).pointerEvents !== 'none') {
            const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
            const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
            const hit = document.elementFromPoint(x, y);
            if (!hit || !(el.contains(hit) || hit.contains(el))) {
              reasons.push('is under another layer');
              continue;
            }
          }
          return 'seen';
        }
        return reasons.length ? reasons.join('; ') : 'no element matches';
      })
      .catch((error: Error) => error.message);
    if (verdict === 'seen') return;
    last = verdict;
    if (Date.now() > deadline) throw new Error(`not seen within ${timeout} ms: ${target} ${last}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** `seen` for a text on the page: exact for a string, matched for a pattern. */
export function seeText(page: Page, text: string | RegExp, options?: SeenOptions): Promise<void> {
  return seen(page.getByText(text, { exact: typeof text === 'string' }), options);
}
