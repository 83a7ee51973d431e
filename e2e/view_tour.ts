// The walk through every view, sheet and dialog that the layout checks share: each view is brought
// into sight and handed to the file's own judge, which may change the window and the text size and
// returns what it found wrong. Also the check of the app bars' titles that every layout judges.
import type { Page } from 'playwright-core';
import { plainPattern } from '../src/test_support/plain';
import { DEMO_PASSWORD, openTab, pick, seen, seeText, signInAs, signInByEmail, still, tap } from './harness';

export type View = { name: string; show: (page: Page) => Promise<void> };

/** Judges the view in sight; `show` brings what matters into sight again after each change. */
export type Judge = (page: Page, view: View) => Promise<string[]>;

export const scrollTo = (text: string) => async (page: Page) => {
  await page.getByText(text, { exact: true }).first().scrollIntoViewIfNeeded();
};
export const nothing = async () => {};

/** The title of each app bar in sight that takes more than one line, is cut short, or does not fit inside its bar. */
export async function barFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const bar of Array.from(document.querySelectorAll('[data-testid="appbar-header"]'))) {
      if (!bar.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = bar.getBoundingClientRect();
      const walker = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim();
        // Icon glyphs are private-use characters.
        if (text === '' || /[\uE000-\uF8FF]|[\uDB80-\uDBFF]/.test(text)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
        if (rects.length === 0) continue;
        const tops: number[] = [];
        for (const r of rects) if (!tops.some((t) => Math.abs(t - r.top) < 3)) tops.push(r.top);
        if (tops.length > 1) found.push(`the app bar's "${text}" takes ${tops.length} lines`);
        const holder = node.parentElement;
        if (holder && getComputedStyle(holder).overflowX !== 'visible' && holder.scrollWidth > holder.clientWidth + 0.5) {
          found.push(`the app bar's "${text}" is cut short (${holder.scrollWidth} in ${holder.clientWidth})`);
        }
        const outside = rects.some((r) => r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5 || r.left < box.left - 0.5 || r.right > box.right + 0.5);
        if (outside) found.push(`the app bar's "${text}" does not fit inside the bar`);
      }
    }
    return found;
  });
}

/** Maria (signed in here): the dashboard, her payslips and a payslip, her leave, her approvals and the rejection question. */
export async function mariasViews(page: Page, judge: Judge): Promise<string[]> {
  await signInAs(page, 'maria');
  await seeText(page, 'Latest payslip');
  const faults = await judge(page, { name: 'home', show: scrollTo('New sales order') });
  await openTab(page, 'Payslips', 'November 2026');
  faults.push(...(await judge(page, { name: 'payslips', show: nothing })));
  await page.getByTestId('payslip-card').first().click();
  await seeText(page, 'Earnings');
  faults.push(...(await judge(page, { name: 'payslip', show: scrollTo('Earnings') })));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await seeText(page, 'November 2026');
  await openTab(page, 'Leaves', 'My requests');
  faults.push(...(await judge(page, { name: 'leaves', show: scrollTo('Cancelled') })));
  await openTab(page, 'Approvals', 'Approve');
  faults.push(...(await judge(page, { name: 'approvals', show: nothing })));
  await page.getByRole('button', { name: 'Reject', exact: true }).first().click();
  await seeText(page, 'Reject this request?');
  faults.push(...(await judge(page, { name: 'rejection', show: nothing })));
  await page.keyboard.press('Escape');
  return faults;
}

/**
 * Maria (signed in here): the leave request sheet, its date picker with a range chosen, and the
 * sheet with those dates. The page's clock must stand at 20 January 2027, 10:00 (the picker offers
 * the days from 30 days back to the end of next year).
 */
export async function leaveSheetViews(page: Page, judge: Judge): Promise<string[]> {
  await signInAs(page, 'maria');
  await openTab(page, 'Leaves', 'My requests');
  await tap(page.getByRole('button', { name: 'Request leave', exact: true }));
  await seen(page.getByRole('button', { name: 'Send request', exact: true }));
  // The sheet slides up: the tap waits until it has come to rest.
  await still(page);
  await tap(page.getByRole('button', { name: 'Choose dates', exact: true }));
  await seeText(page, 'Select period');
  for (const [month, day] of [[1, 21], [2, 23]]) {
    const cell = page.getByTestId(`react-native-paper-dates-day-2027-${month}-${day}`);
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
  }
  await seeText(page, '21 Feb 2027 – 23 Mar 2027');
  const faults = await judge(page, { name: 'date-picker', show: nothing });
  await page.getByTestId('dates-save').click();
  await seeText(page, '21 Feb 2027  →  23 Mar 2027');
  faults.push(...(await judge(page, { name: 'leave-sheet', show: nothing })));
  return faults;
}

/** Sam (signed in here): an order, the customer and item searches, the saved order and his orders. */
export async function samsViews(page: Page, judge: Judge): Promise<string[]> {
  await signInAs(page, 'sam');
  await openTab(page, 'Sales', 'Choose customer');
  await pick(page, 'Choose customer', 'Search customers', 'northwind', 'Northwind Foods');
  await pick(page, 'Add item', 'Search items', 'speaker', 'Bluetooth Speaker');
  await pick(page, 'Add item', 'Search items', 'warranty', 'Extended Warranty (1 year)');
  const faults = await judge(page, { name: 'new-order', show: scrollTo('Bluetooth Speaker') });

  for (const [opener, name] of [
    ['Add item', 'search'],
    ['Northwind Foods', 'customer-search'],
  ]) {
    await page.getByText(opener, { exact: true }).click();
    await seen(page.getByTestId('search-results').getByRole('button').first());
    await page.getByTestId('search-progress').waitFor({ state: 'detached' });
    // No row under the pointer, so none is lit as hovered.
    await page.mouse.move(5, 5);
    faults.push(...(await judge(page, { name, show: nothing })));
    await page.keyboard.press('Escape');
    await page.getByTestId('search-results').waitFor({ state: 'detached' });
  }

  await page.getByRole('button', { name: 'Send order', exact: true }).click();
  await seeText(page, 'Order saved');
  faults.push(...(await judge(page, { name: 'order-saved', show: nothing })));
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await seeText(page, 'Choose customer');

  await openTab(page, 'My orders', 'Northwind Foods');
  // The pages slide sideways.
  await page.waitForTimeout(600);
  faults.push(...(await judge(page, { name: 'my-orders', show: nothing })));
  return faults;
}

/** The start views: sign-in, the company picker, and the hint under a company address that cannot be one. */
export async function startViews(page: Page, judge: Judge): Promise<string[]> {
  await seeText(page, 'Sign in with your work email');
  const faults = await judge(page, { name: 'sign-in', show: nothing });
  await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
  await seeText(page, 'Choose a company');
  faults.push(...(await judge(page, { name: 'company-picker', show: nothing })));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByText('Sign in with your company address', { exact: true }).click();
  await page.getByLabel('Company address', { exact: true }).fill('x');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await seeText(page, plainPattern('Use the address you got at sign-up, e.g. "my-company"'));
  faults.push(...(await judge(page, { name: 'company-hint', show: nothing })));
  return faults;
}
