// The search sheet (sam, "Add item"): a burst of typing, ten characters 80 ms apart, with "items"
// answering after D. The clock runs from the last key press to the matching item painted in sight;
// its floor is the sheet's 350 ms pause and one answer: 350 ms + D. The burst must send one search.
import { arm, lastInput, painted, settled, signedIn } from './kit.mjs';

export const name = 'search';

const BURST = 'water bott';
const KEY_GAP_MS = 80;
const PAUSE_MS = 350;

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const { seen, seeText } = ctx.harness;
  await ctx.sweep(async (trial) => {
    await signedIn(ctx, trial, 'sam@kemu.test', async (page) => {
      await page.getByRole('tab', { name: 'Sales', exact: true }).click();
      await page.getByText('Add item', { exact: true }).click();
      const field = page.getByRole('textbox', { name: 'Search items' });
      await seen(field);
      // The sheet's first search, for the empty text, is in.
      await seeText(page, 'Wireless Earbuds');
      await settled(trial.requests, 400);
      await trial.demo('delay', { method: 'items', ms: ctx.delayMs });
      const before = (await trial.requests()).length;
      // The burst's answer: the bottle, and no longer the first search's other items.
      await arm(page, 'results', { text: '^Stainless Water Bottle$', gone: { text: '^Wireless Earbuds$' } });
      await field.pressSequentially(BURST, { delay: KEY_GAP_MS });
      const typed = await lastInput(page, 'key');
      const ms = (await painted(page, 'results')) - typed;
      await settled(trial.requests, 400);
      const searches = (await trial.requests()).slice(before).filter((entry) => entry.method === 'items');
      trial.record('last key → results painted', ms);
      trial.record(`searches sent for ${BURST.length} keys`, searches.length, 'count');
      ctx.log(`${trial.variant} ${trial.rate}x run ${trial.run}: ${ms.toFixed(0)} ms, ${searches.length} search(es) ${JSON.stringify(searches.map((e) => e.query.search))}`);
    });
  });
  ctx.derive(`results / floor (${PAUSE_MS} ms + D)`, '×', (median) => median('last key → results painted') / (PAUSE_MS + ctx.delayMs));
}
