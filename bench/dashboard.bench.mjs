// Maria (acme: all four features) taps her company on the company picker; every backend method
// answers after D. The clock runs from the tap to the shell (the navigation bar painted in sight,
// past the cross-fade) and to the dashboard's content painted in sight. The network and cross-fade
// floor is the sign-in call, then the dashboard's calls side by side, and the 250 ms fade: 2D + 250 ms.
// With D = 0 what is left is the app's own work. Over HTTP/1.1 a phone opens five connections to a
// site, so the other tabs' loads must not queue before the dashboard's.
import { arm, idle, lastInput, painted } from './kit.mjs';

export const name = 'dashboard';

const FADE_MS = 250;
const SHELL = { selector: '[data-testid="bottom-navigation-bar"]' };
// Drawn only with the dashboard's data: the pending approvals, the first tile under the greeting.
const CONTENT = { text: 'request\\(s\\) waiting for your approval$' };

/** @param {import('./kit.mjs').BenchContext} ctx */
export async function run(ctx) {
  const { seen, seeText, signInByEmail } = ctx.harness;
  const D = ctx.delayMs;
  const series = [
    { tag: `D = ${D} ms`, delay: D, protocol: 'http2' },
    { tag: 'D = 0', delay: 0, protocol: 'http2' },
    { tag: `D = ${D} ms, HTTP/1.1`, delay: D, protocol: 'http1' },
  ];
  for (const { tag, delay, protocol } of series) {
    await ctx.sweep(
      async (trial) => {
        await trial.demo('reset');
        if (delay > 0) await trial.demo('delay', { method: '*', ms: delay });
        const { page, close } = await trial.open();
        try {
          await seeText(page, 'Sign in with your work email', { timeout: 60_000 });
          // A person reads the start view before typing: the app has its idle time, as on a phone.
          await idle(page, 500);
          await signInByEmail(page, 'maria@kemu.test', ctx.password);
          const card = page.getByRole('button', { name: /^Acme Trading Ltd\b/ });
          await seen(card, { timeout: 60_000 });
          await arm(page, 'shell', SHELL);
          await arm(page, 'dashboard', CONTENT);
          await card.click();
          const tap = await lastInput(page);
          const shell = (await painted(page, 'shell')) - tap;
          const dashboard = (await painted(page, 'dashboard')) - tap;
          trial.record(`${tag}: tap → shell painted`, shell);
          trial.record(`${tag}: tap → dashboard painted`, dashboard);
          ctx.log(`${trial.variant} ${trial.rate}x ${tag} run ${trial.run}: shell ${shell.toFixed(0)} ms, dashboard ${dashboard.toFixed(0)} ms`);
        } finally {
          await close();
        }
      },
      { protocol },
    );
    if (delay > 0) {
      ctx.derive(`${tag}: dashboard / D`, '×', (median) => median(`${tag}: tap → dashboard painted`) / delay);
      ctx.derive(`${tag}: dashboard / floor (2D + ${FADE_MS} ms)`, '×', (median) => median(`${tag}: tap → dashboard painted`) / (2 * delay + FADE_MS));
    }
  }
}
