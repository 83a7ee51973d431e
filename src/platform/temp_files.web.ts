// A web page has no file system of its own: the preview keeps its "temporary files" in memory for
// the life of the page, and lends them out as blob URLs, which die with their files.

const _DIRECTORY = '/tmp';
const _files = new Map<string, Uint8Array>();
const _urls = new Map<string, Set<string>>();

export async function temporaryDirectory(): Promise<string> {
  return _DIRECTORY;
}

export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  _files.set(path, bytes.slice());
}

/** A blob URL of the file's bytes with the given type; `releaseUrl` frees it. */
export async function fileUrl(path: string, mimeType: string): Promise<string> {
  const bytes = _files.get(path);
  if (!bytes) throw new Error('The file is gone.');
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const urls = _urls.get(path) ?? new Set<string>();
  urls.add(url);
  _urls.set(path, urls);
  return url;
}

export function releaseUrl(url: string): void {
  URL.revokeObjectURL(url);
  for (const urls of _urls.values()) urls.delete(url);
}

export async function deleteFiles(test: (name: string) => boolean): Promise<void> {
  for (const path of [..._files.keys()]) {
    if (!test(path.slice(path.lastIndexOf('/') + 1))) continue;
    _files.delete(path);
    for (const url of _urls.get(path) ?? []) URL.revokeObjectURL(url);
    _urls.delete(path);
  }
}
