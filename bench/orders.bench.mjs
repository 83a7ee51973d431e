// "My orders" for dana (5,000 orders) against sam (10), both answered after D: from the tap on the
// tab to its first rows painted in sight, the main thread's long tasks in the 3 s after the tap, and
// for dana a 3 s scripted fling through the list (dropped frames, the worst frame, and frames that
// show a hole where rows should be). Both get the same recycling list; one that draws only what is
// on screen keeps dana's figures near sam's. The same fling runs through the stack's floor with a long list (bench/floor_list): a
// recycling list of 5,000 one-line rows, which says what any list costs on this stack. The pages
// are touch screens, tapped as a phone is: a mouse pointer left over the page by a click would have
// the browser test what lies under it at every frame of the fling, which no phone does.
import { arm, idle, lastInput, painted, press, settled, signedIn } from './kit.mjs';

export const name = 'orders';

const USERS = [
  { email: 'dana@kemu.test', tag: 'dana, 5,000 orders', fling: true },
  { email: 'sam@kemu.test', tag: 'sam, 10 orders', fling: false },
];
const ROW = '[data-testid="order-row"]';
const LIST = '[data-testid="my-orders"]';
// A quick flick of the thumb: 3 px per ms is some 30 rows a second.
const FLING_SPEED = 3;

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const { seeText } = ctx.harness;
  const windowMs = ctx.quick ? 1000 : 3000;
  const fling = async (trial, page, tag) => {
    await idle(page, 500);
    const result = await page.evaluate((f) => window.__bench.fling(f), { selector: LIST, row: ROW, ms: windowMs, speed: FLING_SPEED });
    if (result.travelled < FLING_SPEED * windowMs * 0.9) throw new Error(`the fling moved the list ${result.travelled} px only`);
    trial.record(`${tag}: fling, frames dropped`, (100 * result.dropped) / result.expected, '%');
    trial.record(`${tag}: fling, worst frame`, result.worst);
    trial.record(`${tag}: fling, frames with a hole in the list`, result.holeFrames, 'frames');
    return `fling ${result.dropped} of ${result.expected} frames dropped, worst ${result.worst.toFixed(0)} ms, ${result.holeFrames} frame(s) with a hole (widest ${result.widestHole} px)`;
  };
  for (const user of USERS) {
    await ctx.sweep(async (trial) => {
      if (trial.variant === 'floor') {
        const { page, close } = await trial.open({ touch: true });
        try {
          await page.waitForSelector(ROW, { timeout: 60_000 });
          ctx.log(`floor ${trial.rate}x run ${trial.run}: ${await fling(trial, page, user.tag)}`);
        } finally {
          await close();
        }
        return;
      }
      await signedIn(ctx, trial, user.email, async (page) => {
        await press(page.getByRole('tab', { name: 'Sales', exact: true }), true);
        await seeText(page, 'Choose customer');
        await settled(trial.requests);
        await idle(page, ctx.quick ? 300 : 1000);
        await trial.demo('delay', { method: 'my_sales_orders', ms: ctx.delayMs });
        await arm(page, 'rows', { selector: ROW });
        await press(page.getByRole('tab', { name: 'My orders', exact: true }), true);
        const tap = await lastInput(page);
        const first = (await painted(page, 'rows')) - tap;
        await page.waitForFunction((until) => performance.now() > until, tap + windowMs, { polling: 100 });
        const blocked = await page.evaluate(([from, to]) => window.__bench.blocked(from, to), [tap, tap + windowMs]);
        trial.record(`${user.tag}: tap → first rows painted`, first);
        trial.record(`${user.tag}: long tasks in the ${windowMs / 1000} s after the tap`, blocked.ms);
        let line = `first rows ${first.toFixed(0)} ms, long tasks ${blocked.ms.toFixed(0)} ms (${blocked.count})`;
        if (user.fling) line += `; ${await fling(trial, page, user.tag)}`;
        ctx.log(`${trial.variant} ${trial.rate}x ${user.tag} run ${trial.run}: ${line}`);
      }, { touch: true });
    }, { floor: user.fling ? 'list' : false });
  }
  const [long, short] = USERS.map((u) => u.tag);
  // A floor that drops no frame counts as one, so the ratio stays finite.
  ctx.derive('fling, frames dropped, app / floor', '×', (median) => {
    const label = `${long}: fling, frames dropped`;
    return median(label) / Math.max(median(label, 'floor'), 100 / 180);
  });
  ctx.derive('first rows, dana / sam', '×', (median) => median(`${long}: tap → first rows painted`) / median(`${short}: tap → first rows painted`));
  ctx.derive('long tasks, dana / sam', '×', (median) => {
    const label = (tag) => `${tag}: long tasks in the ${windowMs / 1000} s after the tap`;
    // A 10-row list may block nothing at all; a floor of one frame keeps the ratio finite.
    return median(label(long)) / Math.max(median(label(short)), 16.7);
  });
}
