import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

/** What the opener reports: the file went to a viewer, or why it did not. */
export type OpenReport = { done: true } | { done: false; message: string };

/** A viewer made ready at a press; it gets one file, or is cancelled. */
export type FileOpener = {
  open(path: string, mimeType: string): Promise<OpenReport>;
  /** The attempt ended without a file to show. */
  cancel(): void;
};

const VIEW = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the viewer may read this one URI, nothing else of the app.
const GRANT_READ = 0x1;

/** Android needs nothing ready before the file is there; the web variant does. */
export function prepareOpener(): FileOpener {
  return { open: _open, cancel: () => undefined };
}

/**
 * Hands the file to a viewer through a content URI of the app's file provider, since another app
 * cannot read a file:// path in the app's cache. Waits until the viewer comes back.
 */
async function _open(path: string, mimeType: string): Promise<OpenReport> {
  try {
    const uri = new File(path).contentUri;
    await startActivityAsync(VIEW, { data: uri, type: mimeType, flags: GRANT_READ });
    return { done: true };
  } catch (error) {
    const message = _messageOf(error);
    // No viewer installed is the usual case, and the platform's own words for it are a Java
    // exception's: the person is told what to install instead.
    if (_NO_VIEWER.test(message)) return { done: false, message: `install ${_VIEWERS[mimeType] ?? 'an app that opens this kind of file'}.` };
    return { done: false, message };
  }
}

// Android's ActivityNotFoundException: no installed app takes the file's type.
const _NO_VIEWER = /ActivityNotFoundException|No Activity found to handle/;
// What to install, by the type of file.
const _VIEWERS: Record<string, string> = { 'application/pdf': 'a PDF viewer' };

function _messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'The file could not be opened.';
}
