// The Sales tab. "My orders" for a user with thousands of orders against one with a handful, from
// the moment the tab is shown to its first rows, with "my_sales_orders" answering after D for both:
// a virtualised list draws a screenful either way, so the ratio stays near 1 (drawing every row
// would make it grow with the history). Then the search sheet: how many searches a burst of ten
// typed characters sends (one: the pause restarts at each keystroke).

export const name = 'sales';

const LONG = { email: 'dana@kemu.test', label: 'dana (5,000 orders)' };
const SHORT = { email: 'sam@kemu.test', label: 'sam (4 orders)' };
const BURST = 'water bott';
const KEY_GAP_MS = 80;

/** Marks, from the page's own clock, when "My orders" is the selected tab and when its first row is in the page. */
function markHistory() {
  const marks = {};
  window.__benchMarks = marks;
  const selected = () =>
    [...document.querySelectorAll('[role="tab"][aria-selected="true"]')].some((tab) => tab.textContent.includes('My orders'));
  new MutationObserver(() => {
    const now = performance.now();
    if (marks.tab === undefined && selected()) marks.tab = now;
    if (marks.tab !== undefined && marks.rows === undefined && document.querySelector('[data-testid="order-row"]')) marks.rows = now;
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
}

async function openSales(ctx, email) {
  const page = await ctx.newPage();
  await page.addInitScript(markHistory);
  await ctx.signIn(page, email);
  await page.getByText(/^Hello, /).waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: 'Sales', exact: true }).click();
  await page.getByText('Choose customer', { exact: true }).waitFor();
  return page;
}

/** Milliseconds from "My orders" shown to its first row, for one fresh sign-in of `email`. */
async function historyTime(ctx, email) {
  await ctx.demo('reset');
  await ctx.demo('delay', { method: 'my_sales_orders', ms: ctx.delayMs });
  const page = await openSales(ctx, email);
  try {
    await page.getByRole('tab', { name: 'My orders', exact: true }).click();
    await page.getByTestId('order-row').first().waitFor({ timeout: 60_000 });
    const marks = await page.evaluate(() => window.__benchMarks);
    if (marks.tab === undefined || marks.rows === undefined) throw new Error('a mark is missing');
    return marks.rows - marks.tab;
  } finally {
    await page.context().close();
  }
}

/** The searches one burst of typing sends, once the sheet's first search is done. */
async function burstSearches(ctx) {
  await ctx.demo('reset');
  const page = await openSales(ctx, SHORT.email);
  try {
    await page.getByText('Add item', { exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search items', exact: true });
    await field.waitFor();
    await page.getByTestId('search-results').waitFor();
    const before = (await ctx.requests()).length;
    await field.pressSequentially(BURST, { delay: KEY_GAP_MS });
    // Past the pause and the answer.
    await page.waitForTimeout(1500);
    return (await ctx.requests()).slice(before).filter((entry) => entry.method === 'items');
  } finally {
    await page.context().close();
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const times = { long: [], short: [] };
  for (let i = 1; i <= ctx.runs; i++) {
    const long = await historyTime(ctx, LONG.email);
    const short = await historyTime(ctx, SHORT.email);
    times.long.push(long);
    times.short.push(short);
    ctx.log(`run ${i}: ${LONG.label} ${long.toFixed(0)} ms, ${SHORT.label} ${short.toFixed(0)} ms, ratio ${(long / short).toFixed(2)}`);
  }
  ctx.summary(`"My orders" shown to first rows, ${LONG.label}, ms`, times.long);
  ctx.summary(`"My orders" shown to first rows, ${SHORT.label}, ms`, times.short);
  ctx.log(
    `"My orders" long / short history: ${(median(times.long) / median(times.short)).toFixed(2)} ` +
      `(medians, both answered after D = ${ctx.delayMs} ms; near 1 when the list is virtualised)`,
  );

  const searches = await burstSearches(ctx);
  ctx.log(
    `search requests for a burst of ${BURST.length} characters typed ${KEY_GAP_MS} ms apart: ${searches.length} ` +
      `(must be 1) ${JSON.stringify(searches.map((entry) => entry.query.search))}`,
  );
}
