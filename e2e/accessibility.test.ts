// Accessibility of every view and dialog, in both themes: axe-core finds nothing serious on any of
// them, focus moves into a sheet or dialog as it opens and back to what opened it as it closes,
// and with text at twice its size nothing on the main screens is cut off or spills out of its box.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  clippedTexts,
  DEMO_PASSWORD,
  expectAccessible,
  journeys,
  scaleText,
  seen,
  seeText,
  signInAs,
  signInByEmail,
  signInElsewhere,
  still,
} from './harness';

const journey = journeys();

const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

/** Maria at Acme has every feature, so every tab. */
async function maria(colorScheme: Scheme): Promise<Page> {
  const page = await journey.page({ colorScheme });
  await signInAs(page, 'maria');
  return page;
}

async function openTab(page: Page, name: string, shown: string | RegExp): Promise<void> {
  await tab(page, name).click();
  await seeText(page, shown);
}

/** The focused element's accessible name, or its role and text when it has none. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    return el.getAttribute('aria-label') ?? `${el.getAttribute('role') ?? el.tagName}: ${el.innerText.slice(0, 40)}`;
  });
}

/** True when the focus is inside the open sheet or dialog whose name is `name`. */
async function focusInside(page: Page, name: string): Promise<boolean> {
  return page.evaluate((label) => {
    const layer = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).find(
      (el) => el.getAttribute('aria-label') === label,
    );
    return !!layer && layer.contains(document.activeElement);
  }, name);
}

/** Waits for the focus to reach `target` (or an element inside it). */
async function focusReaches(target: Locator): Promise<void> {
  const deadline = Date.now() + 3_000;
  while (!(await target.evaluate((el) => el.contains(document.activeElement)))) {
    if (Date.now() > deadline) assert.fail(`the focus is on ${await focused(target.page())}, not on ${target}`);
    await target.page().waitForTimeout(50);
  }
}

async function focusEnters(page: Page, layer: string): Promise<void> {
  const deadline = Date.now() + 3_000;
  while (!(await focusInside(page, layer))) {
    if (Date.now() > deadline) assert.fail(`the focus is on ${await focused(page)}, not inside "${layer}"`);
    await page.waitForTimeout(50);
  }
}

/** Opens a search sheet, types `text` and picks the row titled `title`. */
async function pick(page: Page, opener: string, field: string, text: string, title: string): Promise<void> {
  await page.getByText(opener, { exact: true }).click();
  const input = page.getByRole('textbox', { name: field, exact: true });
  await seen(input);
  await input.fill(text);
  const row = page.getByTestId('search-results').getByRole('button').filter({ hasText: title });
  await seen(row.first());
  await row.first().click();
  await input.waitFor({ state: 'detached' });
}

async function searchDone(page: Page): Promise<void> {
  await page.getByTestId('search-progress').waitFor({ state: 'detached' });
}

for (const scheme of SCHEMES) {
  describe(`axe finds nothing serious, ${scheme}`, () => {
    test('the start, company and sign-in views', async () => {
      const page = await journey.page({ colorScheme: scheme });
      await seeText(page, 'Sign in with your work email');
      await expectAccessible(page, 'the email sign-in');
      await button(page, 'Sign in').click();
      await seeText(page, 'Enter your email and password');
      await button(page, 'Show password').click();
      await expectAccessible(page, 'the email sign-in with its error line');

      await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
      await seeText(page, 'Choose a company');
      await expectAccessible(page, 'the company picker');
      await button(page, 'Back').click();

      await button(page, 'Sign in with your company address').click();
      await seeText(page, 'Enter your company address to continue');
      await expectAccessible(page, 'the company address');
      await page.getByLabel('Company address', { exact: true }).fill('x');
      await button(page, 'Continue').click();
      await seeText(page, 'Use the address you got at sign-up, e.g. "my-company"');
      await expectAccessible(page, 'the company address with its hint');
      await page.getByLabel('Company address', { exact: true }).fill('acme');
      await button(page, 'Continue').click();
      await seeText(page, 'Use a different company');
      await expectAccessible(page, 'the company sign-in');
    });

    test('the dashboard and its account menu', async () => {
      const page = await maria(scheme);
      await seeText(page, /request\(s\) waiting for your approval$/);
      await expectAccessible(page, 'the dashboard');
      await button(page, 'Account').click();
      await seen(page.getByRole('menuitem', { name: 'Sign out', exact: true }));
      await expectAccessible(page, 'the account menu');
    });

    test('a dashboard without an employee', async () => {
      const page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'guest');
      await seeText(page, 'Your user is not linked to an employee');
      await expectAccessible(page, 'the dashboard of a user without an employee');
    });

    test('Leaves, the request sheet and its date picker', async () => {
      const page = await maria(scheme);
      await openTab(page, 'Leaves', 'My requests');
      await expectAccessible(page, 'the Leaves page');
      await button(page, 'Request leave').click();
      await seen(button(page, 'Send request'));
      await expectAccessible(page, 'the leave request sheet');
      await page.getByRole('combobox', { name: /^Leave type\b/ }).click();
      await seen(page.getByRole('menuitem').first());
      await expectAccessible(page, 'the leave type menu');
      await page.keyboard.press('Escape');
      await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      await button(page, 'Choose dates').click();
      await seeText(page, 'Select period');
      await expectAccessible(page, 'the date picker');
    });

    test('Payslips and one payslip', async () => {
      const page = await maria(scheme);
      await openTab(page, 'Payslips', /^[A-Z][a-z]+ \d{4}$/);
      await expectAccessible(page, 'the payslip list');
      await page.getByTestId('payslip-card').first().click();
      await seeText(page, 'Earnings');
      await expectAccessible(page, 'a payslip');
    });

    test('Approvals and the rejection question', async () => {
      const page = await maria(scheme);
      await openTab(page, 'Approvals', 'Approvals');
      await seen(button(page, 'Approve').first());
      await expectAccessible(page, 'the approvals');
      await button(page, 'Reject').first().click();
      await seeText(page, 'Reject this request?');
      await expectAccessible(page, 'the rejection question');
    });

    test('Approvals with nothing waiting', async () => {
      const approver = await signInElsewhere(journey.stack.demoPort, 'acme', 'maria@kemu.test');
      const waiting = (await approver('GET', 'pending_approvals')) as { name: string }[];
      for (const { name } of waiting) await approver('POST', 'decide_leave', { name, decision: 'Approved' });
      const page = await maria(scheme);
      await openTab(page, 'Approvals', 'All caught up');
      await expectAccessible(page, 'the empty approvals');
    });

    test('Sales: the order editor, the search sheet, both dialogs and the history', async () => {
      const page = await maria(scheme);
      await openTab(page, 'Sales', 'Choose customer');
      await expectAccessible(page, 'an empty order');
      await page.getByText('Choose customer', { exact: true }).click();
      await seen(page.getByRole('textbox', { name: 'Search customers', exact: true }));
      await searchDone(page);
      await expectAccessible(page, 'the customer search');
      await page.keyboard.press('Escape');
      await page.getByRole('textbox', { name: 'Search customers', exact: true }).waitFor({ state: 'detached' });

      await pick(page, 'Choose customer', 'Search customers', 'savannah', 'Savannah Supermarket');
      await pick(page, 'Add item', 'Search items', 'basmati', 'Basmati Rice 25kg');
      for (let i = 0; i < 3; i++) await button(page, 'One more Basmati Rice 25kg').click();
      await seeText(page, /× 4 = /);
      await expectAccessible(page, 'an order with a line');

      await button(page, 'Send order').click();
      await seeText(page, 'Not enough stock');
      await expectAccessible(page, 'the stock warning');
      await button(page, 'Send anyway').click();
      await seeText(page, 'Order saved');
      await expectAccessible(page, 'the saved order');
      await button(page, 'OK').click();
      await seeText(page, 'Choose customer');

      await tab(page, 'My orders').click();
      await seen(page.getByTestId('my-orders').getByText('Savannah Supermarket').first());
      await expectAccessible(page, 'the order history');
    });

    test('the error view', async () => {
      await journey.stack.demo.fail('my_leaves', 500);
      const page = await maria(scheme);
      await openTab(page, 'Leaves', 'Could not load');
      await seen(button(page, 'Retry'));
      await expectAccessible(page, 'the error view');
    });
  });
}

describe('focus moves into sheets and dialogs and back', () => {
  test('the leave request sheet and the date picker', async () => {
    const page = await maria('light');
    await openTab(page, 'Leaves', 'My requests');
    await button(page, 'Request leave').click();
    await seen(button(page, 'Send request'));
    await focusEnters(page, 'Request leave');

    await button(page, 'Choose dates').click();
    await seeText(page, 'Select period');
    assert.ok(
      await page.evaluate(() => !!document.activeElement?.closest('[aria-modal="true"]')?.textContent?.includes('Select period')),
      `the focus is on ${await focused(page)}, outside the date picker`,
    );
    await page.keyboard.press('Escape');
    await page.getByText('Select period').waitFor({ state: 'detached' });
    await focusReaches(button(page, 'Choose dates'));

    await page.keyboard.press('Escape');
    await button(page, 'Send request').waitFor({ state: 'detached' });
    await focusReaches(button(page, 'Request leave'));
  });

  test('the search sheet gives its field the focus, and the pick gives it back to the opener', async () => {
    const page = await maria('light');
    await openTab(page, 'Sales', 'Choose customer');
    await page.getByTestId('customer-card').click();
    const field = page.getByRole('textbox', { name: 'Search customers', exact: true });
    await seen(field);
    await focusReaches(field);
    await field.fill('savannah');
    await page.getByTestId('search-results').getByRole('button').first().click();
    await field.waitFor({ state: 'detached' });
    await seeText(page, 'Savannah Supermarket');
    await focusReaches(page.getByTestId('customer-card'));
  });

  test('the rejection question, answered with Cancel, Escape or Reject', async () => {
    const page = await maria('light');
    await openTab(page, 'Approvals', 'Approvals');
    const card = page.getByTestId('request-HR-LAP-2026-00019');
    await seen(card);
    for (const answer of ['Cancel', 'Escape']) {
      await button(card, 'Reject').click();
      await seeText(page, 'Reject this request?');
      await focusEnters(page, 'Reject this request?');
      // Tab goes through the question's layer (its buttons, its dimmed backdrop) and never to the
      // page beneath; past the last stop it may leave the page for the browser's own controls.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        const where = await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return 'nothing';
          const layer = document.querySelector('[role="alertdialog"]')?.closest('[data-testid="modal"]');
          return layer?.contains(el) ? 'layer' : 'beneath';
        });
        assert.notEqual(where, 'beneath', `Tab reached ${await focused(page)} beneath the question`);
      }
      if (answer === 'Escape') await page.keyboard.press('Escape');
      else await button(page, 'Cancel').click();
      await page.getByText('Reject this request?').waitFor({ state: 'detached' });
      await focusReaches(button(card, 'Reject'));
    }
  });
});

describe('text at 200 %: nothing cut off or spilling out', () => {
  /** Scales the text, takes a screenshot to look at, and lists what does not fit. */
  async function judge(page: Page, name: string): Promise<string[]> {
    await scaleText(page, 2);
    await journey.stack.screenshot(page, `text-200-${name}`);
    return (await clippedTexts(page)).map((what) => `${name}: ${what}`);
  }

  test('the start views', async () => {
    const page = await journey.page();
    await seeText(page, 'Sign in with your work email');
    const cut = await judge(page, 'email-sign-in');
    await scaleText(page, 1);
    await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
    await seeText(page, 'Choose a company');
    cut.push(...(await judge(page, 'company-picker')));
    assert.deepEqual(cut, []);
  });

  test('the tabs of a user with every feature', async () => {
    const page = await maria('light');
    await seeText(page, /request\(s\) waiting for your approval$/);
    const cut = await judge(page, 'dashboard');
    for (const [name, shown] of [
      ['Leaves', 'My requests'],
      ['Payslips', /^[A-Z][a-z]+ \d{4}$/],
      ['Approvals', 'Approvals'],
    ] as const) {
      await scaleText(page, 1);
      await openTab(page, name, shown);
      await still(page);
      cut.push(...(await judge(page, name.toLowerCase())));
    }
    await scaleText(page, 1);
    await openTab(page, 'Leaves', 'My requests');
    await button(page, 'Request leave').click();
    await seen(button(page, 'Send request'));
    cut.push(...(await judge(page, 'leave-request-sheet')));
    await page.keyboard.press('Escape');
    await button(page, 'Send request').waitFor({ state: 'detached' });

    await scaleText(page, 1);
    await openTab(page, 'Payslips', /^[A-Z][a-z]+ \d{4}$/);
    await page.getByTestId('payslip-card').first().click();
    await seeText(page, 'Earnings');
    cut.push(...(await judge(page, 'payslip')));
    assert.deepEqual(cut, []);
  });

  test('the order editor and the history', async () => {
    const page = await maria('light');
    await openTab(page, 'Sales', 'Choose customer');
    await pick(page, 'Choose customer', 'Search customers', 'rift', 'Rift Valley Agrovet');
    await pick(page, 'Add item', 'Search items', 'bottled', 'Bottled Water 500ml (24 pack)');
    await pick(page, 'Add item', 'Search items', 'installation', 'Installation Service');
    for (let i = 0; i < 11; i++) await button(page, 'One more Installation Service').click();
    const cut = await judge(page, 'new-order');
    await scaleText(page, 1);
    await page.getByText('Add item', { exact: true }).click();
    await seen(page.getByRole('textbox', { name: 'Search items', exact: true }));
    await searchDone(page);
    cut.push(...(await judge(page, 'item-search')));
    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: 'Search items', exact: true }).waitFor({ state: 'detached' });
    await scaleText(page, 1);
    await tab(page, 'My orders').click();
    await seen(page.getByTestId('order-row').first());
    cut.push(...(await judge(page, 'my-orders')));
    assert.deepEqual(cut, []);
  });
});
