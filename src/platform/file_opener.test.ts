// The Android opener, with the native file system and the intent launcher's native module stood in for.
import { nativeIntentLauncher } from '../test_support';
import { prepareOpener } from './file_opener';

jest.mock('expo-file-system', () => ({
  // What the app's file provider makes of a file in the cache directory.
  File: class {
    readonly contentUri: string;
    constructor(path: string) {
      if (!path.startsWith('file:///data/user/0/com.kemu.erp/cache/')) throw new Error(`not in the cache: ${path}`);
      this.contentUri = `content://com.kemu.erp.FileSystemFileProvider/cached_expo_files/${path.split('/').pop()}`;
    }
  },
}));

const start = nativeIntentLauncher.startActivity;
const path = 'file:///data/user/0/com.kemu.erp/cache/SLIP_2025_0003.pdf';

beforeEach(() => start.mockReset());

test('starts the VIEW intent with the content URI, the type and the read grant, and waits for it', async () => {
  let back: () => void = () => {};
  start.mockImplementation(() => new Promise((resolve) => (back = () => resolve({ resultCode: 0 }))));
  const report = prepareOpener().open(path, 'application/pdf');
  let ended = false;
  void report.then(() => (ended = true));
  await Promise.resolve();

  expect(start.mock.calls).toEqual([
    [
      'android.intent.action.VIEW',
      {
        data: 'content://com.kemu.erp.FileSystemFileProvider/cached_expo_files/SLIP_2025_0003.pdf',
        type: 'application/pdf',
        // Intent.FLAG_GRANT_READ_URI_PERMISSION, and no other flag.
        flags: 1,
      },
    ],
  ]);
  expect(ended).toBe(false);
  back();
  await expect(report).resolves.toEqual({ done: true });
});

// How the native module rejects when no app takes the type: the Java exception's text.
const noActivity = () =>
  Promise.reject(
    new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW dat=content://com.kemu.erp.FileSystemFileProvider/... typ=application/pdf flg=0x1 }'),
  );

test.each([
  ['no PDF viewer installed', noActivity, path, 'application/pdf', 'install a PDF viewer.'],
  ['no viewer for another type', noActivity, path, 'text/csv', 'install an app that opens this kind of file.'],
  ['a rejection without a message', () => Promise.reject({}), path, 'application/pdf', 'The file could not be opened.'],
  ['a file outside the provider', () => Promise.resolve({ resultCode: 0 }), 'file:///sdcard/x.pdf', 'application/pdf', 'not in the cache: file:///sdcard/x.pdf'],
])('%s is reported with a message, not thrown', async (_name, answer, file, type, message) => {
  start.mockImplementation(answer);
  await expect(prepareOpener().open(file, type)).resolves.toEqual({ done: false, message });
});
