// Sales for everyone who needs more than sight and touch: axe over the order editor, the search
// sheet, both dialogs and the history in both schemes; the search sheet's focus; text at 200 %.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { plainPattern } from '../src/test_support/plain';
import { accessibleInBoth, button, focusReaches, judgeLargeText, signInMaria, tab } from './accessibility';
import { journeys, openTab, pick, searchDone, seen, seeText } from './harness';

const journey = journeys();

describe('Sales', () => {
  test('axe finds nothing serious in both schemes: the order editor, the search sheet, both dialogs and the history', async () => {
    const page = await signInMaria(journey);
    await openTab(page, 'Sales', 'Choose customer');
    await accessibleInBoth(page, 'an empty order');
    await page.getByText('Choose customer', { exact: true }).click();
    await seen(page.getByRole('textbox', { name: 'Search customers', exact: true }));
    await searchDone(page);
    await accessibleInBoth(page, 'the customer search');
    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: 'Search customers', exact: true }).waitFor({ state: 'detached' });

    await pick(page, 'Choose customer', 'Search customers', 'savannah', 'Savannah Supermarket');
    await pick(page, 'Add item', 'Search items', 'basmati', 'Basmati Rice 25kg');
    for (let i = 0; i < 3; i++) await button(page, 'One more Basmati Rice 25kg').click();
    await seeText(page, plainPattern('× 4 = ', { within: true }));
    await accessibleInBoth(page, 'an order with a line');

    await button(page, 'Send order').click();
    await seeText(page, 'Not enough stock');
    await accessibleInBoth(page, 'the stock warning');
    await button(page, 'Send anyway').click();
    await seeText(page, 'Order saved');
    await accessibleInBoth(page, 'the saved order');
    await button(page, 'OK').click();
    await seeText(page, 'Choose customer');

    await tab(page, 'My orders').click();
    await seen(page.getByTestId('my-orders').getByText('Savannah Supermarket').first());
    await accessibleInBoth(page, 'the order history');
  });

  test('the search sheet gives its field the focus, and the pick gives it back to the opener', async () => {
    const page = await signInMaria(journey);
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

  test('text at 200 %: nothing cut off or spilling out of the order editor, the item search or the history', async () => {
    const page = await signInMaria(journey);
    await openTab(page, 'Sales', 'Choose customer');
    await pick(page, 'Choose customer', 'Search customers', 'rift', 'Rift Valley Agrovet');
    await pick(page, 'Add item', 'Search items', 'bottled', 'Bottled Water 500ml (24 pack)');
    await pick(page, 'Add item', 'Search items', 'installation', 'Installation Service');
    for (let i = 0; i < 11; i++) await button(page, 'One more Installation Service').click();
    const cut = await judgeLargeText(journey.stack, page, 'new-order');
    await page.getByText('Add item', { exact: true }).click();
    await seen(page.getByRole('textbox', { name: 'Search items', exact: true }));
    await searchDone(page);
    cut.push(...(await judgeLargeText(journey.stack, page, 'item-search')));
    await page.keyboard.press('Escape');
    await page.getByRole('textbox', { name: 'Search items', exact: true }).waitFor({ state: 'detached' });
    await tab(page, 'My orders').click();
    await seen(page.getByTestId('order-row').first());
    cut.push(...(await judgeLargeText(journey.stack, page, 'my-orders')));
    assert.deepEqual(cut, []);
  });
});
