// Answers to work that a signed-in session started show nothing once the session has ended (the
// cases: test_support/sign_out_cases.tsx).
import { act, fail, fireEvent, held, screen, waitFor, within, type Reply } from './test_support';
import { anyText, endings, fillLeaveSheet, openSearch, pass, showApp, site, siteForEachTest, work } from './test_support/sign_out_cases';

siteForEachTest();

describe.each(work)('%s, answered after the session ended', (_what, start, method, answer) => {
  test.each(endings)('by %s, shows no notice and opens no dialog', async (_how, end, next) => {
    const session = await showApp();
    const late = held();
    // Set before the work starts, so that its request stays unanswered until the release below.
    site.replies[method] = late.reply;
    await start();
    // The request must be out before the session ends, or there would be no late answer to test.
    await waitFor(() => expect(site.count(method)).toBe(1));

    await act(() => end(session));
    // Released only after the ending has settled; the other way round, the answer would reach a
    // live session.
    await act(async () => late.release(answer));
    await pass(300);
    // Hidden elements count too, so a notice covered by another view still fails the test.
    expect(screen.queryAllByTestId('notice', { includeHiddenElements: true }).length).toBe(0);
    expect(anyText('Order saved').length).toBe(0);
    expect(screen.getAllByText(next).length).toBeGreaterThan(0);
  });
});

test('"Send request" met by a rejected token closes the sheet, so it cannot be sent again', async () => {
  await showApp();
  site.replies.apply_leave = fail(401, 'Invalid token');
  await fillLeaveSheet();
  await act(async () => fireEvent.press(screen.getByText('Send request')));
  await waitFor(() => expect(screen.getAllByText('Sign in').length).toBeGreaterThan(0));
  expect(anyText('Send request').length).toBe(0);
  expect(anyText('Family visit').length).toBe(0);
  // One request in all: the press sent it, and the 401 led to no second try.
  expect(site.count('apply_leave')).toBe(1);
});

// The view's calls go with its lifetime: the request itself is given up, not only its answer.
// Each case starts its work with `reply` held for the request it waits on.
const onTheirWay: [string, (reply: Reply) => Promise<void>, string][] = [
  ...work.map(([what, start, method]): [string, (reply: Reply) => Promise<void>, string] => [
    what,
    (reply) => {
      site.replies[method] = reply;
      return start();
    },
    method,
  ]),
  [
    'a customer search',
    async (reply) => {
      await openSearch(() => fireEvent.press(screen.getByTestId('customer-card')), 'Search customers');
      site.replies.customers = reply;
      fireEvent.changeText(within(screen.getByTestId('search-sheet')).getByLabelText('Search customers'), 'duka');
      await pass(400);
    },
    'customers',
  ],
];

describe.each(onTheirWay)('%s, on its way when the session ends', (_what, start, method) => {
  test.each(endings)('by %s, is aborted', async (_how, end) => {
    const session = await showApp();
    const late = held();
    await start(late.reply);
    const mine = site.sent.filter((sent) => sent.method === method).pop();
    expect(mine?.signal?.aborted).toBe(false);

    await act(() => end(session));
    expect(mine?.signal?.aborted).toBe(true);
    await act(async () => late.release(fail(401, 'Invalid token')));
    await pass(300);
    expect(screen.queryAllByTestId('notice', { includeHiddenElements: true }).length).toBe(0);
  });
});
