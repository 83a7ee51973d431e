import { Directory, File, Paths } from 'expo-file-system';

// The app's cache directory: private to the app, and the place the viewer is granted to read from.

/** The temporary directory's path, without a trailing "/". */
export async function temporaryDirectory(): Promise<string> {
  return Paths.cache.uri.replace(/\/+$/, '');
}

/** Writes all of `bytes` to the file at `path`, replacing a file of the same name. */
export async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  new File(path).write(bytes);
}

/**
 * Deletes the files directly in the temporary directory whose names pass `test`. A file that cannot
 * be deleted does not keep the others; the first such failure is raised at the end.
 */
export async function deleteFiles(test: (name: string) => boolean): Promise<void> {
  let failure: unknown = null;
  for (const entry of new Directory(Paths.cache).list()) {
    if (!(entry instanceof File) || !test(entry.name)) continue;
    try {
      entry.delete();
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}
