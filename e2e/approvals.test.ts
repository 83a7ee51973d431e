// Approvals against the demo backend: maria sees the requests that wait for her (john's among
// them), approves and rejects them, changes her mind at the rejection question, and meets a request
// that was decided in another tab meanwhile.
//
// John's new request is made at the backend directly (signed in there as john, as his phone would;
// e2e/leaves.test.ts drives the request sheet itself), and john then sees the decision in his own
// Leaves tab.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { journeys, seen, seeText, settled, signInAs, signInElsewhere, type SiteCaller } from './harness';

/**
 * The backend returns to its seed before each test, so a test may decide any of the requests below
 * without changing what the next one finds.
 */
const journey = journeys();

// Seeded requests that wait for maria, in the order the backend sends them.
const JOHN = 'HR-LAP-2026-00018';
const PETER = 'HR-LAP-2026-00019';
const AISHA = 'HR-LAP-2026-00020';

/**
 * The port is read when this is called, inside a test, because the stack does not exist while the
 * file loads. Each call signs in anew and gets a caller with its own token.
 */
const elsewhere = (email: string): Promise<SiteCaller> => signInElsewhere(journey.stack.demoPort, 'acme', email);

/**
 * Asks the backend itself as maria, whatever the page shows. These calls reach the same backend as
 * the page's, so a test that checks the log reads it before calling this.
 */
async function namesWaiting(): Promise<string[]> {
  const list = await (await elsewhere('maria@kemu.test'))('GET', 'pending_approvals');
  assert.ok(Array.isArray(list), 'pending_approvals answered no list');
  return list.map((r) => String((r as { name: unknown }).name));
}

/** Signs maria in to Acme and opens the Approvals tab, past its spinner. */
async function openApprovals(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await journey.page({ colorScheme });
  await signInAs(page, 'maria');
  await page.getByRole('tab', { name: 'Approvals', exact: true }).click();
  await page.getByLabel('Loading').waitFor({ state: 'detached' });
  return page;
}

const card = (page: Page, name: string): Locator => page.getByTestId(`request-${name}`);
/**
 * The exact name keeps "Approve" from also matching longer names. With a card as scope it finds
 * that card's own button; with the page as scope it may match several.
 */
const button = (scope: Page | Locator, label: string): Locator => scope.getByRole('button', { name: label, exact: true });

/** The "Reject" of the question, which is drawn above the screen after every card's own. */
const dialogReject = (page: Page): Locator => button(page, 'Reject').last();

/**
 * Keeps the bodies of the decisions alone, so reloads of the list do not disturb the comparison.
 */
async function decisionsSent(): Promise<unknown[]> {
  return (await journey.stack.demo.log()).filter((e) => e.method === 'decide_leave').map((e) => e.body);
}

test('maria approves john\'s new request: a notice, a list without it, Approved for john, one fewer on the dashboard', async () => {
  // This caller is kept for the whole test: it makes the request now and reads john's own list
  // after the decision.
  const john = await elsewhere('john@kemu.test');
  const made = (await john('POST', 'apply_leave', {
    leave_type: 'Casual Leave',
    from_date: '2027-02-01',
    to_date: '2027-02-02',
    half_day: 0,
    reason: "Cousin's wedding in Nakuru",
  })) as { name?: unknown };
  // If the answer held no name this becomes the text "undefined", and the comparison below fails
  // on it.
  const name = String(made?.name);
  // The new request comes last, after the three seeded ones, and the test depends on there being
  // four.
  assert.deepEqual(await namesWaiting(), [JOHN, PETER, AISHA, name]);

  const page = await openApprovals();
  for (const each of [JOHN, PETER, AISHA]) await seen(card(page, each));
  // `seen` accepts only what lies inside the viewport and does not scroll, so the fourth card is
  // brought into view first.
  await card(page, name).scrollIntoViewIfNeeded();
  await seen(card(page, name).getByText('"Cousin\'s wedding in Nakuru"', { exact: true }));
  await seen(card(page, name).getByText('1 Feb 2027  →  2 Feb 2027', { exact: true }));
  // Both end dates count: 1 Feb to 2 Feb is 2 days.
  await seen(card(page, name).getByText('Casual Leave • 2 day(s)', { exact: true }));
  await seen(card(page, PETER).getByText('18 Dec 2026 (half day)', { exact: true }));

  // A load still under way would be logged after the clearing and spoil the exact comparison
  // below, so wait until the request count stops changing.
  await settled(journey.stack.demo);
  await journey.stack.demo.clearLog();
  await button(card(page, name), 'Approve').click();
  await seeText(page, 'John Doe: approved');
  await card(page, name).waitFor({ state: 'detached' });
  await seen(card(page, JOHN));
  await settled(journey.stack.demo);
  const log = (await journey.stack.demo.log()).map((e) => `${e.verb} ${e.method} ${JSON.stringify(e.body)}`);
  // The exact log proves that one tap sends one decision followed by one reload of the list, in
  // that order and with nothing else.
  assert.deepEqual(log, [`POST decide_leave ${JSON.stringify({ name, decision: 'Approved' })}`, 'GET pending_approvals null']);

  // Home, shown again, counts one fewer without a pull.
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  // Four were waiting at sign-in, the three seeded ones and john's new one; one approval leaves 3.
  await seeText(page, '3 request(s) waiting for your approval');

  const mine = (await john('GET', 'my_leaves')) as { name: string; status: string }[];
  assert.equal(mine.find((r) => r.name === name)?.status, 'Approved');
  // A page has a browser context of its own, so john's sign-in leaves maria's session alone.
  const johns = await journey.page();
  await signInAs(johns, 'john');
  await johns.getByRole('tab', { name: 'Leaves', exact: true }).click();
  // The divs around the row contain the same text and match too. They come earlier in document
  // order, so the last match is the innermost one.
  const row = johns.getByTestId('leaves').locator('div', { hasText: '1 Feb 2027 → 2 Feb 2027 • 2 day(s)' }).filter({ hasText: 'Approved' });
  await seen(row.last());

  // A fresh sign-in counts from the same list.
  const again = await journey.page();
  await signInAs(again, 'maria');
  await seeText(again, '3 request(s) waiting for your approval');
});

test('maria rejects a request after confirming, and it leaves her list', async () => {
  const page = await openApprovals();
  await settled(journey.stack.demo);
  await journey.stack.demo.clearLog();
  await button(card(page, PETER), 'Reject').click();
  await seeText(page, 'Reject this request?');
  // Peter's request is a half day, hence 0.5.
  await seeText(page, 'Peter Otieno - Sick Leave, 0.5 day(s)');
  // Opening the question must not send anything yet; the decision goes out after the confirmation.
  assert.deepEqual(await decisionsSent(), []);

  await dialogReject(page).click();
  await seeText(page, 'Peter Otieno: rejected');
  await page.getByText('Reject this request?').waitFor({ state: 'detached' });
  await card(page, PETER).waitFor({ state: 'detached' });
  // Exactly one decision, for Peter: a double send or a tap that reached another card's button
  // would show here.
  assert.deepEqual(await decisionsSent(), [{ name: PETER, decision: 'Rejected' }]);
  assert.deepEqual(await namesWaiting(), [JOHN, AISHA]);
});

describe('saying no to the rejection question sends nothing', () => {
  // The label names the test and the function gives the answer. The tap at (12, 12) is in the top
  // left corner of the 412 by 915 window, away from the question.
  const ways: [string, (page: Page) => Promise<void>][] = [
    ['"Cancel"', (page) => button(page, 'Cancel').click()],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap outside the question', (page) => page.mouse.click(12, 12)],
  ];
  for (const [way, sayNo] of ways) {
    test(way, async () => {
      const page = await openApprovals();
      await settled(journey.stack.demo);
      await journey.stack.demo.clearLog();
      await button(card(page, AISHA), 'Reject').click();
      await seeText(page, 'Reject this request?');
      await seeText(page, 'Aisha Mohamed - Casual Leave, 3 day(s)');
      await sayNo(page);
      await page.getByText('Reject this request?').waitFor({ state: 'detached' });
      await seen(button(card(page, AISHA), 'Reject'));
      await seen(button(card(page, AISHA), 'Approve'));
      // Gives a request that was wrongly sent time to arrive; reading the log at once could miss
      // it.
      await settled(journey.stack.demo);
      // The whole log is compared, not just the decisions, so backing out must not reload the list
      // either.
      assert.deepEqual(await journey.stack.demo.log(), []);
      assert.deepEqual(await namesWaiting(), [JOHN, PETER, AISHA]);
    });
  }
});

test('a request decided in another tab meanwhile shows the server\'s text, and the card stays', async () => {
  const page = await openApprovals();
  // The page must hold the list before the other tab decides, or it would load without this card
  // and there would be nothing out of date to tap.
  await seen(card(page, JOHN));
  // The same user with a second token; the page is not told of what happens there.
  const otherTab = await elsewhere('maria@kemu.test');
  await otherTab('POST', 'decide_leave', { name: JOHN, decision: 'Approved' });
  await settled(journey.stack.demo);
  // Removes the other tab's own `decide_leave`, which would otherwise appear next to the page's in
  // the final comparison.
  await journey.stack.demo.clearLog();

  await button(card(page, JOHN), 'Approve').click();
  await seeText(page, `Leave Application ${JOHN} is already Approved`);
  // Both buttons are back, so the card has left its busy state and can be tapped again.
  await seen(button(card(page, JOHN), 'Approve'));
  await seen(button(card(page, JOHN), 'Reject'));
  await settled(journey.stack.demo);
  // No reload after a failure: the list stays as it was until the user pulls it.
  assert.deepEqual((await journey.stack.demo.log()).map((e) => e.method), ['decide_leave']);
});

describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`requests waiting, and the rejection question, ${scheme}`, async () => {
      const page = await openApprovals(scheme);
      await seen(card(page, AISHA));
      // The picture is written for someone to look at and is compared with nothing; these tests
      // fail on their waits alone.
      await journey.stack.screenshot(page, `approvals-${scheme}`);
      await button(card(page, JOHN), 'Reject').click();
      await seeText(page, 'Reject this request?');
      await journey.stack.screenshot(page, `approvals-reject-${scheme}`);
      // Cancelling leaves the three requests waiting, so the busy state below is shown with other
      // cards around it.
      await button(page, 'Cancel').click();
      await page.getByText('Reject this request?').waitFor({ state: 'detached' });

      // A decision on its way: that card spins, the others keep their buttons.
      await journey.stack.demo.delay('decide_leave', 3_000);
      // The answer is held back for 3 s, which keeps the card busy through the two checks and the
      // screenshot.
      await button(card(page, PETER), 'Approve').click();
      await seen(card(page, PETER).getByLabel('Sending decision'));
      await seen(button(card(page, AISHA), 'Approve'));
      await journey.stack.screenshot(page, `approvals-busy-${scheme}`);
      // The default wait of 5 s would leave little room beyond the 3 s delay, hence the longer
      // limit.
      await seeText(page, 'Peter Otieno: approved', { timeout: 10_000 });
    });

    test(`nothing waiting, ${scheme}`, async () => {
      const maria = await elsewhere('maria@kemu.test');
      // Decided before the page opens, so the empty state comes from the first load and not from
      // cards leaving the list.
      for (const name of [JOHN, PETER, AISHA]) await maria('POST', 'decide_leave', { name, decision: 'Approved' });
      const page = await openApprovals(scheme);
      await seeText(page, 'All caught up');
      await seeText(page, 'No requests waiting for you');
      await journey.stack.screenshot(page, `approvals-empty-${scheme}`);
    });
  }
});
