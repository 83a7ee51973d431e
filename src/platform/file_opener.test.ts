// The Android opener, with the native file system and the intent launcher's native module stood in for.
import { nativeIntentLauncher } from '../test_utils';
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

test.each([
  [
    'no viewer installed',
    () => Promise.reject(new Error('No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/pdf flg=0x1 }')),
    path,
    'No Activity found to handle Intent { act=android.intent.action.VIEW typ=application/pdf flg=0x1 }',
  ],
  ['a rejection without a message', () => Promise.reject({}), path, 'The file could not be opened.'],
  ['a file outside the provider', () => Promise.resolve({ resultCode: 0 }), 'file:///sdcard/x.pdf', 'not in the cache: file:///sdcard/x.pdf'],
])('%s is reported with its message, not thrown', async (_name, answer, file, message) => {
  start.mockImplementation(answer);
  await expect(prepareOpener().open(file, 'application/pdf')).resolves.toEqual({ done: false, message });
});
