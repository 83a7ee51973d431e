// A tab switch: maria's dashboard has painted and every tab has loaded; she taps each tab of the
// navigation bar in turn, and back to Home. The clock runs from the tap to the tab's content painted
// in sight. Nothing is asked of the backend (the tabs loaded when the shell was shown), so this is
// the app's own work alone.
import { arm, idle, lastInput, painted, settled } from './kit.mjs';

export const name = 'tabs';

// What each tab shows only once its data is in.
const TABS = [
  ['Leaves', { text: '^My requests$' }],
  ['Payslips', { selector: '[data-testid="payslip-card"]' }],
  ['Approvals', { selector: '[data-testid^="request-"]' }],
  ['Sales', { text: '^Choose customer$' }],
  ['Home', { text: 'request\\(s\\) waiting for your approval$' }],
];

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const { seeText, signInByEmail } = ctx.harness;
  await ctx.sweep(async (trial) => {
    await trial.demo('reset');
    const { page, close } = await trial.open();
    try {
      await seeText(page, 'Sign in with your work email', { timeout: 60_000 });
      // A person reads the start view before typing: the app has its idle time, as on a phone.
      await idle(page, 500);
      await signInByEmail(page, 'maria@kemu.test', ctx.password);
      await page.getByRole('button', { name: /^Acme Trading Ltd\b/ }).click({ timeout: 60_000 });
      await seeText(page, 'Hello, Maria', { timeout: 60_000 });
      await settled(trial.requests);
      await idle(page, ctx.quick ? 300 : 1500);
      const times = [];
      for (const [label, content] of TABS) {
        await arm(page, label, content);
        await page.getByRole('tab', { name: label, exact: true }).click();
        const ms = (await painted(page, label)) - (await lastInput(page));
        trial.record(`tap "${label}" → its content painted`, ms);
        times.push(`${label} ${ms.toFixed(0)}`);
        await idle(page, 300);
      }
      ctx.log(`${trial.variant} ${trial.rate}x run ${trial.run}: ${times.join(', ')} ms`);
    } finally {
      await close();
    }
  });
}
