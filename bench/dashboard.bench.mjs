// How long the dashboard takes to fill once the home shell is up, when every backend method answers
// after a fixed delay D, for maria in acme: all four features, so every tab starts its load at the
// same moment. The dashboard's calls run side by side, so time / D should stay close to 1 (about 3
// if they ran one after another). Over HTTP/2 one connection carries every call; over HTTP/1.1 a
// browser opens 6 connections a host (Android's client 5), so some calls may queue.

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
  for (const protocol of ['http2', 'http1']) await runOver(ctx, await ctx.over(protocol));
}

async function runOver(ctx, stack) {
  const ratios = [];
  for (let i = 1; i <= ctx.runs; i++) {
    await stack.demo('reset');
    await stack.demo('delay', { method: '*', ms: ctx.delayMs });
    const page = await stack.newPage();
    try {
      await page.addInitScript(markShellAndDashboard);
      await stack.signIn(page, 'maria@kemu.test', { code: 'acme', name: 'Acme Trading Ltd' });
      await page.getByTestId('dashboard').waitFor({ timeout: 60_000 });
      // The sections the seed gives maria in acme, so a half-filled dashboard cannot pass as done.
      for (const text of ['Leave balance', 'Latest payslip', 'New sales order']) {
        await page.getByText(text, { exact: true }).waitFor();
      }
      const marks = await page.evaluate(() => window.__benchMarks);
      if (marks.shell === undefined || marks.dashboard === undefined) throw new Error('a mark is missing');
      const ms = marks.dashboard - marks.shell;
      ratios.push(ms / ctx.delayMs);
      ctx.log(`${stack.protocol} run ${i}: shell to dashboard ${ms.toFixed(0)} ms = ${(ms / ctx.delayMs).toFixed(2)} x D`);
    } finally {
      await page.context().close();
    }
  }
  ctx.summary(`${stack.protocol}: shell to dashboard, time / D`, ratios, 'about 1 when the calls run side by side, 3 one after another');
}
