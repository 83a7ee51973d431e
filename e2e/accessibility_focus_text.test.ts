// Focus moves into a sheet or dialog as it opens and back to what opened it as it closes; with
// text at twice its size nothing on the start views and the main tabs is cut off or spills out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { button, focused, focusEnters, focusReaches, judgeLargeText, signInMaria } from './accessibility';
import { clippedTexts, DEMO_PASSWORD, journeys, openTab, scaleText, seen, seeText, signInByEmail, still, switchScheme } from './harness';

const journey = journeys();

describe('focus moves into sheets and dialogs and back', () => {
  test('the leave request sheet and the date picker', async () => {
    const page = await signInMaria(journey);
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

  test('the rejection question, answered with Cancel or Escape', async () => {
    const page = await signInMaria(journey);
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
  test('the start views', async () => {
    const page = await journey.page();
    await seeText(page, 'Sign in with your work email');
    const cut = await judgeLargeText(journey.stack, page, 'email-sign-in');
    await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
    await seeText(page, 'Choose a company');
    cut.push(...(await judgeLargeText(journey.stack, page, 'company-picker')));
    assert.deepEqual(cut, []);
  });

  test('the tabs of a user with every feature', async () => {
    const page = await signInMaria(journey);
    await seeText(page, /request\(s\) waiting for your approval$/);
    const cut = await judgeLargeText(journey.stack, page, 'dashboard');
    for (const [name, shown] of [
      ['Leaves', 'My requests'],
      ['Payslips', /^[A-Z][a-z]+ \d{4}$/],
      ['Approvals', 'Approvals'],
    ] as const) {
        await openTab(page, name, shown);
      await still(page);
      cut.push(...(await judgeLargeText(journey.stack, page, name.toLowerCase())));
    }
    await openTab(page, 'Leaves', 'My requests');
    await button(page, 'Request leave').click();
    await seen(button(page, 'Send request'));
    cut.push(...(await judgeLargeText(journey.stack, page, 'leave-request-sheet')));
    await page.keyboard.press('Escape');
    await button(page, 'Send request').waitFor({ state: 'detached' });

    await openTab(page, 'Payslips', /^[A-Z][a-z]+ \d{4}$/);
    await page.getByTestId('payslip-card').first().click();
    await seeText(page, 'Earnings');
    cut.push(...(await judgeLargeText(journey.stack, page, 'payslip')));
    assert.deepEqual(cut, []);
  });

  test('the company address view on phones 360 and 320 px wide: the typed code has room, its suffix stays in sight', async () => {
    const page = await journey.page();
    await page.getByText('Sign in with your company address', { exact: true }).click();
    const field = page.getByLabel('Company address', { exact: true });
    await field.fill('globex');
    const cut: string[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      await switchScheme(page, scheme);
      for (const width of [360, 320]) {
        await page.setViewportSize({ width, height: 640 });
        await still(page);
        await scaleText(page, 2);
        // The field finds where its suffix goes once it has been laid out at the new size.
        await page.waitForTimeout(300);
        await still(page);
        await journey.stack.screenshot(page, `text-200-company-address-${width}-${scheme}`);
        // The typed code's width in the field's font, against the room the suffix leaves it.
        const { room, needs } = await field.evaluate((input: HTMLInputElement) => {
          const style = getComputedStyle(input);
          const pen = document.createElement('canvas').getContext('2d');
          if (pen) pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const padding = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
          return { room: input.clientWidth - padding, needs: pen?.measureText(input.value).width ?? Infinity };
        });
        if (needs > room) cut.push(`${width} px, ${scheme}: the field has ${Math.round(room)} px for the typed code's ${Math.round(needs)}`);
        await seen(page.getByText(/^\.localhost:\d+$/));
        cut.push(...(await clippedTexts(page)).map((what) => `${width} px: ${what}`));
        await scaleText(page, 1);
      }
    }
    assert.deepEqual(cut, []);
  });

  test('a payslip on phones 360 and 320 px wide: the amounts stay inside their cards', async () => {
    const page = await signInMaria(journey);
    await openTab(page, 'Payslips', /^[A-Z][a-z]+ \d{4}$/);
    await page.getByTestId('payslip-card').first().click();
    await seeText(page, 'Earnings');
    const cut: string[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      await switchScheme(page, scheme);
      for (const width of [360, 320]) {
        await page.setViewportSize({ width, height: 640 });
        await still(page);
        cut.push(...(await judgeLargeText(journey.stack, page, `payslip-${width}-${scheme}`)));
        await page.getByText('Deductions', { exact: true }).scrollIntoViewIfNeeded();
        cut.push(...(await judgeLargeText(journey.stack, page, `payslip-deductions-${width}-${scheme}`)));
        await page.getByTestId('payslip').getByText('Net pay', { exact: true }).scrollIntoViewIfNeeded();
      }
    }
    assert.deepEqual(cut, []);
  });

});
