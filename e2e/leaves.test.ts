// The Leaves tab against the demo backend: john requests leave and maria sees it waiting for her,
// refusals come back with the server's own text and keep the form, dismissing the sheet sends
// nothing, and the picker and the drop-down close alone on Escape.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { plain } from '../src/test_support/plain';
import { journeys, seen, seeText, signInAs, still, tap, type DemoUser } from './harness';

/**
 * Shared by the tests below: pages come from it, and its stack reaches the demo backend, whose log
 * records the calls. A test that counts calls clears the log first, so that sign-in and page loads
 * do not show up in the count.
 */
const journey = journeys();

async function signIn(who: DemoUser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await journey.page({ colorScheme });
  await signInAs(page, who);
  return page;
}

async function openLeaves(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Leaves', exact: true }).click();
  await seeText(page, 'My requests');
}

/** Opens the request sheet and waits until it has come to rest. */
async function openSheet(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Request leave', exact: true }));
  const send = page.getByRole('button', { name: 'Send request', exact: true });
  await seen(send);
  // The sheet counts as at rest once two readings 150 ms apart agree: 900, 640, 610, 610 returns
  // on the fourth. Without this, a later tap could aim at a spot the control has already left.
  let last = -1;
  for (;;) {
    const y = (await send.boundingBox())?.y ?? -1;
    if (y === last) return;
    last = y;
    await page.waitForTimeout(150);
  }
}

async function sheetGone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Send request', exact: true }).waitFor({ state: 'detached' });
}

/**
 * The accessible name carries the current choice after a comma, as in "Leave type, Sick Leave", so
 * only its beginning is matched.
 */
const combobox = (page: Page) => page.getByRole('combobox', { name: /^Leave type\b/ });

async function chooseType(page: Page, type: string): Promise<void> {
  await tap(combobox(page));
  await tap(page.getByRole('menuitem', { name: type, exact: true }));
  // The first item stands for the whole menu: once no item matches, the menu has left the page and
  // cannot catch the next tap.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  assert.equal(await combobox(page).getAttribute('aria-label'), `Leave type, ${type}`);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const shown = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
/**
 * Built from the local parts of the date, so 5 Jan 2026 gives 2026-01-05. Going through
 * toISOString would convert to UTC and could name the day before.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Monday of the week `weeks` after the coming one, and the days after it. */
function weekAhead(weeks: number): (weekday: number) => Date {
  const today = new Date();
  // The middle term is the number of days to the next Monday, from 1 to 7: Sunday gives 8 % 7 = 1,
  // Wednesday 5, and Monday 0, which becomes 7. The result is therefore always after today. A day
  // number past the end of the month rolls over into the next one.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() + ((8 - today.getDay()) % 7 || 7) + 7 * weeks);
  return (offset) => new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset);
}

async function pickRange(page: Page, first: Date, last: Date): Promise<void> {
  // The button is named "Choose dates" while the form has none and "Dates: ..." afterwards;
  // matching both lets a range be picked again.
  await tap(page.getByRole('button', { name: /^(Choose dates|Dates: )/ }));
  await seeText(page, 'Select period');
  // When both dates are the same, that cell is clicked twice, which makes a period of one day.
  for (const day of [first, last]) {
    // The month in the test id counts from zero, as getMonth does: 5 Jan 2026 ends in 2026-0-5.
    const cell = page.getByTestId(`react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`);
    await cell.scrollIntoViewIfNeeded();
    await cell.click();
  }
  await page.getByTestId('dates-save').click();
  await seeText(page, `${shown(first)}  →  ${shown(last)}`);
}

async function send(page: Page): Promise<void> {
  // Does not wait for an answer, because callers expect different ones: the notice, a refusal or
  // the sign-in view.
  await tap(page.getByRole('button', { name: 'Send request', exact: true }));
}

/**
 * Taps at each point in turn, with nothing run between them but the page's microtasks: as two
 * touches in quick succession may come before the app's next task, whatever the machine's load.
 */
async function tapsInOneGo(page: Page, points: [number, number][]): Promise<void> {
  await page.evaluate(async (at) => {
    for (const [x, y] of at) {
      const target = document.elementFromPoint(x, y) as HTMLElement;
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) {
        const down = type.endsWith('down');
        const init = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0, buttons: down ? 1 : 0 };
        target.dispatchEvent(type.startsWith('pointer') ? new PointerEvent(type, { ...init, pointerId: 1, pointerType: 'touch', isPrimary: true }) : new MouseEvent(type, init));
      }
      target.click();
      // What a page runs between two input events at the least.
      for (let n = 0; n < 20; n++) await Promise.resolve();
    }
  }, points);
}

/**
 * The group captures the day count with at most one decimal, so "(1.5 day(s))" yields "1.5".
 */
const DONE = /^Leave requested \((\d+(?:\.\d)?) day\(s\)\) - sent for approval$/;

async function pendingCount(page: Page): Promise<number> {
  const tile = page.getByText(/^\d+ request\(s\) waiting for your approval$/);
  await seen(tile);
  return Number((await tile.textContent())?.split(' ')[0]);
}

test('john requests leave, sees the notice and the new row, and maria finds it waiting for her', async () => {
  const maria = await signIn('maria');
  const waiting = await pendingCount(maria);

  const page = await signIn('john');
  await openLeaves(page);
  await seeText(page, 'of 21 • pending 2');
  await journey.stack.demo.clearLog();
  await openSheet(page);
  assert.equal(await combobox(page).getAttribute('aria-label'), 'Leave type, Annual Leave');
  const day = weekAhead(1);
  await pickRange(page, day(0), day(1));
  await tap(page.getByRole('switch', { name: 'Half day' }));
  await page.getByLabel('Reason (optional)', { exact: true }).fill('Family visit ');
  await send(page);

  const notice = page.getByText(DONE);
  await seen(notice);
  const days = DONE.exec((await notice.textContent()) ?? '')?.[1];
  assert.ok(days, 'the notice names the days');
  await sheetGone(page);
  // The page loaded again: the new request heads the list and the balance counts it as pending.
  const dates = page.getByText(`${shown(day(0))} → ${shown(day(1))} • ${days} day(s)`);
  await seen(dates);
  // Who decides it stands on the line below.
  assert.equal(plain(await dates.innerText()), `${shown(day(0))} → ${shown(day(1))} • ${days} day(s)\nApprover: Maria Santos`);
  await seeText(page, `of 21 • pending ${2 + Number(days)}`);
  // Home, shown again, counts it as pending too, without a pull.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await seeText(page, `Used 4 • Pending ${2 + Number(days)}`);

  const sent = (await journey.stack.demo.log()).filter((e) => e.method === 'apply_leave');
  assert.equal(sent.length, 1);
  assert.equal(sent[0].verb, 'POST');
  assert.deepEqual(Object.entries(sent[0].body ?? {}), [
    ['leave_type', 'Annual Leave'],
    ['from_date', iso(day(0))],
    ['to_date', iso(day(1))],
    ['half_day', 1],
    ['reason', 'Family visit '],
  ]);

  const later = await signIn('maria');
  assert.equal(await pendingCount(later), waiting + 1);
});

describe('refusals show the server\'s text and keep the form', () => {
  test('more days than remain, then dates that overlap a request', async () => {
    const page = await signIn('john');
    await openLeaves(page);
    await openSheet(page);
    await chooseType(page, 'Casual Leave');
    const day = weekAhead(2);
    // Two working weeks of the five days of casual leave.
    await pickRange(page, day(0), day(11));
    await page.getByLabel('Reason (optional)', { exact: true }).fill('Long trip');
    await send(page);
    await seeText(page, 'Insufficient leave balance for Leave Type Casual Leave');
    assert.equal(await combobox(page).getAttribute('aria-label'), 'Leave type, Casual Leave');
    await seeText(page, `${shown(day(0))}  →  ${shown(day(11))}`);
    assert.equal(await page.getByLabel('Reason (optional)', { exact: true }).inputValue(), 'Long trip');

    // The same dates as annual leave go through; asked for again, they meet the stored request.
    await chooseType(page, 'Annual Leave');
    // The dates are not picked again, so this succeeds only if the refused form really kept them.
    await send(page);
    await seen(page.getByText(DONE));
    await sheetGone(page);
    await openSheet(page);
    // Friday to the Monday after, both inside the stored range of offsets 0 to 11, so the two
    // requests are sure to overlap.
    await pickRange(page, day(4), day(7));
    await send(page);
    await seeText(page, /^Employee ACME-0003 has already applied for Annual Leave between \d\d-\d\d-\d{4} and \d\d-\d\d-\d{4} : HR-LAP-/);
    await seeText(page, `${shown(day(4))}  →  ${shown(day(7))}`);
    await seen(page.getByRole('button', { name: 'Send request', exact: true }));
  });
});

describe('dismissing', () => {
  test('by Escape or a tap outside sends nothing; Escape in the picker or the menu closes only that', async () => {
    const page = await signIn('john');
    await openLeaves(page);
    await journey.stack.demo.clearLog();

    await openSheet(page);
    await tap(combobox(page));
    await seen(page.getByRole('menuitem', { name: 'Sick Leave', exact: true }));
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    const day = weekAhead(3);
    // This also shows that Escape closed the menu alone: the date button can be tapped only while
    // the sheet is still open.
    await pickRange(page, day(1), day(2));
    await tap(page.getByRole('button', { name: /^Dates: / }));
    await seeText(page, 'Select period');
    await page.keyboard.press('Escape');
    await page.getByText('Select period').waitFor({ state: 'detached' });
    await seeText(page, `${shown(day(1))}  →  ${shown(day(2))}`);
    await seen(page.getByRole('button', { name: 'Send request', exact: true }));

    // With the menu and the picker gone, Escape now reaches the sheet itself.
    await page.keyboard.press('Escape');
    await sheetGone(page);
    await openSheet(page);
    // The range picked before is gone: a dismissed sheet opens again without dates.
    await seeText(page, 'Choose dates');
    // The dimmed page above the sheet.
    await page.mouse.click(200, 120);
    await sheetGone(page);
    await seeText(page, 'My requests');

    const log = await journey.stack.demo.log();
    assert.deepEqual(log.filter((e) => e.method === 'apply_leave'), []);
  });

  test('while a request is on its way, Escape and a tap outside leave the sheet up until it is answered', async () => {
    const page = await signIn('john');
    await openLeaves(page);
    await openSheet(page);
    const day = weekAhead(5);
    await pickRange(page, day(2), day(3));
    // Long enough for the checks below on a busy machine: the button's spinner keeps the frames
    // changing, so `still` takes its whole 3 s.
    await journey.stack.demo.delay('apply_leave', 8_000);
    // A tap on the dimmed area right after the one on "Send request", before the page ran any task.
    const button = (await page.getByRole('button', { name: 'Send request', exact: true }).boundingBox())!;
    await tapsInOneGo(page, [
      [button.x + button.width / 2, button.y + button.height / 2],
      [200, 120],
    ]);
    await page.getByRole('button', { name: 'Send request', exact: true }).getByTestId('gradient-button-spinner').waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(200, 120);
    await still(page);
    await seen(page.getByRole('button', { name: 'Send request', exact: true }));
    await seeText(page, `${shown(day(2))}  →  ${shown(day(3))}`);
    await journey.stack.screenshot(page, 'leaves-sheet-held-while-sending');

    const notice = page.getByText(DONE);
    await seen(notice, { timeout: 15_000 });
    const days = DONE.exec((await notice.textContent()) ?? '')?.[1];
    await sheetGone(page);
    await seen(page.getByText(`${shown(day(2))} → ${shown(day(3))} • ${days} day(s)`));
  });
});

describe('a token revoked while the sheet is open', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`"Send request" leads to the sign-in view, with nothing of the sheet left (${scheme})`, async () => {
      const page = await signIn('john', scheme);
      await openLeaves(page);
      await openSheet(page);
      const day = weekAhead(4);
      await pickRange(page, day(0), day(0));
      await page.getByLabel('Reason (optional)', { exact: true }).fill('Family visit');
      // Revoked only after the form is filled, so sending is what meets the dead token. The log is
      // cleared next and holds just what follows.
      await journey.stack.demo.revoke('john@kemu.test');
      await journey.stack.demo.clearLog();
      await send(page);

      // The sign-in view takes taps: no sheet or dimmed layer is left over it.
      await seen(page.getByRole('button', { name: 'Sign in', exact: true }));
      await sheetGone(page);
      // What is typed into a field is its value, not page text, so a text search would miss a
      // reason left behind.
      const typed = await page.locator('input, textarea').evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
      assert.ok(!typed.includes('Family visit'), 'the reason is still on the page');
      await journey.stack.screenshot(page, `leaves-revoked-at-send-${scheme}`);
      const log = await journey.stack.demo.log();
      // Exactly one entry is expected, so the refused request must not be sent a second time.
      assert.deepEqual(
        log.filter((e) => e.method === 'apply_leave').map((e) => e.auth),
        [true],
      );
    });
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test(`on a 360 x 640 phone, and in the room a keyboard leaves it, the reason field and "Send request" beneath it are in sight, ${scheme}`, async () => {
    const page = await signIn('john', scheme);
    await page.setViewportSize({ width: 360, height: 640 });
    await openLeaves(page);
    await openSheet(page);
    const reason = page.getByRole('textbox', { name: 'Reason (optional)', exact: true });
    const send = page.getByRole('button', { name: 'Send request', exact: true });
    await tap(reason);
    await page.keyboard.type('Family visit');
    await still(page);
    await seen(reason);
    await seen(send);
    await journey.stack.screenshot(page, `leaves-sheet-reason-360-${scheme}`);

    // The room a keyboard of 300 leaves there (the web has none; a window that short leaves the
    // form as little): the parts above the reason give way from the top. Looked at in a sheet
    // opened anew, before the field has the focus, as a browser scrolls a focused field into view
    // by itself.
    await page.keyboard.press('Escape');
    await sheetGone(page);
    await page.setViewportSize({ width: 360, height: 340 });
    await openSheet(page);
    for (const target of [reason, send]) {
      await seen(target);
      const box = await target.boundingBox();
      assert.ok(box && box.y >= 0 && box.y + box.height <= 340, `${target} is not wholly in sight: ${JSON.stringify(box)}`);
    }
    await journey.stack.screenshot(page, `leaves-sheet-reason-360-short-${scheme}`);
  });
}

test('the picker speaks US English and starts its weeks on Sunday', async () => {
  const page = await signIn('john');
  await openLeaves(page);
  await openSheet(page);
  await tap(page.getByRole('button', { name: 'Choose dates', exact: true }));
  await seeText(page, 'Select period');
  await seen(page.getByRole('button', { name: 'Save', exact: true }));
  const names = await page.evaluate(() => {
    const save = document.querySelector('[data-testid="dates-save"]');
    const modal = save?.closest('[aria-modal="true"]') ?? document.body;
    // The weekday headings are the innermost divs holding a single letter. Only the first seven
    // are kept, as the row may repeat; a week starting on Monday would read M T W T F S S.
    const letters = Array.from(modal.querySelectorAll('div')).filter((el) => el.children.length === 0 && /^[SMTWF]$/.test(el.textContent ?? ''));
    return letters.slice(0, 7).map((el) => el.textContent);
  });
  assert.deepEqual(names, ['S', 'M', 'T', 'W', 'T', 'F', 'S']);
  await journey.stack.screenshot(page, 'leaves-picker-light');
});

describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(scheme, async () => {
      const page = await signIn('john', scheme);
      await openLeaves(page);
      // Waits for the balance to arrive before the picture is taken. Nothing is sent in this test,
      // so the pending count stays as it was.
      await seeText(page, 'of 21 • pending 2');
      await journey.stack.screenshot(page, `leaves-page-${scheme}`);
      await openSheet(page);
      await chooseType(page, 'Sick Leave');
      const day = weekAhead(1);
      await pickRange(page, day(2), day(3));
      await journey.stack.screenshot(page, `leaves-sheet-${scheme}`);
    });
  }
});
