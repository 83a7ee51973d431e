// What every benchmark scenario (bench/*.bench.mjs) gets from bench/run.mjs, and the figures table.

/**
 * @typedef {object} Trial  one run of a scenario's body, for one variant at one CPU rate
 * @property {'app' | 'against' | 'floor'} variant  this checkout, the one it is measured against, or the stack's floor
 * @property {number} rate          the CPU slow-down (1, 4)
 * @property {number} run           1, 2, ...
 * @property {string} url           the variant's web preview, served for this trial's demo backend
 * @property {string} protocol      "http2" or "http1"
 * @property {number} demoPort      the demo backend: https://<code>.localhost:<demoPort>
 * @property {(knob: string, body?: object) => Promise<unknown>} demo  POST /__demo/<knob>
 * @property {() => Promise<object[]>} requests  the demo backend's request log
 * @property {(how?: { blank?: boolean, touch?: boolean }) => Promise<{ page: import('playwright-core').Page, devtools: import('playwright-core').CDPSession, close: () => Promise<void> }>} open
 *           a fresh phone-sized page at `url` (not yet navigated with `blank`), CPU slowed, with bench/probes.mjs installed
 * @property {(label: string, value: number, unit?: string) => void} record  one figure of this trial
 *
 * @typedef {object} BenchContext
 * @property {boolean} quick        one short run to prove the steps work (npm test)
 * @property {number} runs
 * @property {number[]} rates
 * @property {number} delayMs       the delay D a scenario may put on backend methods
 * @property {string} password      the demo accounts' password
 * @property {typeof import('../e2e/harness')} harness  the browser tests' helpers (seen, seeText, signInByEmail, ...)
 * @property {string} dist          the app's built web preview
 * @property {{ root: string, dist: string } | undefined} against  the checkout measured beside this one, if any
 * @property {{ web: string, android: string, release: string, listWeb: string }} floorDist  the stack's floor, exported, its release build's Hermes bundle (and its long list, for the web)
 * @property {string} scratch       a folder the run deletes at its end
 * @property {(message: string) => void} log
 * @property {(body: (trial: Trial) => Promise<void>, options?: { floor?: boolean | 'list', protocol?: string }) => Promise<void>} sweep
 * @property {(label: string, unit: string, compute: (median: (label: string, variant?: string) => number | undefined, variant: string) => number | undefined) => void} derive
 */

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** Every figure of a run: per scenario and label, a series of values for each variant and CPU rate. */
export class Results {
  constructor() {
    /** @type {Map<string, { scenario: string, label: string, unit: string, series: Map<string, number[]> }>} */
    this.figures = new Map();
  }

  #figure(scenario, label, unit) {
    const key = `${scenario}\0${label}`;
    if (!this.figures.has(key)) this.figures.set(key, { scenario, label, unit, series: new Map() });
    return this.figures.get(key);
  }

  add(scenario, label, unit, variant, rate, value) {
    if (!Number.isFinite(value)) throw new Error(`${scenario}: "${label}" is not a number (${value})`);
    const series = this.#figure(scenario, label, unit).series;
    const key = `${variant}@${rate}`;
    if (!series.has(key)) series.set(key, []);
    series.get(key).push(value);
  }

  median(scenario, label, variant, rate) {
    const values = this.figures.get(`${scenario}\0${label}`)?.series.get(`${variant}@${rate}`);
    return values?.length ? median(values) : undefined;
  }

  derive(scenario, label, unit, compute) {
    const keys = new Set();
    for (const figure of this.figures.values()) {
      if (figure.scenario === scenario) for (const key of figure.series.keys()) keys.add(key);
    }
    for (const key of keys) {
      const [variant, rate] = key.split('@');
      if (variant === 'floor') continue;
      const value = compute((of, from = variant) => this.median(scenario, of, from, Number(rate)), variant);
      if (value !== undefined && Number.isFinite(value)) this.add(scenario, label, unit, variant, Number(rate), value);
    }
  }

  /** One row per figure, one column per variant and rate: the median of its runs. */
  table({ rates, variants }) {
    const columns = [];
    for (const variant of variants) for (const rate of rates) columns.push({ variant, rate, title: `${variant} ${rate}x` });
    const used = columns.filter((c) => [...this.figures.values()].some((f) => f.series.has(`${c.variant}@${c.rate}`)));
    const show = (values, unit) => {
      if (!values?.length) return '';
      const m = median(values);
      const text = unit === 'ms' || unit === 'KB' || unit === 'frames' || unit === 'px' || unit === 'count' ? m.toFixed(0) : m.toFixed(2);
      return values.length > 1 ? `${text} (${Math.min(...values).toFixed(unit === '×' ? 2 : 0)}–${Math.max(...values).toFixed(unit === '×' ? 2 : 0)})` : text;
    };
    const rows = [['figure', 'unit', ...used.map((c) => c.title)]];
    for (const figure of this.figures.values()) {
      rows.push([`${figure.scenario}: ${figure.label}`, figure.unit, ...used.map((c) => show(figure.series.get(`${c.variant}@${c.rate}`), figure.unit))]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((row) => row[i].length)));
    const line = (row) => `| ${row.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
    return [
      'bench: every figure, the median of its runs (min–max); × is a ratio',
      line(rows[0]),
      `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
      ...rows.slice(1).map(line),
    ].join('\n');
  }
}

/**
 * Resets the demo, opens a fresh page at the start view, lets the app have the idle time a person
 * reading it gives, signs `email` in (choosing `company`'s card when given), waits for the
 * dashboard's greeting, then runs `body` on the page and closes it whatever happens. With `touch`
 * the page is a touch screen and the presses are taps.
 * @param {BenchContext} ctx
 * @param {Trial} trial
 * @param {string} email
 * @param {(page: import('playwright-core').Page) => Promise<void>} body
 * @param {{ company?: RegExp, touch?: boolean }} [options]
 */
export async function signedIn(ctx, trial, email, body, { company, touch = false } = {}) {
  const { seeText, signInByEmail } = ctx.harness;
  await trial.demo('reset');
  const { page, close } = await trial.open({ touch });
  try {
    await seeText(page, 'Sign in with your work email', { timeout: 60_000 });
    await idle(page, 500);
    await signInByEmail(page, email, ctx.password, { tap: touch });
    if (company) await press(page.getByRole('button', { name: company }), touch, { timeout: 60_000 });
    await seeText(page, /^Hello, /, { timeout: 60_000 });
    await body(page);
  } finally {
    await close();
  }
}

/** Taps `target` on a touch screen, or else clicks it. */
export function press(target, touch, options) {
  return touch ? target.tap(options) : target.click(options);
}

/** Starts watching, in the page, for `spec` painted in sight (see probes.mjs). */
export async function arm(page, name, spec) {
  await page.evaluate(([n, s]) => window.__bench.arm(n, s), [name, spec]);
}

/** Waits for an armed watch and returns the time it was painted, on the page's clock. */
export async function painted(page, name, timeout = 60_000) {
  const handle = await page.waitForFunction((n) => window.__bench.marks[n], name, { timeout, polling: 50 });
  return handle.jsonValue();
}

/** The time of the last tap (pointer down) or key press the page received, on its clock. */
export async function lastInput(page, kind = 'tap') {
  const time = await page.evaluate((k) => (k === 'tap' ? window.__bench.lastTap : window.__bench.lastKey), kind);
  if (time === undefined) throw new Error(`the page saw no ${kind}`);
  return time;
}

/** The JavaScript heap in use after a full garbage collection, in KB. */
export async function heapKb(devtools) {
  await devtools.send('HeapProfiler.enable');
  await devtools.send('HeapProfiler.collectGarbage');
  const { usedSize } = await devtools.send('Runtime.getHeapUsage');
  return usedSize / 1024;
}

/** Waits until the demo backend has seen no new request for `quiet` ms. */
export async function settled(requests, quiet = 600) {
  let last = -1;
  for (;;) {
    const count = (await requests()).length;
    if (count === last) return;
    last = count;
    await new Promise((resolve) => setTimeout(resolve, quiet));
  }
}

/** Waits until the page's main thread has run no long task for `quiet` ms (page clock). */
export async function idle(page, quiet = 1000, timeout = 60_000) {
  await page.waitForFunction(
    (q) => {
      const tasks = window.__bench.longTasks;
      const end = tasks.length ? Math.max(...tasks.map(([start, duration]) => start + duration)) : 0;
      return performance.now() - end > q;
    },
    quiet,
    { timeout, polling: 100 },
  );
}
