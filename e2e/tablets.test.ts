// Tablets, foldables and split screen: every view, sheet and dialog in a tablet's window upright and
// turned, in half a turned tablet's, and in a phone's turned (the shape of a window in half a
// landscape screen too), with text at its size and at twice it. Nothing is cut off or out of reach;
// cards, lists and text keep to a column of at most 640 px in the middle, sheets too, dialogs to
// 560; the app bars span the top and the bottom bar the bottom. Each view is drawn to
// e2e/screenshots/ in both schemes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { clippedTexts, journeys, openTab, scaleText, seen, signInAs, still } from './harness';
import { barFaults, leaveSheetViews, mariasViews, nothing, samsViews, startViews, type View } from './view_tour';

const journey = journeys();

const SIZES = [
  { name: 'tablet', width: 800, height: 1280 },
  { name: 'tablet-turned', width: 1280, height: 800 },
  { name: 'phone-turned', width: 800, height: 360 },
  // Half a turned tablet's screen, in split screen.
  { name: 'half-tablet', width: 640, height: 800 },
] as const;

// The content column and a dialog at their widest.
const COLUMN = 640;
const DIALOG = 560;

/**
 * What does not keep to its place: a text outside the middle column (the bars and a menu under its
 * button aside), a drawn box (a card, a panel, a sheet) wider than the column but not the window's
 * whole width, a sheet or dialog wider than its bound or out of the window, a text or control of a
 * sheet or dialog hidden by a box that clips it or out of the window where nothing scrolls it into
 * sight, and an app bar or the bottom bar away from the window's top or bottom edge, or short of
 * its width.
 */
async function placeFaults(page: Page): Promise<string[]> {
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  return page.evaluate(
    ({ column, dialog }) => {
      const found: string[] = [];
      const SLACK = 1.5;
      const width = innerWidth;
      const left = Math.max(0, (width - column) / 2);
      const right = Math.min(width, (width + column) / 2);
      const bars = '[data-testid="appbar-header"], [data-testid="bottom-navigation-bar"]';
      // A menu opens under its button, wherever that is (the account's, at the app bar's end).
      const anchored = `${bars}, [role="menu"]`;
      const shownOnly = { opacityProperty: true, visibilityProperty: true };

      for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
        if (!el.checkVisibility(shownOnly) || el.closest(anchored)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= width) continue;
        const style = getComputedStyle(el);
        const text = `"${(el.textContent ?? '').trim().slice(0, 40)}"`;
        const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        // Icon glyphs are drawn in the icon font.
        if (own && !/material/i.test(style.fontFamily) && (box.left < left - SLACK || box.right > right + SLACK)) {
          found.push(`${text} lies outside the middle column (${Math.round(box.left)}-${Math.round(box.right)} of ${width})`);
        }
        const drawn = style.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(style.borderTopWidth) > 0 || parseFloat(style.borderLeftWidth) > 0;
        if (drawn && box.width > column + SLACK && box.width < width - SLACK) {
          found.push(`a box of ${text} is ${Math.round(box.width)} px wide, wider than the column`);
        }
      }

      for (const layer of Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]'))) {
        if (!layer.checkVisibility(shownOnly)) continue;
        const box = layer.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // A layer under another one (a sheet under its date picker) is out of sight, and may still
        // be moving there.
        const top = document.elementFromPoint(Math.min(Math.max(box.left + box.width / 2, 0), width - 1), Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1));
        if (!top || !layer.contains(top)) continue;
        const bound = layer.getAttribute('role') === 'alertdialog' ? dialog : column;
        const name = layer.getAttribute('aria-label') ?? layer.getAttribute('role');
        // A layer over the whole window (the date picker's) is judged by what it draws.
        const whole = Math.abs(box.width - width) <= SLACK && Math.abs(box.height - innerHeight) <= SLACK;
        if (!whole && box.width > bound + SLACK) found.push(`"${name}" is ${Math.round(box.width)} px wide, more than ${bound}`);
        if (box.top < -SLACK || box.bottom > innerHeight + SLACK || box.left < -SLACK || box.right > width + SLACK) {
          found.push(`"${name}" reaches out of the window (${Math.round(box.top)}-${Math.round(box.bottom)} of ${innerHeight})`);
        }
        // Every text and control of the layer in sight, or in a list that scrolls it there.
        for (const el of Array.from(layer.querySelectorAll<HTMLElement>('*'))) {
          const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
          if (!own && el.getAttribute('role') !== 'button') continue;
          // Icons aside, and a field's floating label, which the toolkit clips to the field by the
          // field's own font size (see clippedTexts).
          if (/material/i.test(getComputedStyle(el).fontFamily) || el.closest('[data-testid$="-label-active"], [data-testid$="-label-inactive"]')) continue;
          // The upper part of "Request leave" is made to give way from the top in a window too low
          // for the whole form, as it does above the keyboard, so that the reason and "Send
          // request" stay in sight.
          if (el.closest('[data-testid="leave-form-top"]')) continue;
          const part = el.getBoundingClientRect();
          if (part.width === 0 || part.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
          let scrolled = false;
          let hiddenBy: string | null = null;
          for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
            const upStyle = getComputedStyle(up);
            if (/(auto|scroll)/.test(upStyle.overflowX + upStyle.overflowY)) {
              scrolled = true;
              break;
            }
            if (upStyle.overflowX === 'visible' && upStyle.overflowY === 'visible') continue;
            const clip = up.getBoundingClientRect();
            if (part.top < clip.top - SLACK || part.bottom > clip.bottom + SLACK || part.left < clip.left - SLACK || part.right > clip.right + SLACK) {
              hiddenBy = 'a box that clips it';
              break;
            }
          }
          if (!scrolled && !hiddenBy && (part.top < -SLACK || part.bottom > innerHeight + SLACK)) hiddenBy = 'the window';
          if (hiddenBy) found.push(`"${(el.textContent ?? '').trim().slice(0, 40)}" of "${name}" is hidden by ${hiddenBy}`);
        }
      }

      for (const bar of Array.from(document.querySelectorAll<HTMLElement>(bars))) {
        const box = bar.getBoundingClientRect();
        if (box.width === 0 || !bar.checkVisibility()) continue;
        const top = bar.dataset.testid === 'appbar-header';
        const which = top ? `the app bar "${(bar.textContent ?? '').trim().slice(0, 40)}"` : 'the bottom bar';
        if (Math.abs(box.width - width) > SLACK || Math.abs(box.left) > SLACK) found.push(`${which} spans ${Math.round(box.left)}-${Math.round(box.right)} of ${width}`);
        if (top ? Math.abs(box.top) > SLACK : Math.abs(box.bottom - innerHeight) > SLACK) {
          found.push(`${which} stands at ${Math.round(box.top)}-${Math.round(box.bottom)} of ${innerHeight}`);
        }
      }
      return found;
    },
    { column: COLUMN, dialog: DIALOG },
  );
}

/**
 * Waits until no sheet or dialog moves any more, at most `timeout` ms: one under another layer (a
 * sheet under its date picker) follows a change of the window out of sight, where `still` cannot
 * see it.
 */
async function layersAtRest(page: Page, timeout = 3_000): Promise<void> {
  const places = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]'))
        .map((el) => {
          const box = el.getBoundingClientRect();
          return `${box.left},${box.top},${box.width},${box.height}`;
        })
        .join(' '),
    );
  const deadline = Date.now() + timeout;
  let last = await places();
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    const next = await places();
    if (next === last) return;
    last = next;
  }
}

/**
 * Judges `view` in each window and text size, and draws it: e2e/screenshots/tablet-<view>-<window>-
 * x<scale>-<scheme>.png. The window goes back to a phone's upright at the end, for the next step.
 */
async function judge(page: Page, scheme: string, view: View & { scales?: readonly number[] }): Promise<string[]> {
  const faults: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const scale of view.scales ?? [1, 2]) {
      await scaleText(page, scale);
      await view.show(page);
      await layersAtRest(page);
      await still(page);
      const found = [...(await clippedTexts(page)), ...(await placeFaults(page)), ...(await barFaults(page))];
      faults.push(...found.map((fault) => `${view.name}, ${size.width}x${size.height}, text x${scale}: ${fault}`));
      await journey.stack.screenshot(page, `tablet-${view.name}-${size.name}-x${scale}-${scheme}`);
    }
    await scaleText(page, 1);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  return faults;
}

const judgeIn = (scheme: string) => (page: Page, view: View) => judge(page, scheme, view);

for (const scheme of ['light', 'dark'] as const) {
  describe(`every view in a tablet's window, upright and turned, and a phone's turned, ${scheme}`, () => {
    test('maria: the dashboard, her payslips and a payslip, her leave, her approvals and the rejection question', async () => {
      const page = await journey.page({ colorScheme: scheme });
      const faults = await mariasViews(page, judgeIn(scheme));
      await openTab(page, 'Home', 'Latest payslip');
      // The menu closes when the window changes, as Android's own menus do: it opens again in each.
      const openMenu = async (on: Page) => {
        const signOut = on.getByText('Sign out', { exact: true });
        // The close that the window's change set off has begun by now.
        await on.waitForTimeout(300);
        const open = await seen(signOut, { timeout: 1_000 }).then(() => true, () => false);
        if (open) return;
        await on.getByRole('button', { name: 'Account', exact: true }).click();
        await seen(signOut);
      };
      // At the usual text size only: the toolkit caps its entries' text at 1.5 times its size, which
      // the preview's doubled text does not know.
      faults.push(...(await judge(page, scheme, { name: 'account-menu', show: openMenu, scales: [1] })));
      assert.deepEqual(faults, []);
    });

    test('maria: the leave request sheet and its date picker', async () => {
      const page = await journey.page({ colorScheme: scheme, open: false });
      await page.clock.install({ time: new Date(2027, 0, 20, 10, 0) });
      await page.goto(journey.stack.appUrl);
      assert.deepEqual(await leaveSheetViews(page, judgeIn(scheme)), []);
    });

    test('sam: an order, the customer and item searches, the saved order and his orders', async () => {
      const page = await journey.page({ colorScheme: scheme });
      assert.deepEqual(await samsViews(page, judgeIn(scheme)), []);
    });

    test('the start views, and a company\'s own sign-in', async () => {
      const page = await journey.page({ colorScheme: scheme });
      const faults = await startViews(page, judgeIn(scheme));
      await page.getByLabel('Company address', { exact: true }).fill('acme');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await page.getByText('Use a different company', { exact: true }).waitFor();
      faults.push(...(await judge(page, scheme, { name: 'company-sign-in', show: nothing })));
      assert.deepEqual(faults, []);
    });

    test('the empty and failed views: nothing waiting for approval, payslips that could not load', async () => {
      const page = await journey.page({ colorScheme: scheme });
      // An empty answer is an empty list; a 503 is the web server's own page.
      await journey.stack.demo.fail('pending_approvals', 200);
      await journey.stack.demo.fail('salary_slips', 503);
      await signInAs(page, 'maria');
      await openTab(page, 'Approvals', 'All caught up');
      const faults = await judge(page, scheme, { name: 'approvals-empty', show: nothing });
      await openTab(page, 'Payslips', 'Could not load');
      faults.push(...(await judge(page, scheme, { name: 'payslips-failed', show: nothing })));
      assert.deepEqual(faults, []);
    });
  });
}
