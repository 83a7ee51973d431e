// axe-core over every view and dialog outside Sales, in the light and the dark scheme: nothing
// serious or critical on any of them.
import { describe, test } from 'node:test';
import { plainPattern } from '../src/test_support/plain';
import { accessibleInBoth, button, signInMaria } from './accessibility';
import { DEMO_PASSWORD, journeys, openTab, seen, seeText, signInAs, signInByEmail, signInElsewhere } from './harness';

const journey = journeys();

describe('axe finds nothing serious, in the light and the dark scheme', () => {
  test('the start, company and sign-in views', async () => {
    const page = await journey.page();
    await seeText(page, 'Sign in with your work email');
    await accessibleInBoth(page, 'the email sign-in');
    await button(page, 'Sign in').click();
    await seeText(page, 'Enter your email and password');
    await button(page, 'Show password').click();
    await accessibleInBoth(page, 'the email sign-in with its error line');

    await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
    await seeText(page, 'Choose a company');
    await accessibleInBoth(page, 'the company picker');
    await button(page, 'Back').click();

    await button(page, 'Sign in with your company address').click();
    await seeText(page, 'Enter your company address to continue');
    await accessibleInBoth(page, 'the company address');
    await page.getByLabel('Company address', { exact: true }).fill('x');
    await button(page, 'Continue').click();
    await seeText(page, plainPattern('Use the address you got at sign-up, e.g. "my-company"'));
    await accessibleInBoth(page, 'the company address with its hint');
    await page.getByLabel('Company address', { exact: true }).fill('acme');
    await button(page, 'Continue').click();
    await seeText(page, 'Use a different company');
    await accessibleInBoth(page, 'the company sign-in');
  });

  test('the dashboard and its account menu', async () => {
    const page = await signInMaria(journey);
    await seeText(page, /request\(s\) waiting for your approval$/);
    await accessibleInBoth(page, 'the dashboard');
    await button(page, 'Account').click();
    await seen(page.getByRole('menuitem', { name: 'Sign out', exact: true }));
    await accessibleInBoth(page, 'the account menu');
  });

  test('a dashboard without an employee', async () => {
    const page = await journey.page();
    await signInAs(page, 'guest');
    await seeText(page, 'Your user is not linked to an employee');
    await accessibleInBoth(page, 'the dashboard of a user without an employee');
  });

  test('Leaves, the request sheet and its date picker', async () => {
    const page = await signInMaria(journey);
    await openTab(page, 'Leaves', 'My requests');
    await accessibleInBoth(page, 'the Leaves page');
    await button(page, 'Request leave').click();
    await seen(button(page, 'Send request'));
    await accessibleInBoth(page, 'the leave request sheet');
    await page.getByRole('combobox', { name: /^Leave type\b/ }).click();
    await seen(page.getByRole('menuitem').first());
    await accessibleInBoth(page, 'the leave type menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await button(page, 'Choose dates').click();
    await seeText(page, 'Select period');
    await accessibleInBoth(page, 'the date picker');
  });

  test('Payslips and one payslip', async () => {
    const page = await signInMaria(journey);
    await openTab(page, 'Payslips', /^[A-Z][a-z]+ \d{4}$/);
    await accessibleInBoth(page, 'the payslip list');
    await page.getByTestId('payslip-card').first().click();
    await seeText(page, 'Earnings');
    await accessibleInBoth(page, 'a payslip');
  });

  test('Approvals and the rejection question', async () => {
    const page = await signInMaria(journey);
    await openTab(page, 'Approvals', 'Approvals');
    await seen(button(page, 'Approve').first());
    await accessibleInBoth(page, 'the approvals');
    await button(page, 'Reject').first().click();
    await seeText(page, 'Reject this request?');
    await accessibleInBoth(page, 'the rejection question');
  });

  test('Approvals with nothing waiting', async () => {
    const approver = await signInElsewhere(journey.stack.demoPort, 'acme', 'maria@kemu.test');
    const waiting = (await approver('GET', 'pending_approvals')) as { name: string }[];
    for (const { name } of waiting) await approver('POST', 'decide_leave', { name, decision: 'Approved' });
    const page = await signInMaria(journey);
    await openTab(page, 'Approvals', 'All caught up');
    await accessibleInBoth(page, 'the empty approvals');
  });

  test('the error view', async () => {
    await journey.stack.demo.fail('my_leaves', 500);
    const page = await signInMaria(journey);
    await openTab(page, 'Leaves', 'Could not load');
    await seen(button(page, 'Retry'));
    await accessibleInBoth(page, 'the error view');
  });
});
