// The JavaScript heap after a full garbage collection: at the start view of a fresh install, and at
// maria's dashboard (every tab's screen built and loaded), against the stack's floor at its screen.
import { heapKb, idle, settled } from './kit.mjs';

export const name = 'heap';

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const { seeText, signInByEmail } = ctx.harness;
  await ctx.sweep(
    async (trial) => {
      await trial.demo('reset');
      const { page, devtools, close } = await trial.open();
      try {
        if (trial.variant === 'floor') {
          await seeText(page, 'Hello 0', { timeout: 60_000 });
          await idle(page);
          trial.record('JS heap at the first view', await heapKb(devtools), 'KB');
          return;
        }
        await seeText(page, 'Sign in with your work email', { timeout: 60_000 });
        // A person reads the start view before typing: the app has its idle time, as on a phone.
        await idle(page, 500);
        await idle(page);
        trial.record('JS heap at the first view', await heapKb(devtools), 'KB');
        await signInByEmail(page, 'maria@kemu.test', ctx.password);
        await page.getByRole('button', { name: /^Acme Trading Ltd\b/ }).click({ timeout: 60_000 });
        await seeText(page, 'Hello, Maria', { timeout: 60_000 });
        await settled(trial.requests);
        await idle(page, ctx.quick ? 300 : 1500);
        trial.record('JS heap at the dashboard', await heapKb(devtools), 'KB');
      } finally {
        await close();
      }
    },
    { floor: true },
  );
  ctx.derive('app / floor, at the first view', '×', (median) => median('JS heap at the first view') / median('JS heap at the first view', 'floor'));
  ctx.derive('app / floor, at the dashboard', '×', (median) => median('JS heap at the dashboard') / median('JS heap at the first view', 'floor'));
}
