// What every browser test stands on: a demo backend and the web preview of the file's own, a
// Chromium driven by playwright-core, and the demo backend's knobs.
import { mkdirSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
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
  /** Only when the request carried a cookie. */
  cookie?: true;
};

export type DemoKnobs = {
  reset(): Promise<void>;
  delay(method: string, ms: number): Promise<void>;
  /** Delays `method`'s answers for the "search" text `search` alone (0 ms ends it). */
  delaySearch(method: string, search: string, ms: number): Promise<void>;
  fail(method: string, status: number, site?: string): Promise<void>;
  drop(site: string, on: boolean): Promise<void>;
  revoke(email?: string): Promise<void>;
  /** While on, the backend lets its answers be kept for an hour and sets a session cookie. */
  cacheable(on: boolean): Promise<void>;
  log(): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
};

export type PageOptions = {
  colorScheme?: 'light' | 'dark';
  /** The system's reduced motion setting, as "Remove animations" on a phone. */
  reducedMotion?: 'reduce' | 'no-preference';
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
    cacheable: (on) => post('cacheable', { on }),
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
      // Trusts exactly the demo's certificate. Chromium keeps nothing in its HTTP cache from a
      // connection whose certificate it does not trust, and tests of what the app lets a cache
      // keep need the cache that a real site would get.
      `--ignore-certificate-errors-spki-list=${server.spkiSha256Base64}`,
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
        reducedMotion: opts.reducedMotion ?? 'no-preference',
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
export async function signInByEmail(page: Page, email: string, password: string, { tap = false } = {}): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  const button = page.getByRole('button', { name: 'Sign in', exact: true });
  await (tap ? button.tap() : button.click());
}

/** The seeded demo users, by first name; `company` is the one picked when the email works in several. */
export const DEMO_USERS = {
  john: { email: 'john@kemu.test', firstName: 'John' },
  maria: { email: 'maria@kemu.test', firstName: 'Maria', company: 'Acme Trading Ltd' },
  sam: { email: 'sam@kemu.test', firstName: 'Sam' },
  guest: { email: 'guest@kemu.test', firstName: 'Guest' },
} as const;

export type DemoUser = keyof typeof DEMO_USERS;

/**
 * Signs a demo user in from the start view by email, picks their company when they have several
 * (or `company` when given), and waits until the dashboard greets them.
 */
export async function signInAs(page: Page, who: DemoUser, { company }: { company?: string } = {}): Promise<void> {
  const user: { email: string; firstName: string; company?: string } = DEMO_USERS[who];
  await seeText(page, 'Sign in with your work email');
  await signInByEmail(page, user.email, DEMO_PASSWORD);
  const pick = company ?? user.company;
  if (pick !== undefined) await page.getByRole('button', { name: new RegExp(`^${pick.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\b`) }).click();
  await seeText(page, `Hello, ${user.firstName}`);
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

/**
 * A tap where the user sees the control, at its centre. Playwright's own click first scrolls the
 * target into view, and inside a sheet that scrolls the sheet's clipping container as no finger
 * ever does.
 */
export async function tap(target: Locator): Promise<void> {
  await seen(target);
  const box = await target.boundingBox();
  if (!box) throw new Error(`${target} is not laid out`);
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Opens the home tab `name` and waits until `shown` is in sight (its first match, for a text met twice). */
export async function openTab(page: Page, name: string, shown: string | RegExp): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
  await seen(page.getByText(shown, { exact: typeof shown === 'string' }).first());
}

/** The rows of the open search sheet. */
export const searchResults = (page: Page): Locator => page.getByTestId('search-results').getByRole('button');

/** Waits until the open sheet's search has ended: no progress bar. */
export async function searchDone(page: Page): Promise<void> {
  await page.getByTestId('search-progress').waitFor({ state: 'detached' });
}

/** Opens a search sheet with `opener`, types `text` and taps the row titled `title`. */
export async function pick(page: Page, opener: string, field: string, text: string, title: string): Promise<void> {
  await page.getByText(opener, { exact: true }).click();
  const input = page.getByRole('textbox', { name: field, exact: true });
  await seen(input);
  await input.fill(text);
  const row = searchResults(page).filter({ hasText: title });
  await seen(row.first());
  await row.first().click();
  await input.waitFor({ state: 'detached' });
}

/** The page as drawn, at one pixel per CSS pixel: enough to tell whether anything moved. */
function frame(page: Page): Promise<Buffer> {
  return page.screenshot({ scale: 'css' });
}

/**
 * Waits until the page has stopped moving (two screenshots alike), at most `timeout` ms: a view
 * still fading in would be judged by its colours half-way.
 */
export async function still(page: Page, timeout = 3_000): Promise<void> {
  const deadline = Date.now() + timeout;
  let last = await frame(page);
  while (Date.now() < deadline) {
    await page.waitForTimeout(80);
    const next = await frame(page);
    if (next.equals(last)) return;
    last = next;
  }
}

/**
 * Switches the page's system colour scheme, as a phone's dark-mode toggle does, and waits until
 * the app has begun to redraw itself in it (`still` waits for the end). A page already in `scheme`
 * stays as it is.
 */
export async function switchScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const now = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  if (now === scheme) return;
  const before = await frame(page);
  await page.emulateMedia({ colorScheme: scheme });
  const deadline = Date.now() + 3_000;
  while ((await frame(page)).equals(before)) {
    if (Date.now() > deadline) throw new Error(`the app did not redraw itself in the ${scheme} scheme`);
    await page.waitForTimeout(50);
  }
}

/** What axe reports of one view: every serious or critical finding, each with the elements it names. */
export type AxeFinding = { rule: string; impact: string; help: string; targets: string[] };

/**
 * Runs axe-core over the page once it has stopped moving and fails on any serious or critical
 * finding, naming `name` (the view), each rule and every element it flagged. Lesser findings (a
 * missing landmark, a heading order) are advice for web pages, not faults of an app's view.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  await still(page);
  // Legacy mode runs axe in the page itself: the app's views hold no frames, and the blank page the
  // other mode opens to gather frames' results costs about as much as the run. Passes are counted,
  // not listed.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .options({ resultTypes: ['violations', 'incomplete'] })
    .analyze();
  const findings: AxeFinding[] = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((node) => {
        const why = node.failureSummary ? `\n      ${node.failureSummary.replace(/\n/g, '\n      ')}` : '';
        return `${node.target.join(' ')} ${node.html.slice(0, 160)}${why}`;
      }),
    }));
  // Where axe could not tell a text's background (another layer overlaps it, or the text is too
  // short to judge), the text is judged against its own box's background; gradients and pictures
  // stay unjudged.
  const unjudged = results.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes)
    .filter((node) => node.any.some((check) => /^(bgOverlap|shortTextContent)$/.test(String((check.data as { messageKey?: unknown })?.messageKey))))
    .map((node) => node.target.join(' '));
  const faint = await textsTooFaint(page, unjudged);
  if (faint.length > 0) findings.push({ rule: 'color-contrast', impact: 'serious', help: 'Text must stand out from its background', targets: faint });
  if (findings.length === 0) return;
  const report = findings
    .map((f) => `  ${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t) => `    - ${t}`).join('\n')}`)
    .join('\n');
  throw new Error(`axe: ${findings.length} serious or critical finding(s) on ${name}\n${report}`);
}

/**
 * Of the elements `selectors` name, the texts whose contrast with the background of their own box
 * (the first opaque one up the tree, with any half-transparent ones laid over it) is under 4.5:1,
 * or 3:1 for large text, each with its colours and ratio.
 */
async function textsTooFaint(page: Page, selectors: string[]): Promise<string[]> {
  if (selectors.length === 0) return [];
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  return page.evaluate((targets) => {
    const found: string[] = [];
    const channels = /rgba?\(([^)]+)\)/;
    for (const selector of targets) {
      const el = document.querySelector<HTMLElement>(selector);
      if (!el) continue;
      const style = getComputedStyle(el);
      let opacity = 1;
      const layers: number[][] = [];
      let picture = false;
      for (let node: Element | null = el; node; node = node.parentElement) {
        const nodeStyle = getComputedStyle(node);
        opacity *= Number(nodeStyle.opacity);
        if (nodeStyle.backgroundImage !== 'none') picture = true;
        const [r, g, b, a = 1] = (channels.exec(nodeStyle.backgroundColor)?.[1] ?? '0,0,0,0').split(',').map(Number);
        if (a > 0) layers.push([r, g, b, a]);
        if (a >= 1 || picture) break;
      }
      // Drawn over a sibling (a sheet's own background) rather than an ancestor: not judged here.
      const opaque = layers.some((layer) => layer[3] >= 1);
      if (picture || !opaque || opacity < 0.99) continue;
      // The background: white under everything, then each layer from the bottom up; the text on it.
      const bg = [255, 255, 255];
      for (const [r, g, b, a] of layers.reverse()) [r, g, b].forEach((v, i) => (bg[i] += (v - bg[i]) * a));
      const [fr, fg, fb, fa = 1] = (channels.exec(style.color)?.[1] ?? '0,0,0,1').split(',').map(Number);
      const fore = [fr, fg, fb].map((v, i) => bg[i] + (v - bg[i]) * fa);
      const [hi, lo] = [fore, bg]
        .map((c) =>
          c
            .map((v) => v / 255)
            .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
            .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0),
        )
        .sort((x, y) => y - x);
      const ratio = (hi + 0.05) / (lo + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        const hex = [fore, bg].map((c) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`);
        found.push(`${selector} "${(el.textContent ?? '').trim().slice(0, 40)}": ${ratio.toFixed(2)}:1, ${hex[0]} on ${hex[1]}`);
      }
    }
    return found;
  }, selectors);
}

/**
 * Draws every text `factor` times its size, icons aside, as Android's font scale does: the web
 * preview sizes text in pixels and has no font scale of its own. Layout sizes stay as they are, so
 * a fixed height around a text shows up as it would on a phone. Each call starts again from the
 * app's own sizes, so it can follow every change of view (call it again after one). The labels of
 * the bottom navigation bar keep their size, as on a phone: the toolkit caps their font scale at 1.
 * A text given a `maxFontSizeMultiplier` (or inside one that is) grows at most that much, as
 * React Native caps it on Android; the web drops the prop, so it is read from React's own record
 * of the text's props.
 */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((by) => {
    const KEY = 'kemuFontScale';
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    // Back to the app's own sizes first, then read them all before writing any: a parent already
    // scaled would scale an inheriting child twice.
    for (const el of all) {
      const saved = el.dataset[KEY];
      if (saved === undefined) continue;
      const [fontSize, lineHeight] = JSON.parse(saved) as [string, string];
      el.style.fontSize = fontSize;
      el.style.lineHeight = lineHeight;
      delete el.dataset[KEY];
    }
    if (by === 1) return;
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      const fixed = /material/i.test(style.fontFamily) || !!el.closest('[data-testid="bottom-navigation-bar"]');
      // The nearest maxFontSizeMultiplier among the props of the element's components and those
      // around it (a text inside a text takes its parent's); below 1 it caps nothing.
      let scale = by;
      const fiberKey = Object.keys(el).find((key) => key.startsWith('__reactFiber$'));
      type Fiber = { memoizedProps?: { maxFontSizeMultiplier?: unknown } | null; return: Fiber | null };
      for (let fiber = fiberKey ? (el as unknown as Record<string, Fiber>)[fiberKey] : null; fiber; fiber = fiber.return) {
        const cap = fiber.memoizedProps?.maxFontSizeMultiplier;
        if (typeof cap !== 'number') continue;
        if (cap >= 1) scale = Math.min(by, cap);
        break;
      }
      return { el, fixed, scale, fontSize: parseFloat(style.fontSize), lineHeight: style.lineHeight };
    });
    for (const { el, fixed, scale, fontSize, lineHeight } of sizes) {
      if (fixed) continue;
      el.dataset[KEY] = JSON.stringify([el.style.fontSize, el.style.lineHeight]);
      el.style.fontSize = `${fontSize * scale}px`;
      if (lineHeight.endsWith('px')) el.style.lineHeight = `${parseFloat(lineHeight) * scale}px`;
    }
  }, factor);
  await still(page);
}

/**
 * The texts on the page that do not fit: cut short (an ellipsis or a line clamp), or reaching out
 * of a box that clips them or of the box that holds them. Each is named with its text and why.
 * A text field's floating label is left out: the toolkit places it, and clips it to the field, by
 * the field's font size alone (a known limit of its outlined field with large text).
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  return page.evaluate(() => {
    const found: string[] = [];
    const SLACK = 1.5;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      if (el.closest('[data-testid$="-label-active"], [data-testid$="-label-inactive"]')) continue;
      const style = getComputedStyle(el);
      if (/material/i.test(style.fontFamily)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const text = (el.textContent ?? '').trim().slice(0, 60);
      const clipped = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (clipped && (el.scrollWidth > el.clientWidth + SLACK || el.scrollHeight > el.clientHeight + SLACK)) {
        found.push(`"${text}" is cut short (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`);
        continue;
      }
      // Out of the box that holds it, or partly out of a clipping box on the way up to the nearest
      // scroller. Wholly outside a clipping box is hidden, not cut: a pager's other page, say. A text
      // placed on its own (a field's floating label) is judged from beyond the box it is placed in.
      const placed = /^(absolute|fixed)$/.test(style.position);
      let first = !placed;
      const start = placed ? (el.offsetParent?.parentElement ?? null) : el.parentElement;
      for (let up = start; up && up !== document.body; up = up.parentElement) {
        const upStyle = getComputedStyle(up);
        if (/(auto|scroll)/.test(upStyle.overflowX + upStyle.overflowY)) break;
        const clips = upStyle.overflowX !== 'visible' || upStyle.overflowY !== 'visible';
        if (!first && !clips) continue;
        const outer = up.getBoundingClientRect();
        const out =
          box.left < outer.left - SLACK || box.right > outer.right + SLACK || box.top < outer.top - SLACK || box.bottom > outer.bottom + SLACK;
        const apart = box.right <= outer.left || box.left >= outer.right || box.bottom <= outer.top || box.top >= outer.bottom;
        if (clips && apart) break;
        if (out) {
          found.push(`"${text}" reaches out of ${first ? 'the box that holds it' : 'a box that clips it'}`);
          break;
        }
        first = false;
      }
    }
    return found;
  });
}
