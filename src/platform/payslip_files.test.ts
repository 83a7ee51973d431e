import { ApiClient } from '../api/api_client';
import { Session } from '../api/session';
import { fail, FakeSite, maria, MemoryStore, ok } from '../test_support';
import { deletePayslipFiles, deletePayslipFilesAtSignOut, payslipFileName } from './payslip_files';
import { deleteFiles } from './temp_files';

jest.mock('./temp_files', () => ({ deleteFiles: jest.fn(async () => undefined) }));

test.each([
  ['SLIP/2025/0003', 'SLIP_2025_0003.pdf'],
  ['Sal Slip/ACME-0003/2026-11', 'Sal_Slip_ACME-0003_2026-11.pdf'],
  ['Off-cycle/ACME-0003/2026-06 Réajustement', 'Off-cycle_ACME-0003_2026-06_R_ajustement.pdf'],
  // One "_" per UTF-16 code unit: the blank, then the two halves of the emoji.
  ['Bonus \u{1F600}', 'Bonus___.pdf'],
  ['a.b_c', 'a_b_c.pdf'],
  ['', '.pdf'],
])('%p is stored as %p', (name, file) => {
  expect(payslipFileName(name)).toBe(file);
});

test('names that differ only in replaced characters share one file', () => {
  expect(payslipFileName('SLIP/2025 0003')).toBe(payslipFileName('SLIP 2025/0003'));
});

test('the clean-up takes exactly the names payslip files can have', async () => {
  await deletePayslipFiles();
  const [[test]] = (deleteFiles as jest.Mock).mock.calls as [[(name: string) => boolean]];
  const names = ['SLIP_2025_0003.pdf', payslipFileName('Off-cycle/ACME-0003/2026-06 Réajustement'), '.pdf', 'Sal Slip.pdf', 'A.PDF', 'A.pdf.part', 'ExponentAsset-1a2b.png', 'http-cache'];
  expect(names.filter(test)).toEqual(['SLIP_2025_0003.pdf', 'Off-cycle_ACME-0003_2026-06_R_ajustement.pdf', '.pdf']);
});

describe('the files go when the signed-in person leaves', () => {
  let site: FakeSite;
  beforeEach(() => {
    site = new FakeSite().install();
    site.replies = { logout: ok(null), me: ok(maria), login: ok({ ...maria, token: 'new-token' }) };
  });
  afterEach(() => ApiClient.setTransport(null));

  const signedInStore = () => new MemoryStore({ company: 'acme', token: 'test-token', profile: JSON.stringify(maria) });

  /** A session read from `store`, watched from before it is ready; counts the clean-ups. */
  async function watched(store: MemoryStore) {
    const session = new Session(store);
    const remove = jest.fn(async () => undefined);
    const stop = deletePayslipFilesAtSignOut(session, remove);
    await session.load();
    return { session, remove, stop };
  }

  test.each<[string, () => MemoryStore, (session: Session) => Promise<unknown>, number]>([
    ['a restored sign-in keeps them', signedInStore, async () => undefined, 0],
    ['a profile refresh keeps them', signedInStore, (s) => s.refreshProfile(), 0],
    ['sign-out', signedInStore, (s) => s.logout(), 1],
    ['a change of company', signedInStore, (s) => s.forgetCompany(), 1],
    [
      'a rejected token',
      signedInStore,
      (s) => {
        site.replies.salary_slips = fail(401, 'Invalid token');
        return s.callIn(s.shown.lifetime).get('salary_slips').catch(() => undefined);
      },
      1,
    ],
    ['a start with nobody signed in clears what a last run left', () => new MemoryStore(), async () => undefined, 1],
    ['signing in from the login view adds none', () => new MemoryStore({ company: 'acme' }), (s) => s.login('maria', 'pw'), 1],
  ])('%s', async (_name, store, act, expected) => {
    const { session, remove } = await watched(store());
    await act(session);
    expect(remove).toHaveBeenCalledTimes(expected);
  });

  test('signing out after another sign-in clears again; a stopped watch does nothing', async () => {
    const { session, remove, stop } = await watched(signedInStore());
    await session.logout();
    await session.login('maria', 'pw');
    await session.logout();
    expect(remove).toHaveBeenCalledTimes(2);
    stop();
    await session.login('maria', 'pw');
    await session.logout();
    expect(remove).toHaveBeenCalledTimes(2);
  });

  test('a clean-up that fails is silent', async () => {
    const session = new Session(signedInStore());
    deletePayslipFilesAtSignOut(session, () => Promise.reject(new Error('disk gone')));
    await session.load();
    await expect(session.logout()).resolves.toBeUndefined();
  });
});
