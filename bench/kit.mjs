// What every benchmark scenario (bench/*.bench.mjs) gets from bench/run.mjs.

/**
 * @typedef {object} BenchContext
 * @property {number} runs          how many runs a scenario should make (BENCH_RUNS)
 * @property {number} delayMs       the delay D a scenario may put on backend methods (BENCH_DELAY_MS)
 * @property {string} protocol      "http2" (the default stack) or "http1"
 * @property {(protocol: string) => Promise<BenchContext>} over  the same stack over "http2" or "http1"
 * @property {string} dist          the built web preview
 * @property {string} scratch       a folder the run deletes at its end
 * @property {string} appUrl        the web preview
 * @property {number} demoPort      the demo backend: https://<code>.localhost:<demoPort>
 * @property {string} password      the demo accounts' password
 * @property {(knob: string, body?: object) => Promise<unknown>} demo  POST /__demo/<knob>
 * @property {() => Promise<object[]>} requests  the demo backend's request log
 * @property {() => Promise<import('playwright-core').Page>} newPage  a phone-sized page in a fresh context
 * @property {(page: import('playwright-core').Page, email: string, company?: {code: string, name: string}) => Promise<void>} signIn
 *           opens the app and signs in by email (picking the company when the email has several)
 * @property {(message: string) => void} log  prints a line under the scenario's name
 * @property {(label: string, values: number[], note?: string) => void} summary  median, min and max of a series
 */

/** Median, min and max of a series, as one line. */
export function describe(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(2)}, min ${sorted[0].toFixed(2)}, max ${sorted[sorted.length - 1].toFixed(2)}`;
}
