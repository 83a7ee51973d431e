// Where lines break: on every view, sheet and dialog that shows dates, amounts and day counts, at
// 412 and 360 px wide and with text at its size and at twice it, a line never breaks inside a date,
// between an amount and its currency, inside "2 day(s)" or inside the example company address (at
// twice the size, unless that piece alone is wider than the room it has), nor inside a site's
// host and port, and an app bar's title keeps to one line inside its bar, whole. Each view is drawn to e2e/screenshots/ in both schemes.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeys, openTab, scaleText, seen, seeText, signInAs, still } from './harness';
import { barFaults, leaveSheetViews, mariasViews, samsViews, startViews, type View } from './view_tour';

const journey = journeys();

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;

/**
 * Every date, amount with its currency, day count and example address on the page that is drawn
 * on more than one line, each named with its text. With `tolerant`, those wider than the line they
 * sit in may break between their words (at twice the text size a piece may not fit any line of a
 * narrow phone), but never inside one. At the usual size every one must fit. The app writes these
 * pieces with no-break blanks, and a word joiner after a hyphen.
 */
async function brokenPieces(page: Page, tolerant: boolean): Promise<string[]> {
  // No named functions in here: the test runner's compiler would wrap them in a helper the page lacks.
  return page.evaluate((letOff) => {
    const pieces = [
      /\b\d{1,2}[ \u00A0](?:Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)[ \u00A0]\d{4}\b/g,
      /-?\d[\d,]*\.\d\d[ \u00A0][A-Z]{3}\b/g,
      /\b\d+(?:\.\d)?[ \u00A0]day\(s\)/g,
      /"my-\u2060?company"/g,
      // A site's last label and its port ("localhost:8443").
      /\b[a-z][a-z0-9-]*:\d{2,5}\b/g,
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
          if (!letOff || wide <= room + 0.5) {
            found.push(`"${match[0]}" breaks over ${tops.length} lines in "${text.slice(0, 60)}"`);
            continue;
          }
          // Wider than its line: it may break between its words, never inside one (a number).
          let lastTop: number | null = null;
          for (let at = match.index; at < match.index + match[0].length; at++) {
            const one = document.createRange();
            one.setStart(node, at);
            one.setEnd(node, at + 1);
            const box = Array.from(one.getClientRects()).find((r) => r.width > 0);
            if (!box) continue;
            if (lastTop !== null && Math.abs(box.top - lastTop) >= 3 && !/[ \u00A0]/.test(text[at - 1])) {
              found.push(`"${match[0]}" breaks inside a word, before "${text.slice(at, match.index + match[0].length)}"`);
              break;
            }
            lastTop = box.top;
          }
        }
      }
    }
    return found;
  }, tolerant);
}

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
      const found = [...(await brokenPieces(page, scale > 1)), ...(await barFaults(page))];
      faults.push(...found.map((fault) => `${view.name}, ${size.width} px, text x${scale}: ${fault}`));
      await journey.stack.screenshot(page, `lines-${view.name}-${size.width}-x${scale}-${scheme}`);
    }
    await scaleText(page, 1);
  }
  await page.setViewportSize(SIZES[0]);
  return faults;
}

const judgeIn = (scheme: string) => (page: Page, view: View) => judge(page, scheme, view);

for (const scheme of ['light', 'dark'] as const) {
  describe(`lines break between parts only, ${scheme}`, () => {
    test('maria: the dashboard, her payslips and a payslip, her leave, her approvals and the rejection question', async () => {
      const page = await journey.page({ colorScheme: scheme });
      assert.deepEqual(await mariasViews(page, judgeIn(scheme)), []);
    });

    test('the dashboard\'s "KEMU ERP" keeps to one line inside its bar, whole, on a phone 320 px wide with twice the text', async () => {
      const page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'maria');
      await seeText(page, 'Latest payslip');
      await page.setViewportSize({ width: 320, height: 640 });
      await scaleText(page, 2);
      await still(page);
      await journey.stack.screenshot(page, `lines-home-320-x2-${scheme}`);
      assert.deepEqual(await barFaults(page), []);
    });

    test("the account menu's address breaks after a dot only, never inside its host and port, on phones 360 and 320 px wide with twice the text", async () => {
      const page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'maria');
      const faults: string[] = [];
      for (const width of [360, 320]) {
        await page.setViewportSize({ width, height: 640 });
        await page.getByRole('button', { name: 'Account', exact: true }).click();
        await seen(page.getByRole('menuitem', { name: 'Sign out', exact: true }));
        await scaleText(page, 2);
        await journey.stack.screenshot(page, `lines-account-menu-${width}-x2-${scheme}`);
        faults.push(...(await brokenPieces(page, true)).map((fault) => `${width} px: ${fault}`));
        await scaleText(page, 1);
        await page.keyboard.press('Escape');
        await page.getByRole('menuitem', { name: 'Sign out', exact: true }).waitFor({ state: 'detached' });
      }
      assert.deepEqual(faults, []);
    });

    test("a payslip's net pay and every amount and date on it keep to one line on a phone 360 px wide with twice the text", async () => {
      const page = await journey.page({ colorScheme: scheme });
      await signInAs(page, 'maria');
      await openTab(page, 'Payslips', 'November 2026');
      await page.getByTestId('payslip-card').first().click();
      await seeText(page, 'Earnings');
      await page.setViewportSize({ width: 360, height: 640 });
      await scaleText(page, 2);
      await journey.stack.screenshot(page, `lines-payslip-net-360-x2-${scheme}`);
      const faults = await brokenPieces(page, false);
      await page.getByText('Deductions', { exact: true }).scrollIntoViewIfNeeded();
      await scaleText(page, 2);
      faults.push(...(await brokenPieces(page, false)));
      assert.deepEqual(faults, []);
    });

    test('maria: the leave request sheet with its dates chosen', async () => {
      const page = await journey.page({ colorScheme: scheme, open: false });
      // The picker offers the days from 30 days back to the end of next year: today is fixed.
      await page.clock.install({ time: new Date(2027, 0, 20, 10, 0) });
      await page.goto(journey.stack.appUrl);
      assert.deepEqual(await leaveSheetViews(page, judgeIn(scheme)), []);
    });

    test('sam: an order, the customer and item searches, the saved order and his orders', async () => {
      const page = await journey.page({ colorScheme: scheme });
      assert.deepEqual(await samsViews(page, judgeIn(scheme)), []);
    });

    test('the start views: sign-in, the company picker, and the hint under a company address that cannot be one', async () => {
      const page = await journey.page({ colorScheme: scheme });
      assert.deepEqual(await startViews(page, judgeIn(scheme)), []);
    });
  });
}
