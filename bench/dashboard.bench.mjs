// How long the dashboard takes to fill once the home shell is up, when every backend method answers
// after a fixed delay D. The dashboard's calls run side by side, so the figure time / D should stay
// close to 1 (it would be about 3 if they ran one after another).

export const name = 'dashboard';

/**
 * Marks, from the page's own clock, the first moment the shell's navigation bar is in the page and
 * the first moment the dashboard's content (all its sections at once) is.
 */
function markShellAndDashboard() {
  const marks = {};
  window.__benchMarks = marks;
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.shell === undefined && document.querySelector('[role="tablist"]')) marks.shell = now;
    if (marks.dashboard === undefined && document.querySelector('[data-testid="dashboard"]')) marks.dashboard = now;
  }).observe(document, { childList: true, subtree: true });
}

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const ratios = [];
  for (let i = 1; i <= ctx.runs; i++) {
    await ctx.demo('reset');
    await ctx.demo('delay', { method: '*', ms: ctx.delayMs });
    const page = await ctx.newPage();
    try {
      await page.addInitScript(markShellAndDashboard);
      await ctx.signIn(page, 'maria@kemu.test', { code: 'acme', name: 'Acme Trading Ltd' });
      await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
      // The sections the seed gives maria in acme, so a half-filled dashboard cannot pass as done.
      for (const text of ['Leave balance', 'Latest payslip', 'New sales order']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      const marks = await page.evaluate(() => window.__benchMarks);
      if (marks.shell === undefined || marks.dashboard === undefined) throw new Error('a mark is missing');
      const ms = marks.dashboard - marks.shell;
      ratios.push(ms / ctx.delayMs);
      ctx.log(`run ${i}: shell to dashboard ${ms.toFixed(0)} ms = ${(ms / ctx.delayMs).toFixed(2)} x D`);
    } finally {
      await page.context().close();
    }
  }
  ctx.summary('shell to dashboard, time / D', ratios, 'about 1 when the calls run side by side, 3 one after another');
}
