// How long the Leaves tab takes to show its page once it is built, when every backend method answers
// after a fixed delay D. Its two calls run side by side, so the figure time / D should stay close
// to 1 (it would be about 2 if they ran one after the other).
//
// The dashboard asks for "leave_balances" at the same moment, with the same address and headers.
// Chromium's HTTP cache holds a second identical GET until the first has finished, even though the
// answers say no-store; a phone's HTTP client has no such cache. So the figure is measured with the
// browser's cache switched off, as on a phone, and once more with it, which shows the web preview's
// own wait.

export const name = 'leaves';

/**
 * Marks, from the page's own clock, the first moment the Leaves tab's page is in the document (the
 * shell builds every tab at once) and the first moment its loaded page is.
 */
function markTabAndPage() {
  const marks = {};
  window.__benchMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.tab === undefined && document.querySelector('[data-testid="tab-page-Leaves"]')) marks.tab = now;
    if (marks.page === undefined && document.querySelector('[data-testid="leaves"]')) marks.page = now;
  }).observe(document, { childList: true, subtree: true });
}

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const phone = await series(ctx, false);
  const browser = await series(ctx, true);
  ctx.summary('Leaves tab to its page, time / D', phone, 'about 1 when the two calls run side by side, 2 one after the other');
  ctx.summary('the same with the browser\'s HTTP cache on', browser, 'about 2: the dashboard\'s identical request holds the cache');
}

/**
 * @param {import('./kit.mjs').BenchContext} ctx
 * @param {boolean} browserCache
 */
async function series(ctx, browserCache) {
  const ratios = [];
  for (let i = 1; i <= ctx.runs; i++) {
    await ctx.demo('reset');
    await ctx.demo('delay', { method: '*', ms: ctx.delayMs });
    const page = await ctx.newPage();
    try {
      await page.addInitScript(markTabAndPage);
      if (!browserCache) {
        const devtools = await page.context().newCDPSession(page);
        await devtools.send('Network.enable');
        await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });
      }
      await ctx.signIn(page, 'john@kemu.test');
      await page.getByTestId('leaves').waitFor({ state: 'attached', timeout: 60_000 });
      // Both lists are in, so a page built from one answer cannot pass as done.
      for (const text of ['of 21 • pending 2', 'Maria Santos']) {
        await page.getByText(text, { exact: false }).first().waitFor({ state: 'attached' });
      }
      const marks = await page.evaluate(() => window.__benchMarks);
      if (marks.tab === undefined || marks.page === undefined) throw new Error('a mark is missing');
      const ms = marks.page - marks.tab;
      ratios.push(ms / ctx.delayMs);
      const how = browserCache ? 'browser cache on' : 'no HTTP cache';
      ctx.log(`run ${i} (${how}): Leaves tab to its page ${ms.toFixed(0)} ms = ${(ms / ctx.delayMs).toFixed(2)} x D`);
    } finally {
      await page.context().close();
    }
  }
  return ratios;
}
