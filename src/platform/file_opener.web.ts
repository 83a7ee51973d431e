import type { FileOpener, OpenReport } from './file_opener';
import { fileUrl, releaseUrl } from './temp_files.web';

export type { FileOpener, OpenReport } from './file_opener';

// The new tab reads the blob when it loads it; after that the URL only keeps the bytes alive.
export const URL_LIFETIME_MS = 60_000;

/**
 * Opens the new tab at once, while the press is still the user's: a browser blocks a tab opened
 * after a wait. The file arrives in it later, or the tab closes again.
 */
export function prepareOpener(): FileOpener {
  let tab: Window | null = null;
  try {
    tab = window.open('', '_blank');
  } catch {
    tab = null;
  }
  if (tab) {
    // The viewer's tab gets no handle on the app's page.
    tab.opener = null;
    _waitingNote(tab);
  }
  let settled = false;
  return {
    async open(path: string, mimeType: string): Promise<OpenReport> {
      settled = true;
      if (!tab || tab.closed) return { done: false, message: 'The browser did not open a new tab.' };
      try {
        const url = await fileUrl(path, mimeType);
        tab.location.replace(url);
        setTimeout(() => releaseUrl(url), URL_LIFETIME_MS);
        return { done: true };
      } catch (error) {
        tab.close();
        return { done: false, message: error instanceof Error ? error.message : 'The file could not be opened.' };
      }
    },
    cancel() {
      if (settled) return;
      settled = true;
      tab?.close();
    },
  };
}

/** A line in the blank tab, so the wait for the download does not look like a broken page. */
function _waitingNote(tab: Window): void {
  try {
    tab.document.title = 'KEMU ERP';
    tab.document.body.textContent = 'Opening…';
  } catch {
    // A tab the page cannot write to just stays blank.
  }
}
