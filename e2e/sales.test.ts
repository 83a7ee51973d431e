// The Sales tab against the demo backend: an order put together from searches, checked against
// stock, sent and found in the history; one search per burst of typing; a slow earlier search that
// never replaces a later one; and the tab's views in both themes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { plain, plainPattern } from '../src/test_support/plain';
import {
  DEMO_PASSWORD,
  journeys,
  pick,
  searchDone,
  searchResults,
  seen,
  seeText,
  signInAs,
  signInByEmail,
  still,
  type LogEntry,
} from './harness';

const journey = journeys();

async function openSales(colorScheme: 'light' | 'dark' = 'light', email?: string): Promise<Page> {
  const page = await journey.page({ colorScheme });
  if (email) {
    await seeText(page, 'Sign in with your work email');
    await signInByEmail(page, email, DEMO_PASSWORD);
    await seeText(page, /^Hello, /);
  } else {
    await signInAs(page, 'sam');
  }
  await page.getByRole('tab', { name: 'Sales', exact: true }).click();
  await seeText(page, 'Choose customer');
  return page;
}

/**
 * Turns the mouse wheel over `area` until the user sees `target`, as a person scrolls a list down
 * to a row: the list renders its rows in batches, later on a busy machine, so the scrolling goes
 * on until the row is in sight rather than for a fixed distance.
 */
async function wheelUntilSeen(page: Page, area: Locator, target: Locator, timeout = 15_000): Promise<void> {
  const box = await area.boundingBox();
  assert.ok(box, `${area} is not laid out`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      await seen(target, { timeout: 250 });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await page.mouse.wheel(0, 600);
  }
}

const more = (page: Page, item: string) => page.getByRole('button', { name: `One more ${item}`, exact: true });
const less = (page: Page, item: string) => page.getByRole('button', { name: `One less ${item}`, exact: true });

/** Resolves when the answer to the item search for `text` has reached the page. */
function answer(page: Page, text: string): Promise<unknown> {
  return page.waitForResponse((r) => r.url().includes('kemu.app.items') && new URL(r.url()).searchParams.get('search') === text);
}

/** Waits until the open search sheet has stopped moving. */
async function sheetAtRest(page: Page): Promise<void> {
  const top = async () => (await page.getByTestId('search-sheet').boundingBox())?.y;
  const deadline = Date.now() + 5_000;
  let last = await top();
  for (let same = 0; same < 2; ) {
    assert.ok(Date.now() < deadline, 'the sheet never came to rest');
    await page.waitForTimeout(150);
    const now = await top();
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

async function itemSearches(): Promise<string[]> {
  const log: LogEntry[] = await journey.stack.demo.log();
  return log.filter((e) => e.method === 'items').map((e) => String(e.query.search));
}

test('sam builds an order, sends it past a stock warning and finds it at the top of "My orders"', async () => {
  const page = await openSales();
  const posted: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('kemu.app.create_sales_order')) posted.push(request.postData() ?? '');
  });

  await pick(page, 'Choose customer', 'Search customers', 'north', 'Northwind Foods');
  await seeText(page, 'Northwind Foods');
  await pick(page, 'Add item', 'Search items', 'earbuds', 'Wireless Earbuds');
  await pick(page, 'Add item', 'Search items', 'thermostat', 'Smart Thermostat');
  await pick(page, 'Add item', 'Search items', 'gift', 'Gift Wrapping');
  // The same item again is one more of its line.
  await pick(page, 'Add item', 'Search items', 'earbuds', 'Wireless Earbuds');
  await seeText(page, '49.99 USD × 2 = 99.98 USD');
  for (let i = 0; i < 4; i++) await more(page, 'Smart Thermostat').click();
  await seeText(page, '189.00 USD × 5 = 945.00 USD');
  await more(page, 'Gift Wrapping').click();
  await less(page, 'Gift Wrapping').click();
  await seeText(page, '4.50 USD × 1 = 4.50 USD');
  await seeText(page, '1,049.48 USD');

  await page.getByRole('button', { name: 'Send order', exact: true }).click();
  await seeText(page, 'Not enough stock');
  await seeText(page, 'Smart Thermostat: available 4');
  await page.getByRole('button', { name: 'Send anyway', exact: true }).click();

  await seeText(page, 'Order saved');
  const saved = page.getByText(/^SAL-ORD-\d{4}-00108\n/);
  await seen(saved);
  assert.match(plain(await saved.innerText()), /^SAL-ORD-\d{4}-00108\nTotal incl\. VAT: 1,217\.40 USD\n\nSaved as draft - the office will confirm it\.$/);
  const name = /^(SAL-ORD-\d{4}-00108)/.exec(await saved.innerText())![1];
  // One order, with each quantity in floating-point form.
  assert.equal(posted.length, 1);
  assert.match(posted[0], /"item_code":"GX-1001","qty":2\.0\b/);
  assert.match(posted[0], /"item_code":"GX-1003","qty":5\.0\b/);
  assert.match(posted[0], /"item_code":"GX-1007","qty":1\.0\b/);
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // The editor is empty again.
  await seeText(page, 'Choose customer');
  await seeText(page, '0.00 USD');
  assert.equal(await page.getByText('Northwind Foods', { exact: true }).count(), 0);

  await page.getByRole('tab', { name: 'My orders', exact: true }).click();
  // The newest order heads the list: its name and date, then its total on a line of its own.
  const first = page.getByTestId('order-row').first();
  await seen(first.getByText('Northwind Foods', { exact: true }));
  const subtitle = first.getByText(plainPattern(`${name} • `, { within: true }));
  await seen(subtitle);
  assert.match(plain(await subtitle.innerText()), new RegExp(`^${name} • \\d{1,2} [A-Z][a-z]{2} \\d{4}\\n1,217\\.40 USD$`));
});

test('typing fast sends one search per burst, and the empty text at opening at once', async () => {
  const page = await openSales();
  await journey.stack.demo.clearLog();
  await page.getByText('Add item', { exact: true }).click();
  const input = page.getByRole('textbox', { name: 'Search items', exact: true });
  await seen(input);
  await searchDone(page);
  assert.deepEqual(await itemSearches(), ['']);

  let answered = answer(page, 'desk');
  await input.pressSequentially('desk', { delay: 40 });
  await answered;
  await seen(searchResults(page).filter({ hasText: 'Desk Organizer' }).first());
  answered = answer(page, 'desk lamp');
  await input.pressSequentially(' lamp', { delay: 40 });
  await answered;
  await searchDone(page);
  await seen(searchResults(page).filter({ hasText: 'LED Desk Lamp' }));
  assert.deepEqual(await itemSearches(), ['', 'desk', 'desk lamp']);
  assert.equal(await searchResults(page).count(), 1);
});

describe('a sheet closed during the typing pause sends nothing more, however it is closed', () => {
  // The page's clock stands still from the last key until the close has started, so however busy
  // the machine, the close starts inside the pause; the sheet then takes longer than the pause to
  // slide away. A drag starts from a sheet that has come to rest, as a finger's does (the sheet's
  // library reports no drag while the sheet is still on its way up).
  type Way = { ready?: (page: Page, input: Locator) => Promise<void>; close: (page: Page) => Promise<void>; atRest: boolean };
  const ways: [string, Way][] = [
    ['Escape', { close: (page) => page.keyboard.press('Escape'), atRest: false }],
    ['a tap on the dimmed area above it', { close: (page) => page.mouse.click(200, 40), atRest: false }],
    [
      'a drag down',
      {
        // The finger rests on the sheet's top edge, above the field.
        ready: async (page, input) => {
          const box = await input.boundingBox();
          assert.ok(box, 'the search field is not laid out');
          await page.mouse.move(box.x + box.width / 2, box.y - 24);
        },
        close: async (page) => {
          await page.mouse.down();
          await page.mouse.move(206, 900, { steps: 4 });
          await page.mouse.up();
        },
        atRest: true,
      },
    ],
  ];
  for (const [way, { ready, close, atRest }] of ways) {
    test(way, async () => {
      const page = await openSales();
      await page.getByText('Add item', { exact: true }).click();
      const input = page.getByRole('textbox', { name: 'Search items', exact: true });
      await seen(input);
      await searchDone(page);
      if (atRest) await sheetAtRest(page);
      await ready?.(page, input);
      await journey.stack.demo.clearLog();
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await input.fill('gift');
      await close(page);
      await page.clock.resume();
      await input.waitFor({ state: 'detached' });
      // Past the pause even had the sheet gone at once.
      await page.waitForTimeout(600);
      assert.deepEqual(await itemSearches(), []);
      // Closed without a pick.
      await seeText(page, 'Add item');
      assert.equal(await page.getByText('Gift Wrapping', { exact: true }).count(), 0);
    });
  }
});

describe('the notice over the customer card', () => {
  const MISSING = 'Choose a customer and add at least one item';

  /** An order with a line and no customer, sent: the notice shows, floating over the customer card. */
  async function noticeOverCard(page: Page): Promise<{ notice: Locator; card: Locator }> {
    await pick(page, 'Add item', 'Search items', 'gift', 'Gift Wrapping');
    await page.getByRole('button', { name: 'Send order', exact: true }).click();
    const notice = page.getByTestId('notice');
    await seen(page.getByText(MISSING, { exact: true }));
    return { notice, card: page.getByTestId('customer-card') };
  }

  async function box(target: Locator) {
    const found = await target.boundingBox();
    assert.ok(found, `${target} is not laid out`);
    return found;
  }

  test('a tap on the card beside the notice opens the customer sheet', async () => {
    const page = await openSales();
    const { notice, card } = await noticeOverCard(page);
    const [bar, under] = [await box(notice), await box(card)];
    // The notice covers the card's upper part; below it the card is in sight.
    assert.ok(bar.y + bar.height > under.y && bar.y + bar.height < under.y + under.height - 8, 'the notice is not over the card');
    await page.mouse.click(under.x + under.width / 2, (bar.y + bar.height + under.y + under.height) / 2);
    await seen(page.getByRole('textbox', { name: 'Search customers', exact: true }));
  });

  test('a tap on the notice dismisses it and opens nothing; the next tap there reaches the card', async () => {
    const page = await openSales();
    const { notice, card } = await noticeOverCard(page);
    const [bar, under] = [await box(notice), await box(card)];
    const x = under.x + under.width / 2;
    const y = Math.max(bar.y, under.y) + 4;
    await page.mouse.click(x, y);
    await page.getByText(MISSING, { exact: true }).waitFor({ state: 'detached', timeout: 1_000 });
    assert.equal(await page.getByRole('textbox', { name: 'Search customers', exact: true }).count(), 0);
    await page.mouse.click(x, y);
    await seen(page.getByRole('textbox', { name: 'Search customers', exact: true }));
  });
});

test('a slow answer for an earlier text never replaces the answer for a later one', async () => {
  const page = await openSales();
  await journey.stack.demo.delaySearch('items', 'l', 2500);
  await page.getByText('Add item', { exact: true }).click();
  const input = page.getByRole('textbox', { name: 'Search items', exact: true });
  await seen(input);
  await searchDone(page);
  const slow = answer(page, 'l');

  await input.pressSequentially('l');
  // The search for "l" goes out and is held; then the field reads "lamp".
  await page.waitForTimeout(600);
  await input.pressSequentially('amp', { delay: 30 });
  const lamp = searchResults(page).filter({ hasText: 'LED Desk Lamp' });
  await seen(lamp);
  // The latest search has ended, though the earlier one is still out.
  await searchDone(page);
  await slow;
  await page.waitForTimeout(300);
  assert.equal(await searchResults(page).count(), 1);
  await seen(lamp);
  assert.equal(await input.inputValue(), 'lamp');
});

test('a sideways drag switches between the two tabs, as a tap on a tab does', async () => {
  const page = await openSales();
  const drag = async (fromX: number, toX: number) => {
    await page.mouse.move(fromX, 700);
    await page.mouse.down();
    await page.mouse.move(toX, 700, { steps: 12 });
    await page.mouse.up();
  };
  const selected = (name: string) => page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
  await drag(360, 40);
  await selected('My orders');
  await seen(page.getByTestId('my-orders').getByText('Northwind Foods'));
  await drag(40, 380);
  await selected('New order');
  await seeText(page, 'Choose customer');
  await page.getByRole('tab', { name: 'My orders', exact: true }).click();
  await selected('My orders');
  await seen(page.getByTestId('my-orders').getByText('Northwind Foods'));
  // Each time the history comes into view it is loaded afresh.
  const loads = (await journey.stack.demo.log()).filter((e) => e.method === 'my_sales_orders');
  assert.equal(loads.length, 2);
});

test('far down a history of 5,000 orders, the rows in sight follow one another as sent', async () => {
  // dana has 5,000 orders.
  const page = await openSales('light', 'dana@kemu.test');
  await page.getByRole('tab', { name: 'My orders', exact: true }).click();
  await seen(page.getByText(plainPattern('SAL-ORD-2026-90000', { within: true })));
  const list = page.getByTestId('my-orders');
  for (const offset of [30_000, 31_500, 200_000]) {
    await list.evaluate((el, y) => el.scrollTo(0, y), offset);
    await page.waitForTimeout(400);
    // The order numbers of the rows in the window, top to bottom: one less each row.
    const numbers = await page.getByTestId('order-row').evaluateAll((rows) =>
      rows
        .map((row) => ({ top: row.getBoundingClientRect().top, bottom: row.getBoundingClientRect().bottom, text: row.textContent ?? '' }))
        .filter((row) => row.bottom > 0 && row.top < innerHeight)
        .sort((a, b) => a.top - b.top)
        .map((row) => row.text),
    ).then((texts) => texts.map((text) => Number(/SAL-ORD-\d{4}-(\d{5})/.exec(plain(text))?.[1])));
    assert.ok(numbers.length >= 4, `only ${numbers.length} rows in sight at ${offset}`);
    assert.deepEqual(numbers, numbers.map((_, i) => numbers[0] - i), `rows at ${offset}: ${numbers}`);
    await seen(page.getByText(plainPattern(`-${numbers[1]} •`, { within: true })));
  }
  // Only about a screenful of rows is drawn, not the whole history.
  assert.ok((await page.getByTestId('order-row').count()) < 100);
});

for (const size of [{ width: 412, height: 915 }, { width: 360, height: 640 }]) {
  test(`the last of a long list of results can be scrolled to and picked, at ${size.width} x ${size.height}`, async () => {
    const page = await openSales();
    await page.setViewportSize(size);
    await page.getByText('Add item', { exact: true }).click();
    await seen(page.getByRole('textbox', { name: 'Search items', exact: true }));
    await seen(searchResults(page).first());
    // Measured once the sheet has come to rest: while it still slides up, the list is lower.
    await still(page);
    const last = searchResults(page).filter({ hasText: 'Wireless Mouse (Blue)' });
    await wheelUntilSeen(page, page.getByTestId('search-results'), last);
    await last.click();
    await seeText(page, 'Wireless Mouse (Blue)');
    await seeText(page, '22.99 USD × 1 = 22.99 USD');
  });
}

describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(scheme, async () => {
      const page = await openSales(scheme);
      const shot = (name: string) => journey.stack.screenshot(page, `sales-${name}-${scheme}`);
      await pick(page, 'Choose customer', 'Search customers', 'golden', 'Golden Gate Grocers');
      await pick(page, 'Add item', 'Search items', 'speaker', 'Bluetooth Speaker');
      await pick(page, 'Add item', 'Search items', 'bottle', 'Stainless Water Bottle');
      for (let i = 0; i < 16; i++) await more(page, 'Stainless Water Bottle').click();
      await pick(page, 'Add item', 'Search items', 'screen', 'Screen Protector');
      await seeText(page, 'Screen Protector');
      await shot('new-order');

      await page.getByText('Add item', { exact: true }).click();
      await seen(page.getByRole('textbox', { name: 'Search items', exact: true }));
      await seen(searchResults(page).first());
      await searchDone(page);
      await page.waitForTimeout(400);
      // No row under the pointer, so none is lit as hovered.
      await page.mouse.move(5, 5);
      await shot('search');
      await page.keyboard.press('Escape');
      await page.getByRole('textbox', { name: 'Search items', exact: true }).waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Send order', exact: true }).click();
      await seeText(page, 'Stainless Water Bottle: available 15.5');
      await page.waitForTimeout(300);
      await shot('stock-dialog');
      await page.getByRole('button', { name: 'Send anyway', exact: true }).click();
      await seeText(page, 'Order saved');
      await page.waitForTimeout(300);
      await shot('saved-dialog');
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      await page.getByRole('tab', { name: 'My orders', exact: true }).click();
      await seen(page.getByTestId('my-orders').getByText('Golden Gate Grocers').first());
      // The pages slide sideways.
      await page.waitForTimeout(600);
      await shot('my-orders');
    });
  }
});
