// Cold start: from the navigation to the first view painted in sight, for a fresh install (no
// stored session, so the app's start view) against the stack's floor (its one screen of text). The
// app's figure holds its spinner and the 250 ms cross-fade into the start view.
import { painted } from './kit.mjs';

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
        ctx.log(`${trial.variant} ${trial.rate}x run ${trial.run}: ${ms.toFixed(0)} ms`);
      } finally {
        await close();
      }
    },
    { floor: true },
  );
  ctx.derive('app / floor, first view painted', '×', (median) => median('navigation → first view painted') / median('navigation → first view painted', 'floor'));
}

