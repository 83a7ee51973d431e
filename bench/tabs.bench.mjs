// A tab switch: maria's dashboard has painted and every tab has loaded; she taps each tab of the
// navigation bar in turn, and back to Home. The clock runs from the tap to the tab's content painted
// in sight. Nothing is asked of the backend (the tabs loaded when the shell was shown), so this is
// the app's own work alone.
import { arm, idle, lastInput, painted, settled, signedIn } from './kit.mjs';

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
  await ctx.sweep(async (trial) => {
    await signedIn(ctx, trial, 'maria@kemu.test', async (page) => {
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
    }, { company: /^Acme Trading Ltd\b/ });
  });
}
