// The Android temporary files, with the native file system stood in for.
import { deleteFiles, temporaryDirectory, writeFile } from './temp_files';

const mockDisk = {
  written: [] as [string, Uint8Array][],
  entries: [] as { kind: 'file' | 'directory'; name: string }[],
  deleted: [] as string[],
  failing: new Set<string>(),
};

jest.mock('expo-file-system', () => {
  const cache = 'file:///data/user/0/com.kemu.erp/cache/';
  class File {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    write(bytes: Uint8Array) {
      mockDisk.written.push([this.uri, bytes]);
    }
    delete() {
      if (mockDisk.failing.has(this.name)) throw new Error(`${this.name} is busy`);
      mockDisk.deleted.push(this.name);
    }
  }
  class Directory {
    uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    list() {
      return mockDisk.entries.map((e) => (e.kind === 'file' ? new File(cache + e.name) : new Directory(`${cache}${e.name}/`)));
    }
  }
  return { File, Directory, Paths: { cache: new Directory(cache) } };
});

beforeEach(() => {
  mockDisk.written = [];
  mockDisk.deleted = [];
  mockDisk.failing = new Set();
  mockDisk.entries = [];
});

test('the temporary directory is the cache directory, without its trailing "/"', async () => {
  await expect(temporaryDirectory()).resolves.toBe('file:///data/user/0/com.kemu.erp/cache');
});

test('writes the bytes whole to the path', async () => {
  const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
  await writeFile('file:///data/user/0/com.kemu.erp/cache/A.pdf', bytes);
  expect(mockDisk.written).toEqual([['file:///data/user/0/com.kemu.erp/cache/A.pdf', bytes]]);
});

test('deletes only the files whose names pass, never a directory, and every one despite a failure', async () => {
  mockDisk.entries = [
    { kind: 'file', name: 'A.pdf' },
    { kind: 'directory', name: 'B.pdf' },
    { kind: 'file', name: 'notes.txt' },
    { kind: 'file', name: 'C.pdf' },
    { kind: 'file', name: 'D.pdf' },
  ];
  mockDisk.failing.add('C.pdf');
  await expect(deleteFiles((name) => name.endsWith('.pdf'))).rejects.toThrow('C.pdf is busy');
  expect(mockDisk.deleted).toEqual(['A.pdf', 'D.pdf']);
});
