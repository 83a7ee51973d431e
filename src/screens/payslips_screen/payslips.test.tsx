/*
 * Drives the payslip list, the slip page and "Open PDF" through the real home shell, with the
 * server, the temporary files and the PDF viewer replaced by fakes. A test sets `site.replies` and
 * perhaps `report`, opens a page through `showPayslips` or `showSlip`, then checks the drawn
 * texts, the requests sent and the calls the fakes recorded. `beforeEach` rebuilds the shared
 * state, so a change to a reply lasts for one test. Replies that matter to the first load must be
 * set before the page is opened, later ones before the press that uses them.
 */
import { StyleSheet } from 'react-native';

import { ApiClient } from '../../api/api_client';
import type { JsonRecord } from '../../json';
import { prepareOpener, type OpenReport } from '../../platform/file_opener';
import { deletePayslipFilesAtSignOut } from '../../platform/payslip_files';
import { deleteFiles, temporaryDirectory, writeFile } from '../../platform/temp_files';
import {
  act,
  drawnTexts,
  dropped,
  fail,
  FakeSite,
  fireEvent,
  held,
  maria,
  ok,
  readerStops,
  renderWithProviders,
  screen,
  signedIn,
  testMetrics,
  waitFor,
  within,
  type Answer,
} from '../../test_support';
import { HomeShell } from '../home_shell';

// The payslip pages inside the real home stack; the dashboard is left out, so every request seen
// here is one of these pages'.
jest.mock('../home_shell/dashboard', () => jest.requireActual('../../test_support/dashboard_stand_in').dashboardStandIn(() => null));
// Jest lifts these mocks above the imports, so the screens get the fakes as well. The directory
// given here is the start of every path the PDF tests expect.
jest.mock('../../platform/temp_files', () => ({
  temporaryDirectory: jest.fn(async () => 'file:///cache'),
  writeFile: jest.fn(async () => undefined),
  deleteFiles: jest.fn(async () => undefined),
}));
// The bare mock returns undefined; `beforeEach` gives it the implementation that hands out an
// opener.
jest.mock('../../platform/file_opener', () => ({ prepareOpener: jest.fn() }));

const write = writeFile as jest.MockedFunction<typeof writeFile>;
const tempDir = temporaryDirectory as jest.MockedFunction<typeof temporaryDirectory>;
const deletes = deleteFiles as jest.MockedFunction<typeof deleteFiles>;
const prepare = prepareOpener as jest.MockedFunction<typeof prepareOpener>;

/**
 * Names the same slip as `slip` below but with another net pay, 45,000 against 41,250.50, so an
 * amount on screen tells which of the two answers it came from.
 */
const march = { name: 'SLIP/2025/0003', start_date: '2025-03-01', end_date: '2025-03-31', net_pay: 45000, currency: 'USD' };

/**
 * Amounts come both as numbers and as numeric text, and the page must read either. The net pay is
 * the gross less the deductions, 48,500 - 7,249.50 = 41,250.50, while the two earnings lines add
 * up to 48,000, so a total worked out from the lines would differ from the expected one.
 */
const slip: JsonRecord = {
  name: 'SLIP/2025/0003',
  currency: 'USD',
  start_date: '2025-03-01',
  end_date: '2025-03-31',
  net_pay: '41250.5',
  earnings: [
    { component: 'Basic Salary', amount: 40000 },
    { component: 'House Allowance', amount: '8000' },
  ],
  // Not the sum of the lines: the page shows what the backend says.
  gross_pay: 48500,
  deductions: [{ component: 'PAYE', amount: 7249.5 }],
  total_deduction: 7249.5,
  pdf_path: '/api/method/kemu.app.salary_slip_pdf?name=SLIP%2F2025%2F0003',
};

/**
 * The two accented characters take two bytes each in UTF-8, so the body is not plain ASCII, and
 * comparing it with what was written also shows that the bytes were not changed on the way.
 */
const pdfBytes = new TextEncoder().encode('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj <<>> endobj\n%%EOF\n');
const pdfAnswer: Answer = { status: 200, bytes: pdfBytes };

let site: FakeSite;
/** What the opener of the latest attempt reports, and its record of calls. */
let opener: { open: jest.Mock; cancel: jest.Mock };
/**
 * Read when `open` is called, not when the opener is made, so a test may still change it after the
 * page is shown. A promise works as well, since `Promise.resolve` passes it through.
 */
let report: OpenReport | Promise<OpenReport>;

beforeEach(() => {
  site = new FakeSite().install();
  site.replies = { salary_slips: ok([march]), salary_slip: ok(slip), salary_slip_pdf: pdfAnswer };
  report = { done: true };
  write.mockReset().mockResolvedValue(undefined);
  // Only the recorded calls are cleared, which keeps the implementation from the mock factory.
  // `write` and `prepare` are reset in full, because tests give them implementations that would
  // otherwise last into the next test.
  tempDir.mockClear();
  prepare.mockReset().mockImplementation(() => {
    opener = { open: jest.fn(() => Promise.resolve(report)), cancel: jest.fn() };
    return opener;
  });
});

afterEach(() => ApiClient.setTransport(null));

/** Signs in with the payslips feature and shows the Payslips tab. */
async function showPayslips(profile: JsonRecord = { ...maria, features: { payslips: true } }) {
  const { session, store } = signedIn(profile);
  // The view lives as the root gives it: until the sign-in ends.
  renderWithProviders(<HomeShell />, { session, lifetime: session.shown.lifetime });
  // The bar takes taps only once it has been laid out.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  fireEvent.press(screen.getByTestId('nav-Payslips'));
  return { session, store };
}

/**
 * Waits for a list with at least one slip. An empty answer draws the empty state instead, so tests
 * of that case wait for its text.
 */
async function listShown() {
  return screen.findByTestId('payslips');
}

/** The texts of every slip card, in order: title, subtitle and amount. */
function cards(): string[][] {
  return screen.getAllByTestId('payslip-card').map((card) => texts(card));
}

/** The texts in a view, in order, leaving out icon glyphs. */
function texts(view: ReturnType<typeof screen.getByTestId>): string[] {
  return drawnTexts(view);
}

/** Opens the first slip's page and waits for it to load. */
async function showSlip(answer: unknown = slip) {
  // Set before the shell is drawn, so the answer is in place when the tap asks for it. The tap
  // looks for "March 2025", so the list reply must still hold a slip with that title, as the
  // default one does.
  site.replies.salary_slip = ok(answer);
  const shown = await showPayslips();
  await listShown();
  fireEvent.press(screen.getByText('March 2025'));
  await screen.findByTestId('payslip');
  return shown;
}

function pdfButton() {
  return screen.getByRole('button', { name: /Open PDF/ });
}

/**
 * The asynchronous `act` also lets promises that are already settled run on, so the attempt has
 * moved past the press when this returns. It does not wait for a held reply or promise to the end,
 * so callers use `waitFor` or release the reply themselves.
 */
async function pressOpenPdf() {
  await act(async () => {
    fireEvent.press(pdfButton());
  });
}

/**
 * Gives null when no notice is up. The pattern matches any text that is not empty, and `getByText`
 * throws unless exactly one element matches, so a notice with a second text would fail here.
 */
function notice(): string | null {
  const bar = screen.queryByTestId('notice');
  return bar ? within(bar).getByText(/./).props.children : null;
}

describe('the list', () => {
  test('asks once for every slip, without a limit, and shows them in the order received', async () => {
    // This order is sorted by neither date, name, amount nor title, so a screen that sorted the
    // slips itself would fail the check below.
    site.replies.salary_slips = ok([
      { ...march, name: 'B', start_date: '2025-01-01', end_date: '2025-01-31', net_pay: 1 },
      march,
      { ...march, name: 'C', start_date: '2024-12-01', end_date: '2024-12-31', net_pay: '2.5' },
    ]);
    await showPayslips();
    await listShown();
    // `toMatchObject` compares the length of an array too, so a second request would fail this.
    expect(site.sent).toMatchObject([{ method: 'salary_slips', verb: 'GET', query: {}, auth: true }]);
    expect(cards().map(([title]) => title)).toEqual(['January 2025', 'March 2025', 'December 2024']);
  });

  // In the row with a zone, 01:00 at +03:00 on 1 March is 22:00 UTC on 28 February, so both the
  // title and the period move back a day while the end date stays. In the last row the comma makes
  // "45,000" unreadable as a number, and the amount falls to 0.00 instead of failing the card.
  test.each<[string, JsonRecord, string[]]>([
    ['a date: month and year', march, ['March 2025', '1 Mar 2025 - 31 Mar 2025', '45,000.00 USD']],
    ['a date-time with a zone: its UTC date', { ...march, start_date: '2025-03-01T01:00:00+03:00' }, ['February 2025', '28 Feb 2025 - 31 Mar 2025', '45,000.00 USD']],
    ['a text that is no date: as it came', { ...march, start_date: 'Q1 2025', end_date: null }, ['Q1 2025', 'Q1 2025 - ', '45,000.00 USD']],
    ['no currency: the profile\'s', { ...march, currency: undefined }, ['March 2025', '1 Mar 2025 - 31 Mar 2025', '45,000.00 KES']],
    ['a null currency: the profile\'s', { ...march, currency: null }, ['March 2025', '1 Mar 2025 - 31 Mar 2025', '45,000.00 KES']],
    ['a currency that is no text: the profile\'s', { ...march, currency: 7 }, ['March 2025', '1 Mar 2025 - 31 Mar 2025', '45,000.00 KES']],
    ['an unreadable amount', { ...march, net_pay: '45,000' }, ['March 2025', '1 Mar 2025 - 31 Mar 2025', '0.00 USD']],
  ])('a slip with %s', async (_name, record, expected) => {
    site.replies.salary_slips = ok([record]);
    await showPayslips();
    await listShown();
    expect(cards()).toEqual([expected]);
    // One stop for a screen reader, read as drawn.
    expect(readerStops(screen.getByTestId('payslip-card'))).toEqual([expected.join(', ')]);
  });

  test.each([
    ['an empty list', ok([])],
    ['a null answer', ok(null)],
  ])('%s shows "No payslips yet", and a pull loads again', async (_name, answer) => {
    site.replies.salary_slips = answer;
    await showPayslips();
    expect(await screen.findByText('No payslips yet')).toBeTruthy();
    site.replies.salary_slips = ok([march]);
    // The empty view has a refresh control of its own, apart from the list's. Its handler is
    // called directly, as no pull gesture is made here.
    await act(async () => screen.getByTestId('async-view-empty').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('March 2025')).toBeTruthy();
    expect(site.count('salary_slips')).toBe(2);
  });

  // The first row wraps the list in a record. It must fail rather than pass for an empty list,
  // which would tell the employee there are no payslips.
  test.each([
    ['a record', ok({ slips: [march] }), 'The server sent an answer the app cannot read.'],
    ['a failure', fail(417, 'Not permitted'), 'Not permitted'],
    ['a dropped connection', dropped, 'The network request failed.'],
  ])('%s fails the load, with Retry', async (_name, answer, text) => {
    site.replies.salary_slips = answer;
    await showPayslips();
    expect(await screen.findByText('Could not load')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    site.replies.salary_slips = ok([march]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('March 2025')).toBeTruthy();
  });

  test('a pull reloads the list', async () => {
    await showPayslips();
    await listShown();
    site.replies.salary_slips = ok([{ ...march, net_pay: 50000 }]);
    await act(async () => screen.getByTestId('payslips').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('50,000.00 USD')).toBeTruthy();
  });

  test('a tap opens the slip as a page of its own; back returns to the list without loading it again', async () => {
    await showPayslips();
    await listShown();
    fireEvent.press(screen.getByText('March 2025'));
    await screen.findByTestId('payslip');
    // The tab bar is gone, which shows that the slip covers the whole shell instead of opening
    // inside the tab.
    expect(screen.queryByTestId('nav-Payslips')).toBeNull();
    // Index 0 is the list's own request. The name is expected with its slashes as they are, since
    // the query is compared before any URL encoding.
    expect(site.sent[1]).toMatchObject({ method: 'salary_slip', verb: 'GET', query: { name: 'SLIP/2025/0003' } });

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('payslip')).toBeNull());
    expect(screen.getByText('March 2025')).toBeTruthy();
    expect(site.methods()).toEqual(['salary_slips', 'salary_slip']);
  });
});

describe('the slip in full', () => {
  /** The rows of a block, from its first line to its total, each as [label, amount]. */
  function block(title: string): string[][] {
    // The total row carries the same test ID as the lines, so it comes back as the last entry, and
    // a block without lines still gives one row.
    return screen.getAllByTestId(`section-${title}-row`).map((row) => texts(row));
  }

  test('header, earnings and deductions with the totals as sent', async () => {
    await showSlip();
    expect(screen.getByText('Payslip')).toBeTruthy();
    expect(screen.getByText('1 Mar 2025 - 31 Mar 2025')).toBeTruthy();
    expect(screen.getByText('Net pay')).toBeTruthy();
    expect(screen.getByText('41,250.50 USD')).toBeTruthy();
    expect(block('Earnings')).toEqual([
      ['Basic Salary', '40,000.00 USD'],
      ['House Allowance', '8,000.00 USD'],
      ['Total', '48,500.00 USD'],
    ]);
    expect(block('Deductions')).toEqual([
      ['PAYE', '7,249.50 USD'],
      ['Total', '7,249.50 USD'],
    ]);
  });

  test('the net pay, large already, grows with the text size by a third at most (a line of a phone holds it at twice the text); the lines grow in full', async () => {
    await showSlip();
    const scaleOf = (text: string) => screen.getByText(text).props.maxFontSizeMultiplier;
    // A third more is a factor of about 1.333, so 1.34 leaves room for rounding. The lower bound
    // keeps the cap from stopping growth altogether or shrinking the text. The other texts must
    // have no cap of their own.
    expect(scaleOf('41,250.50 USD')).toBeLessThanOrEqual(1.34);
    expect(scaleOf('41,250.50 USD')).toBeGreaterThanOrEqual(1);
    expect(scaleOf('40,000.00 USD')).toBeUndefined();
    expect(scaleOf('Net pay')).toBeUndefined();
  });

  test('ends clear of the system bar beneath it, as the page has no bar of its own', async () => {
    await showSlip();
    const content = StyleSheet.flatten(screen.getByTestId('payslip').props.contentContainerStyle);
    // The test window's gesture bar, and the usual space below the last control.
    expect(content.paddingBottom).toBe(testMetrics.insets.bottom + 24);
  });

  // The totals are separate fields, so they are drawn whether or not there are lines, and a null
  // total reads 0.00. In the last row a line that is null keeps its place with a blank label and
  // 0.00, the number 12 becomes the label "12", and an amount of "abc" counts as 0.00.
  test.each<[string, JsonRecord, string[][], string[][], string]>([
    ['empty lists: the total row only', { ...slip, earnings: [], deductions: [] }, [['Total', '48,500.00 USD']], [['Total', '7,249.50 USD']], '41,250.50 USD'],
    [
      'lists that are not lists: as empty',
      { ...slip, earnings: { component: 'Basic Salary' }, deductions: 'none', total_deduction: null },
      [['Total', '48,500.00 USD']],
      [['Total', '0.00 USD']],
      '41,250.50 USD',
    ],
    [
      'no currency: the profile\'s everywhere',
      { ...slip, currency: undefined, deductions: [] },
      [['Basic Salary', '40,000.00 KES'], ['House Allowance', '8,000.00 KES'], ['Total', '48,500.00 KES']],
      [['Total', '7,249.50 KES']],
      '41,250.50 KES',
    ],
    [
      'a currency that is no text: the profile\'s',
      { ...slip, currency: { code: 'USD' }, earnings: [] },
      [['Total', '48,500.00 KES']],
      [['PAYE', '7,249.50 KES'], ['Total', '7,249.50 KES']],
      '41,250.50 KES',
    ],
    [
      'components of other shapes',
      { ...slip, earnings: [{ component: 12, amount: 'abc' }, null, { amount: 5 }] },
      [['12', '0.00 USD'], ['', '0.00 USD'], ['', '5.00 USD'], ['Total', '48,500.00 USD']],
      [['PAYE', '7,249.50 USD'], ['Total', '7,249.50 USD']],
      '41,250.50 USD',
    ],
  ])('%s', async (_name, record, earnings, deductions, net) => {
    await showSlip(record);
    expect(block('Earnings')).toEqual(earnings);
    expect(block('Deductions')).toEqual(deductions);
    expect(screen.getByText(net)).toBeTruthy();
  });

  // To `typeof`, null and a list are objects just like a record, so a check by that alone would
  // let both through. A list holding a good slip is still refused, not unwrapped.
  test.each([
    ['null', null],
    ['a list', [slip]],
    ['a text', 'SLIP/2025/0003'],
  ])('an answer that is %s fails the load; Retry asks again', async (_name, answer) => {
    site.replies.salary_slip = ok(answer);
    await showPayslips();
    await listShown();
    fireEvent.press(screen.getByText('March 2025'));
    expect(await screen.findByText('Could not load')).toBeTruthy();
    expect(screen.getByText('The server sent a payslip the app cannot read.')).toBeTruthy();
    site.replies.salary_slip = ok(slip);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('payslip')).toBeTruthy();
    expect(site.count('salary_slip')).toBe(2);
  });

  test.each([
    ['no "pdf_path"', undefined],
    ['a null "pdf_path"', null],
    ['an empty "pdf_path"', ''],
    ['a "pdf_path" that is no text', 17],
  ])('%s: "Open PDF" is disabled and says why', async (_name, path) => {
    await showSlip({ ...slip, pdf_path: path });
    expect(pdfButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('This payslip has no PDF file.')).toBeTruthy();
    // Disabled must mean more than the look: neither the viewer is readied nor a request sent.
    fireEvent.press(pdfButton());
    expect(prepare).not.toHaveBeenCalled();
    expect(site.count('salary_slip_pdf')).toBe(0);
  });
});

describe('opening the PDF', () => {
  // The slip's name with each slash turned into an underscore; left as they are, the slashes would
  // read as folders under the cache directory.
  const file = 'file:///cache/SLIP_2025_0003.pdf';

  test('readies the viewer at the press, downloads, writes the file whole and hands it over', async () => {
    await showSlip();
    // A held reply stays pending until `release`, which lets the test look at the attempt between
    // the request and its answer.
    const pdf = held();
    site.replies.salary_slip_pdf = pdf.reply;
    // This `act` is synchronous on purpose. What has happened by the next check ran inside the
    // press itself; with `pressOpenPdf` a viewer readied after a wait would pass as well.
    act(() => fireEvent.press(pdfButton()));
    // At the press itself, before any wait: the web opens its tab here.
    expect(prepare).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(site.count('salary_slip_pdf')).toBe(1));
    // The URL is the site's address followed by `pdf_path` as sent, with its %2F kept, and the
    // sign-in token goes along.
    expect(site.sent.at(-1)).toMatchObject({
      verb: 'GET',
      url: `https://acme.localhost:8443${slip.pdf_path}`,
      authorization: 'token test-token',
    });

    await act(async () => pdf.release(pdfAnswer));
    expect(write.mock.calls).toEqual([[file, pdfBytes]]);
    expect(opener.open.mock.calls).toEqual([[file, 'application/pdf']]);
    // An attempt that gets as far as `open` must not call `cancel` too; the failing cases below
    // expect the reverse.
    expect(opener.cancel).not.toHaveBeenCalled();
    expect(notice()).toBeNull();
    expect(pdfButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('while it runs the button is disabled with a spinner, and a second press does nothing', async () => {
    await showSlip();
    const pdf = held();
    site.replies.salary_slip_pdf = pdf.reply;
    await pressOpenPdf();
    expect(pdfButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(within(pdfButton()).getByRole('progressbar')).toBeTruthy();
    // Pressed again before and after the busy look shows.
    act(() => {
      fireEvent.press(pdfButton());
    });
    await pressOpenPdf();
    // Readying the viewer is the first step of a press, so a single call shows that the two extra
    // presses never began an attempt.
    expect(prepare).toHaveBeenCalledTimes(1);

    await act(async () => pdf.release(pdfAnswer));
    expect(site.count('salary_slip_pdf')).toBe(1);
    expect(pdfButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(within(pdfButton()).queryByRole('progressbar')).toBeNull();
  });

  test('opening it again downloads again and replaces the file', async () => {
    await showSlip();
    await pressOpenPdf();
    await waitFor(() => expect(opener.open).toHaveBeenCalled());
    await pressOpenPdf();
    await waitFor(() => expect(write).toHaveBeenCalledTimes(2));
    expect(site.count('salary_slip_pdf')).toBe(2);
    // The path depends on the slip alone, so a repeated download overwrites its earlier file
    // instead of adding another.
    expect(write.mock.calls.map(([path]) => path)).toEqual([file, file]);
  });

  const junk = (length: number) => new Uint8Array(length).fill(0x20);
  // Spaces up to `offset`, then the eight bytes of "%PDF-1.4", which end the array.
  const withHeaderAt = (offset: number) => {
    const bytes = junk(offset + 8);
    bytes.set(new TextEncoder().encode('%PDF-1.4'), offset);
    return bytes;
  };

  // The marker "%PDF-" takes five bytes. Starting at offset 1019 it fills 1019 to 1023, the last
  // places within the first 1024 bytes; starting at 1020, as in the failing table below, its final
  // byte falls outside.
  test.each([
    ['the header behind a preamble, wholly within 1024 bytes', withHeaderAt(1019)],
    ['the header at the very start', withHeaderAt(0)],
  ])('%s is a PDF', async (_name, bytes) => {
    site.replies.salary_slip_pdf = { status: 200, bytes };
    await showSlip();
    await pressOpenPdf();
    await waitFor(() => expect(opener.open).toHaveBeenCalled());
    // The preamble is written too: the check looks for the header but does not trim the bytes to
    // it.
    expect(write.mock.calls).toEqual([[file, bytes]]);
  });

  // Each row: what goes wrong, the notice, and how many writes were tried. Nothing is handed to
  // the viewer in any of them.
  test.each<[string, () => void, string, number]>([
    ['the download fails', () => (site.replies.salary_slip_pdf = fail(404, 'File not found')), 'File not found', 0],
    ['the connection drops', () => (site.replies.salary_slip_pdf = dropped), 'The network request failed.', 0],
    [
      'a proxy answers its HTML login page',
      () => (site.replies.salary_slip_pdf = { status: 200, body: '<!doctype html><html><head><title>Sign in</title></head><body>Company proxy</body></html>' }),
      'The server did not send a PDF file.',
      0,
    ],
    ['the header begins past byte 1019', () => (site.replies.salary_slip_pdf = { status: 200, bytes: withHeaderAt(1020) }), 'The server did not send a PDF file.', 0],
    ['an empty answer', () => (site.replies.salary_slip_pdf = { status: 200, bytes: new Uint8Array(0) }), 'The server did not send a PDF file.', 0],
    ['there is no temporary directory', () => tempDir.mockRejectedValueOnce(new Error('Cache unavailable')), 'Cache unavailable', 0],
    ['the file cannot be written', () => write.mockRejectedValue(new Error('No space left on device')), 'No space left on device', 1],
  ])('%s: a notice, and the viewer is let go', async (_name, arrange, text, writes) => {
    await showSlip();
    // Runs after the page has loaded, so the fault meets the PDF attempt alone and not the
    // requests before it.
    arrange();
    await pressOpenPdf();
    await waitFor(() => expect(notice()).toBe(text));
    expect(write).toHaveBeenCalledTimes(writes);
    expect(opener.open).not.toHaveBeenCalled();
    // The viewer was readied at the press, so each failure has to let it go, and just once. On the
    // web a tab is already open by then.
    expect(opener.cancel).toHaveBeenCalledTimes(1);
    expect(pdfButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('a viewer that is missing is named in the notice; the file stays', async () => {
    // The message follows the fixed words "No app to open PDF files: " in the notice, so it is
    // written as the end of a sentence.
    report = { done: false, message: 'install a PDF viewer.' };
    await showSlip();
    await pressOpenPdf();
    await waitFor(() => expect(notice()).toBe('No app to open PDF files: install a PDF viewer.'));
    expect(write).toHaveBeenCalledTimes(1);
    // The opener was already used by `open`, so there is nothing left to let go.
    expect(opener.cancel).not.toHaveBeenCalled();
    expect(pdfButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  test('a path that would leave the company site is refused before any request', async () => {
    // A path that begins with two slashes resolves to another host and keeps only the scheme of
    // the site, although it starts with a slash like a local path.
    await showSlip({ ...slip, pdf_path: '//evil.example/slip.pdf' });
    // Drops the list and slip requests made while the page opened, so the empty list below speaks
    // for the PDF attempt alone.
    site.sent = [];
    await pressOpenPdf();
    await waitFor(() => expect(notice()).toBe('The file is not on the company site.'));
    expect(site.sent).toEqual([]);
    expect(opener.cancel).toHaveBeenCalledTimes(1);
  });

  test('a rejected token signs out and writes nothing', async () => {
    const { session } = await showSlip();
    site.replies.salary_slip_pdf = fail(401, 'Invalid token');
    await pressOpenPdf();
    await waitFor(() => expect(session.loggedIn).toBe(false));
    expect(write).not.toHaveBeenCalled();
    expect(opener.cancel).toHaveBeenCalledTimes(1);
  });

  test('a sign-out while it downloads leaves no file for the next person', async () => {
    const { session } = await showSlip();
    const pdf = held();
    site.replies.salary_slip_pdf = pdf.reply;
    site.replies.logout = ok(null);
    await pressOpenPdf();
    // The sign-out completes while the reply is still held, so the bytes arrive for a session that
    // has ended. They must be dropped before anything is written.
    await act(() => session.logout());
    await act(async () => pdf.release(pdfAnswer));
    expect(write).not.toHaveBeenCalled();
    expect(opener.open).not.toHaveBeenCalled();
    expect(opener.cancel).toHaveBeenCalledTimes(1);
  });

  describe('a sign-out that lands while the file is stored', () => {
    // The temporary directory in memory, and the clean-up that every sign-out runs on it.
    let files: Set<string>;
    // A small working store replaces the bare mocks, so the test can check which files remain and
    // not just which calls were made. The clean-up's test gets the file name alone, such as
    // "SLIP_2025_0003.pdf", and the loop runs over a copy because it deletes from the set.
    beforeEach(() => {
      files = new Set();
      write.mockImplementation(async (path) => void files.add(path));
      deletes.mockImplementation(async (test) => {
        for (const path of [...files]) if (test(path.slice(path.lastIndexOf('/') + 1))) files.delete(path);
      });
    });
    // The outer `beforeEach` does not touch `deletes`, so without this its implementation and
    // recorded calls would carry over into later tests.
    afterEach(() => deletes.mockReset().mockResolvedValue(undefined));

    // Each row: the moment, how to hold the app there until `moment` settles, and how often it got there.
    test.each<[string, (moment: Promise<void>) => void, () => number]>([
      [
        'while it looks up the temporary directory',
        (moment) => void tempDir.mockImplementationOnce(() => moment.then(() => 'file:///cache')),
        () => tempDir.mock.calls.length,
      ],
      [
        'while it writes the file',
        (moment) => void write.mockImplementationOnce((path) => moment.then(() => void files.add(path))),
        () => write.mock.calls.length,
      ],
    ])('%s leaves no file for the next person, and opens none', async (_name, holdAt, reached) => {
      const { session } = await showSlip();
      site.replies.logout = ok(null);
      // Ties the clean-up to this session's sign-out, and must come before `logout` for it to run.
      // The function it returns is called at the end to undo that.
      const stop = deletePayslipFilesAtSignOut(session);
      let release = () => {};
      // The promise's executor runs at once, so `release` is the real resolver before anything can
      // call it. The hold is set before the press because the attempt passes the moment soon after
      // it.
      holdAt(new Promise<void>((resolve) => (release = resolve)));
      await pressOpenPdf();
      // Makes sure the attempt is held at the chosen moment; a sign-out before that would test an
      // earlier stage.
      await waitFor(() => expect(reached()).toBe(1));

      await act(() => session.logout());
      // The clean-up has run by now, while the store is still empty. A file stored after the
      // release is beyond its reach, so the attempt itself has to keep it out or remove it for the
      // set to end up empty.
      expect(deletes).toHaveBeenCalledTimes(1);
      await act(async () => release());
      // The attempt ends by handing a file over or by letting the viewer go.
      await waitFor(() => expect(opener.open.mock.calls.length + opener.cancel.mock.calls.length).toBe(1));
      expect([...files]).toEqual([]);
      expect(opener.open).not.toHaveBeenCalled();
      stop();
    });
  });

  test('leaving the page does not stop it: the file is still written and handed over, without notices', async () => {
    await showSlip();
    const pdf = held();
    site.replies.salary_slip_pdf = pdf.reply;
    // The viewer reports a failure, which would raise a notice if the page were still open; this
    // makes the check for no notice mean something.
    report = { done: false, message: 'No Activity found to handle Intent' };
    await pressOpenPdf();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByTestId('payslip')).toBeNull());

    await act(async () => pdf.release(pdfAnswer));
    expect(write.mock.calls).toEqual([[file, pdfBytes]]);
    expect(opener.open).toHaveBeenCalledTimes(1);
    expect(notice()).toBeNull();
  });
});
