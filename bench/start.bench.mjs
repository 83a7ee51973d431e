// Cold start: from the navigation to the first view painted in sight, for a fresh install (no
// stored session, so the app's start view) against the stack's floor (its one screen of text). The
// app's figure holds its spinner and the 250 ms cross-fade into the start view. Then the start view's
// answer to the user's first taps, made at once while the signed-in screens' code is fetched and
// run: the password's eye, pressed as soon as the view is painted and again as soon as it answered,
// each from the tap to the other eye painted.
import { arm, lastInput, painted } from './kit.mjs';

export const name = 'start';

const FIRST_VIEW = {
  app: { text: '^Sign in with your work email$' },
  against: { text: '^Sign in with your work email$' },
  // React draws "Hello {n}" as two texts: "Hello " and the number.
  floor: { text: '^Hello $' },
};

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  await ctx.sweep(
    async (trial) => {
      // Not yet navigated, so the watch is armed before the first script of the page runs.
      const { page, close } = await trial.open({ blank: true });
      try {
        await page.addInitScript((spec) => window.__bench.arm('first view', spec), FIRST_VIEW[trial.variant]);
        await page.goto(trial.url);
        const ms = await painted(page, 'first view');
        trial.record('navigation → first view painted', ms);
        const taps = trial.variant === 'floor' ? [] : await eyeTaps(page);
        taps.forEach((tap, i) => trial.record(`${i === 0 ? 'first' : 'second'} tap on the eye → answer painted`, tap));
        ctx.log(`${trial.variant} ${trial.rate}x run ${trial.run}: ${ms.toFixed(0)} ms${taps.map((tap) => `, tap ${tap.toFixed(0)} ms`).join('')}`);
      } finally {
        await close();
      }
    },
    { floor: true },
  );
  ctx.derive('app / floor, first view painted', '×', (median) => median('navigation → first view painted') / median('navigation → first view painted', 'floor'));
}


/** The two taps on the password's eye, each as soon as the view could take it: tap → answer painted. */
async function eyeTaps(page) {
  const out = [];
  for (const [from, to] of [
    ['Show password', 'Hide password'],
    ['Hide password', 'Show password'],
  ]) {
    await arm(page, to, { selector: `[aria-label="${to}"]` });
    await page.getByRole('button', { name: from, exact: true }).click();
    const tapped = await lastInput(page);
    out.push((await painted(page, to)) - tapped);
  }
  return out;
}
