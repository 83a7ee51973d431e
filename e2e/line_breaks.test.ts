// Where lines break: on the views that show dates, amounts and day counts, at 412 and 360 px wide
// and with text at its size and at twice it, a line never breaks inside a date, between an amount
// and its currency, inside "2 day(s)" or inside the example company address (at twice the size,
// unless that piece alone is wider than the room it has). Each view is drawn to e2e/screenshots/
// in both schemes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeys, openTab, pick, scaleText, seen, seeText, signInAs, still } from './harness';

const journey = journeys();

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Every date, amount with its currency, day count and example address on the page that is drawn
 * on more than one line, each named with its text. With `tolerant`, those wider than the line they
 * sit in are let off: at twice the text size a piece may not fit any line of a narrow phone. At
 * the usual size every one must fit.
 */
async function brokenPieces(page: Page, tolerant: boolean): Promise<string[]> {
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  return page.evaluate((letOff) => {
    const pieces = [
      /\b\d{1,2} (?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}\b/g,
      /-?\d[\d,]*\.\d\d [A-Z]{3}\b/g,
      /\b\d+(?:\.\d)? day\(s\)/g,
      /"my-company"/g,
    ];
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const holder = node.parentElement;
      if (!holder || getComputedStyle(holder).visibility === 'hidden') continue;
      for (const pattern of pieces) {
        for (const match of text.matchAll(pattern)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
          if (rects.length === 0) continue;
          const tops: number[] = [];
          for (const r of rects) if (!tops.some((t) => Math.abs(t - r.top) < 3)) tops.push(r.top);
          if (tops.length < 2) continue;
          // As wide as it is on one line, against the width of the line it sits in.
          const wide = rects.reduce((sum, r) => sum + r.width, 0);
          const room = (holder.parentElement ?? holder).getBoundingClientRect().width;
          if (!letOff || wide <= room + 0.5) found.push(`"${match[0]}" breaks over ${tops.length} lines in "${text.slice(0, 60)}"`);
        }
      }
    }
    return found;
  }, tolerant);
}

type View = { name: string; show: (page: Page) => Promise<void> };

/**
 * Judges `view` at each width and text size, and draws it: e2e/screenshots/lines-<view>-<width>-
 * x<scale>-<scheme>.png. `show` brings what matters into sight again after each change.
 */
async function judge(page: Page, scheme: string, view: View): Promise<string[]> {
  const faults: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const scale of [1, 2]) {
      await scaleText(page, scale);
      await view.show(page);
      await still(page);
      faults.push(...(await brokenPieces(page, scale > 1)).map((fault) => `${view.name}, ${size.width} px, text x${scale}: ${fault}`));
      await journey.stack.screenshot(page, `lines-${view.name}-${size.width}-x${scale}-${scheme}`);
    }
    await scaleText(page, 1);
  }
  await page.setViewportSize(SIZES[0]);
  return faults;
}

const scrollTo = (text: string) => async (page: Page) => {
  await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
};
const nothing = async () => {};

for (const scheme of ['light', 'dark'] as const) {
  describe(`lines break between parts only, ${scheme}`, () => {
    test('maria: the dashboard, her payslips, her leave and her approvals', async () => {
      const page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'maria');
      await seeText(page, 'Latest payslip');
      const faults = await judge(page, scheme, { name: 'home', show: scrollTo('New sales order') });
      await openTab(page, 'Payslips', 'November 2026');
      faults.push(...(await judge(page, scheme, { name: 'payslips', show: nothing })));
      await openTab(page, 'Leaves', 'My requests');
      faults.push(...(await judge(page, scheme, { name: 'leaves', show: scrollTo('Cancelled') })));
      await openTab(page, 'Approvals', 'Approve');
      faults.push(...(await judge(page, scheme, { name: 'approvals', show: nothing })));
      assert.deepEqual(faults, []);
    });

    test('sam: an order, the item search and his orders', async () => {
      const page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'sam');
      await openTab(page, 'Sales', 'Choose customer');
      await pick(page, 'Add item', 'Search items', 'speaker', 'Bluetooth Speaker');
      await pick(page, 'Add item', 'Search items', 'warranty', 'Extended Warranty (1 year)');
      const faults = await judge(page, scheme, { name: 'new-order', show: scrollTo('Bluetooth Speaker') });

      await page.getByText('Add item', { exact: true }).click();
      await seen(page.getByTestId('search-results').getByRole('button').first());
      await page.getByTestId('search-progress').waitFor({ state: 'detached' });
      // No row under the pointer, so none is lit as hovered.
      await page.mouse.move(5, 5);
      faults.push(...(await judge(page, scheme, { name: 'search', show: nothing })));
      await page.keyboard.press('Escape');
      await page.getByTestId('search-results').waitFor({ state: 'detached' });

      await openTab(page, 'My orders', 'Northwind Foods');
      // The pages slide sideways.
      await page.waitForTimeout(600);
      faults.push(...(await judge(page, scheme, { name: 'my-orders', show: nothing })));
      assert.deepEqual(faults, []);
    });

    test('the hint under a company address that cannot be one', async () => {
      const page = await journey.page({ colorScheme: scheme });
      await seeText(page, 'Sign in with your work email');
      await page.getByText('Sign in with your company address', { exact: true }).click();
      await page.getByLabel('Company address', { exact: true }).fill('x');
      await page.getByRole('button', { name: 'Continue', exact: true }).click();
      await seeText(page, 'Use the address you got at sign-up, e.g. "my-company"');
      assert.deepEqual(await judge(page, scheme, { name: 'company-hint', show: nothing }), []);
    });
  });
}
