// A close asked for while a sheet is still on its way up: Escape pressed at several moments of the
// rise, from the tap that opens the sheet on, closes the sheet every time and leaves nothing over
// the screen, which takes taps again. The sheet's own animation runs only in a browser (the
// component tests stand in for it), and the fault hangs on timing, so each sheet is tried at every
// moment.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeys, seen, seeText, signInAs, tap, type DemoUser } from './harness';

const journey = journeys();

/** When Escape goes after the tap: after so many of the page's frames, or milliseconds. */
type Moment = { frames: number } | { ms: number };

const MOMENTS: Moment[] = [
  { frames: 0 },
  { frames: 1 },
  { frames: 2 },
  { frames: 3 },
  { ms: 50 },
  { ms: 100 },
  { ms: 150 },
  { ms: 250 },
];

const named = (moment: Moment) => ('frames' in moment ? `${moment.frames} frame(s)` : `${moment.ms} ms`);

/** Waits out `moment`; frames are counted in the page, as it draws them. */
async function wait(page: Page, moment: Moment): Promise<void> {
  if ('ms' in moment) {
    await page.waitForTimeout(moment.ms);
    return;
  }
  if (moment.frames === 0) return;
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  await page.evaluate(async (frames) => {
    for (let i = 0; i < frames; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, moment.frames);
}

/**
 * Waits until nothing of a sheet is left over the screen for ten frames in a row: no sheet drawn
 * (its dialog), no dimmed layer (the library's backdrop, named "Close"), and the screen beneath
 * `control` back in reach (a sheet keeps it inert while open). Fails with what is left.
 */
async function screenBack(control: Locator, timeout = 5_000): Promise<void> {
  const left = await control.evaluate(async (el, ms) => {
    const deadline = performance.now() + ms;
    let calm = 0;
    let what: string[] = [];
    while (calm < 10) {
      if (performance.now() > deadline) return what.join(', ');
      await new Promise((resolve) => requestAnimationFrame(resolve));
      what = [];
      if (document.querySelector('[role="dialog"]')) what.push('a sheet is still drawn');
      if (document.querySelector('[aria-label="Close"]')) what.push('a dimmed layer is left');
      if (el.closest('[inert]')) what.push('the screen takes no taps');
      calm = what.length === 0 ? calm + 1 : 0;
    }
    return '';
  }, timeout);
  assert.equal(left, '', `after ${timeout} ms: ${left}`);
}

type Case = {
  who: DemoUser;
  tab: string;
  /** What the tab shows once loaded. */
  ready: string;
  opener: (page: Page) => Locator;
  /** Another control of the screen, and what a tap on it shows once the sheet is gone. */
  control: (page: Page) => Locator;
  opened: (page: Page) => Locator;
};

const CASES: [string, Case][] = [
  [
    'the customer search',
    {
      who: 'sam',
      tab: 'Sales',
      ready: 'Choose customer',
      opener: (page) => page.getByText('Choose customer', { exact: true }),
      control: (page) => page.getByText('Add item', { exact: true }),
      opened: (page) => page.getByRole('textbox', { name: 'Search items', exact: true }),
    },
  ],
  [
    'the leave request',
    {
      who: 'john',
      tab: 'Leaves',
      ready: 'My requests',
      opener: (page) => page.getByRole('button', { name: 'Request leave', exact: true }),
      // The screen has no other control that opens anything: the same button opens the sheet again.
      control: (page) => page.getByRole('button', { name: 'Request leave', exact: true }),
      opened: (page) => page.getByRole('button', { name: 'Send request', exact: true }),
    },
  ],
];

describe('Escape while a sheet rises closes it, and the screen takes taps again', () => {
  for (const [name, c] of CASES) {
    test(name, async () => {
      const page = await journey.page();
      await signInAs(page, c.who);
      await page.getByRole('tab', { name: c.tab, exact: true }).click();
      await seeText(page, c.ready);
      const failures: string[] = [];
      for (const moment of MOMENTS) {
        await tap(c.opener(page));
        await wait(page, moment);
        await page.keyboard.press('Escape');
        try {
          await screenBack(c.control(page));
          await seen(c.control(page));
          await tap(c.control(page));
          await seen(c.opened(page));
        } catch (error) {
          failures.push(`Escape after ${named(moment)}: ${(error as Error).message.split('\n')[0]}`);
          await journey.stack.screenshot(page, `sheet-rise-${c.who}-${named(moment)}`);
        }
        // Whatever is open now goes, once at rest, for the next moment to start from the screen.
        // (A sheet left stuck takes a second Escape.)
        await page.waitForTimeout(800);
        await page.keyboard.press('Escape');
        await screenBack(c.control(page)).catch(async () => {
          await page.keyboard.press('Escape');
          await screenBack(c.control(page));
        });
      }
      assert.deepEqual(failures, []);
    });
  }
});
