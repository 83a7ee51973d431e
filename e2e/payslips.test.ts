// Payslips: john's slips by month, one slip in full, its PDF in a new tab, the failures on the way,
// and nothing of it kept by the browser or left in it once he signs out.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import type { Download, Page } from 'playwright-core';
import { plain } from '../src/test_support/plain';
import { journeys, seen, seeText, settled, signInAs } from './harness';

const journey = journeys();

const NOVEMBER = 'November 2026';
const OFF_CYCLE = 'Off-cycle Slip/ACME-0003/2026-06 Réajustement';

async function signInAsJohn(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await journey.page({ colorScheme });
  await signInAs(page, 'john');
  return page;
}

async function openPayslips(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Payslips', exact: true }).click();
  await seeText(page, NOVEMBER);
}

type Slip = {
  name: string;
  currency?: string;
  earnings: { component: string; amount: number }[];
  deductions: { component: string; amount: number }[];
  gross_pay: number;
  total_deduction: number;
  net_pay: number;
};

/** Taps a slip's card and waits for its page; gives the record the page was sent. */
async function openSlip(page: Page, title: string, nth = 0): Promise<Slip> {
  const answer = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/kemu.app.salary_slip'));
  await page.getByText(title, { exact: true }).nth(nth).click();
  const slip = ((await (await answer).json()) as { message: Slip }).message;
  await seeText(page, 'Net pay');
  return slip;
}

const money = (n: number, currency = 'KES') =>
  `${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ${currency}`;

// The downloads of each tab "Open PDF" opened, watched from the moment the tab exists: a small
// file can be saved before the test gets hold of the tab.
const downloads = new WeakMap<Page, Promise<Download | null>>();

/** Presses "Open PDF" and gives the tab it opened. */
async function pressOpenPdf(page: Page): Promise<Page> {
  const tab = new Promise<Page>((resolve) =>
    page.context().once('page', (opened) => {
      // Closed unsaved, or shown in a viewer: no download.
      downloads.set(opened, opened.waitForEvent('download').catch(() => null));
      resolve(opened);
    }),
  );
  await page.getByRole('button', { name: 'Open PDF', exact: true }).click();
  return tab;
}

/**
 * What the tab received once the file is in: its blob's address, the type it was given and the
 * first bytes. A Chromium with a PDF viewer shows the file in the tab; the packaged headless one
 * has no viewer and saves it as a download instead. Either way the bytes are what counts.
 */
async function pdfIn(tab: Page): Promise<{ url: string; contentType: string; head: string }> {
  const shown = tab.waitForURL(/^blob:/).then(() => ({ url: tab.url(), file: null }));
  const saved = (downloads.get(tab) ?? Promise.resolve(null)).then(async (download) => {
    if (!download) throw new Error('no download');
    return { url: download.url(), file: await download.path() };
  });
  const { url, file } = await Promise.any([shown, saved]).catch(() => {
    throw new Error(`the tab neither showed a blob nor saved a download; it is at ${tab.url()}`);
  });
  const blob = await tab.evaluate(async (address) => {
    const res = await fetch(address);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { contentType: res.headers.get('content-type') ?? '', head: String.fromCharCode(...bytes.slice(0, 5)) };
  }, url);
  const head = file ? (await readFile(file)).subarray(0, 5).toString('latin1') : blob.head;
  return { url, contentType: blob.contentType, head };
}

async function closedSoon(tab: Page): Promise<void> {
  if (!tab.isClosed()) await tab.waitForEvent('close', { timeout: 5_000 });
}

async function signInViewShown(page: Page): Promise<void> {
  await page.getByText(/^Hello, /).waitFor({ state: 'detached' });
  await seeText(page, 'Sign in');
}

test('john sees his slips by month, newest first, each with its period and net pay', async () => {
  const page = await signInAsJohn();
  await openPayslips(page);
  await seeText(page, '1 Nov 2026 - 30 Nov 2026');
  const list = (await journey.stack.demo.log()).filter((e) => e.method === 'salary_slips');
  // The dashboard asks for the latest one and the tab, at the same time, for all: without a limit.
  assert.deepEqual(list.map((e) => JSON.stringify(e.query)).sort(), ['{"limit":"1"}', '{}'].sort());
  // The list renders in batches: the oldest card is the last to come.
  await page.getByText('September 2025', { exact: true }).waitFor({ state: 'attached' });
  // Each card's text, without its icon's glyph (a private-use character).
  const titles = await page
    .getByTestId('payslip-card')
    .evaluateAll((cards) => cards.map((c) => (c.textContent ?? '').replace(/[\uE000-\uF8FF]|[\uDB80-\uDBFF][\uDC00-\uDFFF]/g, '')))
    .then((texts) => texts.map(plain));
  assert.ok(titles.length >= 15, `only ${titles.length} cards`);
  assert.match(titles[0], /^November 20261 Nov 2026 - 30 Nov 2026[\d,]+\.\d\d KES/);
  // The off-cycle slip of June stands beside the regular one, in the order the backend sent them.
  assert.equal(titles.filter((t) => t.startsWith('June 2026')).length, 2);
  assert.match(titles.at(-1) ?? '', /^September 20251 Sep 2025 - 30 Sep 2025/);
});

test('a slip in full: earnings, deductions and the totals as sent; its PDF in a new tab; back without a request', async () => {
  const page = await signInAsJohn();
  await openPayslips(page);
  const slip = await openSlip(page, NOVEMBER);
  await seeText(page, '1 Nov 2026 - 30 Nov 2026');
  await seeText(page, money(slip.net_pay));
  for (const line of [...slip.earnings, ...slip.deductions]) await seeText(page, line.component);
  await seen(page.getByText(money(slip.gross_pay), { exact: true }).last());
  await seen(page.getByText(money(slip.total_deduction), { exact: true }).last());
  assert.equal(await page.getByText('Total', { exact: true }).count(), 2);

  await journey.stack.demo.clearLog();
  const tab = await pressOpenPdf(page);
  const shown = await pdfIn(tab);
  assert.equal(shown.contentType, 'application/pdf');
  assert.equal(shown.head, '%PDF-');
  const log = await journey.stack.demo.log();
  assert.deepEqual(
    log.map((e) => [e.verb, e.method, e.query.name, e.auth]),
    [['GET', 'salary_slip_pdf', slip.name, true]],
  );
  // Done: the button takes presses again.
  await page.bringToFront();
  await seen(page.getByRole('button', { name: 'Open PDF', exact: true }));
  assert.equal(await page.getByRole('button', { name: 'Open PDF', exact: true }).isEnabled(), true);

  await settled(journey.stack.demo);
  await journey.stack.demo.clearLog();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await seeText(page, NOVEMBER);
  await settled(journey.stack.demo);
  assert.deepEqual(await journey.stack.demo.log(), []);
});

test('a slip named with "/", blanks and a letter outside ASCII opens, and so does its PDF', async () => {
  const page = await signInAsJohn();
  await openPayslips(page);
  // The second June card is the off-cycle one.
  const slip = await openSlip(page, 'June 2026', 1);
  assert.equal(slip.name, OFF_CYCLE);
  await seeText(page, 'Salary Arrears');
  const tab = await pressOpenPdf(page);
  assert.equal((await pdfIn(tab)).head, '%PDF-');
  const pdf = (await journey.stack.demo.log()).filter((e) => e.method === 'salary_slip_pdf');
  assert.deepEqual(pdf.map((e) => e.query.name), [OFF_CYCLE]);
});

test('a PDF that a proxy answers with its sign-in page is refused with a notice, and the tab closes', async () => {
  const page = await signInAsJohn();
  await openPayslips(page);
  const list = page.getByTestId('payslips');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await openSlip(page, 'September 2025');
  const tab = await pressOpenPdf(page);
  await closedSoon(tab);
  await seeText(page, 'The server did not send a PDF file.');
  assert.equal(await page.getByRole('button', { name: 'Open PDF', exact: true }).isEnabled(), true);
  await journey.stack.screenshot(page, 'payslips-not-a-pdf');
});

test('a token revoked before the download leads to the sign-in view, and the tab closes', async () => {
  const page = await signInAsJohn();
  await openPayslips(page);
  await openSlip(page, NOVEMBER);
  await journey.stack.demo.revoke('john@kemu.test');
  const tab = await pressOpenPdf(page);
  await closedSoon(tab);
  await signInViewShown(page);
  const log = await journey.stack.demo.log();
  assert.ok(log.some((e) => e.method === 'salary_slip_pdf' && e.auth), 'the download did not reach the backend');
  assert.ok(!log.some((e) => e.method === 'logout'));
});

test('sign-out leaves nothing of the PDF in the browser', async () => {
  const page = await signInAsJohn();
  await openPayslips(page);
  await openSlip(page, NOVEMBER);
  const tab = await pressOpenPdf(page);
  const { url } = await pdfIn(tab);
  await tab.close();
  const readable = (address: string) =>
    page.evaluate((u) => fetch(u).then(
      () => true,
      () => false,
    ), address);
  assert.equal(await readable(url), true, 'the PDF should be there while john is signed in');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Sign out', exact: true }).click();
  await signInViewShown(page);

  assert.equal(await readable(url), false, 'the PDF is still readable after sign-out');
  const storage = await page.evaluate(async () => ({
    local: localStorage.length,
    session: sessionStorage.length,
    cookies: document.cookie,
    databases: (await indexedDB.databases()).length,
    caches: (await caches.keys()).length,
  }));
  assert.deepEqual(storage, { local: 0, session: 0, cookies: '', databases: 0, caches: 0 });
});

test('a server that lets its answers be kept: each look at a slip and its PDF asks it again, and no cookie goes back', async () => {
  await journey.stack.demo.cacheable(true);
  const page = await signInAsJohn();
  await openPayslips(page);
  for (let look = 1; look <= 2; look++) {
    await openSlip(page, NOVEMBER);
    const downloaded = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith('/kemu.app.salary_slip_pdf'));
    const tab = await pressOpenPdf(page);
    assert.equal((await downloaded).status(), 200);
    await tab.close();
    await page.bringToFront();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await seeText(page, NOVEMBER);
  }
  await settled(journey.stack.demo);
  const log = await journey.stack.demo.log();
  // Kept answers would have been read from the browser's cache, and not asked for again.
  for (const method of ['salary_slip', 'salary_slip_pdf']) {
    assert.equal(log.filter((e) => e.method === method).length, 2, `${method} was not asked for again`);
  }
  assert.deepEqual(log.filter((e) => e.cookie).map((e) => e.method), []);
});

describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`list and slip, ${scheme}`, async () => {
      const page = await signInAsJohn(scheme);
      await openPayslips(page);
      await settled(journey.stack.demo);
      await journey.stack.screenshot(page, `payslips-list-${scheme}`);
      await openSlip(page, NOVEMBER);
      await journey.stack.screenshot(page, `payslips-slip-${scheme}`);
      // The button while the PDF is on its way.
      await journey.stack.demo.delay('salary_slip_pdf', 1500);
      const tab = await pressOpenPdf(page);
      await page.bringToFront();
      await seen(page.getByRole('progressbar'));
      await journey.stack.screenshot(page, `payslips-opening-${scheme}`);
      await pdfIn(tab);
    });
  }
});
