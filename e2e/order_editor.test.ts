// The order editor on a small phone: with the panel of subtotal and "Send order" pinned to the
// bottom, the first two lines of an order stay in sight at the usual text size and at twice it, in
// both schemes; a quantity typed in its entry; and what the item search says of a service. Each state is drawn to e2e/screenshots/editor-*.png.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { plain, plainPattern } from '../src/test_support/plain';
import { focusReaches } from './accessibility';
import { journeys, openTab, pick, scaleText, searchResults, seen, seeText, signInAs, still, tap } from './harness';

const journey = journeys();

/**
 * Why `target` is not wholly in sight, or null when it is: inside the viewport, and each of its
 * corners (a little inside) reaching the element itself, not a layer over it.
 */
async function notWhollyInSight(target: Locator): Promise<string | null> {
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth) {
      return `reaches out of the viewport (${Math.round(box.top)}-${Math.round(box.bottom)} of ${innerHeight})`;
    }
    const inset = 3;
    for (const [x, y] of [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ]) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !(el.contains(hit) || hit.contains(el))) {
        return `is covered at (${Math.round(x)}, ${Math.round(y)}) by "${(hit?.textContent ?? '').trim().slice(0, 40)}"`;
      }
    }
    return null;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`the order editor on a 360 x 640 phone, ${scheme}`, () => {
    test('the first two lines stay in sight above the pinned panel, at the usual text size and at twice it', async () => {
      const page: Page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'maria');
      await openTab(page, 'Sales', 'Choose customer');
      await pick(page, 'Choose customer', 'Search customers', 'rift', 'Rift Valley Agrovet');
      await pick(page, 'Add item', 'Search items', 'maize', 'Maize Flour 2kg');
      await pick(page, 'Add item', 'Search items', 'oil', 'Cooking Oil 5L');
      await pick(page, 'Add item', 'Search items', 'bottled', 'Bottled Water 500ml (24 pack)');
      await page.setViewportSize({ width: 360, height: 640 });
      const lines = page.getByTestId('order-line');
      const faults: string[] = [];
      const send = page.getByRole('button', { name: 'Send order', exact: true });
      for (const scale of [1, 2]) {
        await scaleText(page, scale);
        // Text scaled here is text drawn already: what the editor draws anew for the size (the
        // panel in its other place) is scaled once it is there.
        await scaleText(page, scale);
        // The list scrolled to its first line, as far as the list lets it.
        await lines.first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await still(page);
        await journey.stack.screenshot(page, `editor-360-x${scale}-${scheme}`);
        for (const at of [0, 1]) {
          const why = await notWhollyInSight(lines.nth(at));
          if (why !== null) faults.push(`text x${scale}: line ${at + 1} ${why}`);
        }
        // At the usual size the panel stays pinned beneath them; with large text it ends the list.
        if (scale === 1) await seen(send);
        await send.scrollIntoViewIfNeeded();
        await seen(send);
        await seen(page.getByTestId('subtotal'));
        await journey.stack.screenshot(page, `editor-360-x${scale}-${scheme}-end`);
      }
      await scaleText(page, 1);
      assert.deepEqual(faults, []);
    });

    test('a quantity typed in its entry: a wrong one says why under the field, the one taken is the line\'s', async () => {
      const page: Page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'maria');
      await openTab(page, 'Sales', 'Choose customer');
      await pick(page, 'Add item', 'Search items', 'maize', 'Maize Flour 2kg');
      await page.setViewportSize({ width: 360, height: 640 });
      // The sheet gone and the editor laid out anew for the size: the tap lands where it is seen.
      await still(page);
      await tap(page.getByRole('slider', { name: /^Maize Flour 2kg, quantity 1\b/ }));
      const field = page.getByRole('textbox', { name: 'Quantity', exact: true });
      await seen(field);
      await focusReaches(field);
      await field.fill('0');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await seeText(page, 'Enter at least 1');
      await still(page);
      await journey.stack.screenshot(page, `editor-entry-360-${scheme}`);
      await field.fill('50');
      await page.keyboard.press('Enter');
      await field.waitFor({ state: 'detached' });
      await seeText(page, plainPattern('210.00 KES × 50 = 10,500.00 KES'));
      await seen(page.getByRole('slider', { name: 'Maize Flour 2kg, quantity 50', exact: true }));
    });

    test('the item search tells what is on hand for goods only, not for a service', async () => {
      const page: Page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'maria');
      await openTab(page, 'Sales', 'Choose customer');
      await page.getByText('Add item', { exact: true }).click();
      const input = page.getByRole('textbox', { name: 'Search items', exact: true });
      await seen(input);
      const row = (title: string) => searchResults(page).filter({ hasText: title }).first();
      await input.fill('installation');
      await seen(row('Installation Service'));
      await still(page);
      await journey.stack.screenshot(page, `editor-item-search-${scheme}`);
      assert.match(plain(await row('Installation Service').innerText()), /\nInstallation Service\nITM-0011\n2,200\.00 KES$/);
      await input.fill('maize');
      await seen(row('Maize Flour 2kg'));
      assert.match(plain(await row('Maize Flour 2kg').innerText()), /\nITM-0001 • available 340 Nos\n/);
    });
  });
}
