// The web preview's opener and its in-memory files, with the browser's tab and blob URLs stood in for.
import { prepareOpener, URL_LIFETIME_MS } from './file_opener.web';
import { deleteFiles, writeFile } from './temp_files.web';

/**
 * Holds just the parts of a window that prepareOpener touches. The cast through unknown in
 * window.open hides a gap from the compiler, so a member the opener starts to use has to be added
 * here too.
 */
type FakeTab = {
  opener: unknown;
  closed: boolean;
  close: jest.Mock;
  location: { replace: jest.Mock };
  document: { title: string; body: { textContent: string } };
};

let tabs: FakeTab[];
let blobs: Map<string, Blob>;
let revoked: string[];
let blocked: boolean;

function fakeTab(): FakeTab {
  // opener starts as the app's own window, so finding null later proves that prepareOpener cleared
  // it.
  const tab: FakeTab = {
    opener: window,
    closed: false,
    close: jest.fn(() => {
      tab.closed = true;
    }),
    location: { replace: jest.fn() },
    document: { title: '', body: { textContent: '' } },
  };
  return tab;
}

beforeEach(() => {
  jest.useFakeTimers();
  tabs = [];
  blobs = new Map();
  revoked = [];
  blocked = false;
  // Reads blocked at the moment of the call, so a test has to set it before prepareOpener runs.
  window.open = jest.fn(() => {
    if (blocked) return null;
    const tab = fakeTab();
    tabs.push(tab);
    return tab as unknown as Window;
  });
  URL.createObjectURL = jest.fn((blob: Blob) => {
    // Numbered from the map's size: the first blob gets /1, the second /2. Revoking leaves the
    // entry in the map, so no number comes up twice within a test.
    const url = `blob:http://localhost:8081/${blobs.size + 1}`;
    blobs.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = jest.fn((url: string) => void revoked.push(url));
});

afterEach(async () => {
  // Runs while the mocked revokeObjectURL and the fake timers are still in place, and keeps one
  // test's files from reaching the next.
  await deleteFiles(() => true);
  jest.useRealTimers();
});

const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31]);
const path = '/tmp/SLIP_2025_0003.pdf';

test('the tab opens at the press, and gets the file as a PDF blob when it arrives', async () => {
  const opener = prepareOpener();
  // Opened before anything was awaited, cut off from the app's page, and not blank meanwhile.
  expect(tabs).toHaveLength(1);
  const [tab] = tabs;
  expect(tab.opener).toBeNull();
  expect(tab.document.body.textContent).toBe('Opening…');

  await writeFile(path, pdf);
  await expect(opener.open(path, 'application/pdf')).resolves.toEqual({ done: true });
  const [url] = tab.location.replace.mock.calls[0] as [string];
  const blob = blobs.get(url)!;
  expect(blob.type).toBe('application/pdf');
  expect(new Uint8Array(await blob.arrayBuffer())).toEqual(pdf);

  // Released once the tab has had time to read it.
  jest.advanceTimersByTime(URL_LIFETIME_MS - 1);
  // At 59,999 ms the URL still stands; the next millisecond reaches 60,000 and fires the timer
  // that open set.
  expect(revoked).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(revoked).toEqual([url]);
  // Cancelling after the hand-over leaves the tab alone.
  opener.cancel();
  // open marks the opener as settled before anything else, so cancel returns without reaching
  // close.
  expect(tab.close).not.toHaveBeenCalled();
});

test('an attempt that ends without a file closes its tab', () => {
  prepareOpener().cancel();
  expect(tabs[0].close).toHaveBeenCalledTimes(1);
});

test.each([
  ['the browser blocked the tab', { block: true, closeTab: false }],
  ['the user closed the tab meanwhile', { block: false, closeTab: true }],
])('%s: reported, not thrown', async (_name, { block, closeTab }) => {
  blocked = block;
  const opener = prepareOpener();
  // Closed between the press and the file's arrival: open looks at the flag when it is called, not
  // when the tab was made.
  if (closeTab) tabs[0].closed = true;
  await writeFile(path, pdf);
  await expect(opener.open(path, 'application/pdf')).resolves.toEqual({ done: false, message: 'The browser did not open a new tab.' });
  // The tab is checked before fileUrl is asked, so no blob URL is made that would need releasing.
  expect(blobs.size).toBe(0);
});

test('a file that is gone is reported and its tab closed', async () => {
  const opener = prepareOpener();
  // Nothing was written under this path, so fileUrl rejects; open closes the tab and passes the
  // error's message on unchanged.
  await expect(opener.open('/tmp/nothing.pdf', 'application/pdf')).resolves.toEqual({ done: false, message: 'The file is gone.' });
  expect(tabs[0].close).toHaveBeenCalledTimes(1);
});

test('deleting the files forgets their bytes and releases their URLs at once', async () => {
  await writeFile(path, pdf);
  await writeFile('/tmp/notes.txt', pdf);
  await prepareOpener().open(path, 'application/pdf');
  const [url] = tabs[0].location.replace.mock.calls[0] as [string];

  await deleteFiles((name) => name.endsWith('.pdf'));
  // The clock has not been advanced, so this release comes from deleteFiles and not from the
  // 60-second timer.
  expect(revoked).toEqual([url]);
  await expect(prepareOpener().open(path, 'application/pdf')).resolves.toEqual({ done: false, message: 'The file is gone.' });
  await expect(prepareOpener().open('/tmp/notes.txt', 'text/plain')).resolves.toEqual({ done: true });
});

test('a file written again replaces the earlier bytes', async () => {
  await writeFile(path, pdf);
  await writeFile(path, new Uint8Array([1, 2, 3]));
  await prepareOpener().open(path, 'application/pdf');
  const [url] = tabs[0].location.replace.mock.calls[0] as [string];
  expect(new Uint8Array(await blobs.get(url)!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
});
