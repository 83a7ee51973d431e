import type { Lifetime } from '../api/lifetime';
import type { Session } from '../api/session';
import { deleteFiles, temporaryDirectory, writeFile } from './temp_files';

/**
 * The name a slip's PDF is stored under: every UTF-16 code unit other than A-Z, a-z, 0-9 and "-"
 * becomes "_" (so a character outside the basic plane gives two), then ".pdf".
 */
export function payslipFileName(name: string): string {
  return `${name.replace(/[^A-Za-z0-9-]/g, '_')}.pdf`;
}

// Every name `payslipFileName` can give, and the app writes no other PDFs.
const _payslipFile = /^[A-Za-z0-9_-]*\.pdf$/;

/** Who the payslip files belong to: the company and token signed in, or null for nobody. */
function _ownerOf(session: Session): string | null {
  return session.loggedIn ? `${session.company}\n${session.token}` : null;
}

/**
 * Readies the writing of slips' PDFs for the view of `lifetime` (before the download starts). The
 * writer stores the bytes in the temporary directory and gives the file's path, or null when that
 * view's sign-in has ended by then. A sign-out that lands while the directory is looked up or the
 * file is written comes after its clean-up has run: the file is checked for again and deleted, so
 * none is left for whoever signs in next.
 */
export function payslipFileWriter(lifetime: Lifetime): (name: string, bytes: Uint8Array) => Promise<string | null> {
  const left = () => lifetime.ended;
  return async (name, bytes) => {
    if (left()) return null;
    const file = payslipFileName(name);
    const path = `${await temporaryDirectory()}/${file}`;
    if (left()) return null;
    try {
      await writeFile(path, bytes);
    } finally {
      // Also after a failed write: whatever part of the file it left.
      if (left()) await deleteFiles((entry) => entry === file).catch(() => undefined);
    }
    return left() ? null : path;
  };
}

/** Deletes every payslip PDF the app has written to its temporary directory. */
export function deletePayslipFiles(): Promise<void> {
  return deleteFiles((name) => _payslipFile.test(name));
}

/**
 * Deletes the payslip files whenever the signed-in person leaves (sign-out, a rejected token, a
 * change of company), so that the next person on a shared phone finds none of them. A start that
 * finds nobody signed in also clears any left behind by a run that ended before its clean-up did.
 * Returns the function that stops watching.
 */
export function deletePayslipFilesAtSignOut(session: Session, remove: () => Promise<void> = deletePayslipFiles): () => void {
  // Who the files belong to: the company and token signed in, null for nobody, undefined before
  // the stored session has been read.
  let owner: string | null | undefined;
  const listener = () => {
    if (!session.ready) return;
    const now = _ownerOf(session);
    const before = owner;
    owner = now;
    const leaving = before === undefined ? now === null : before !== null && now !== before;
    // Nothing to tell anyone when it fails: the next sign-out tries again.
    if (leaving) remove().catch(() => undefined);
  };
  session.addListener(listener);
  return () => session.removeListener(listener);
}
