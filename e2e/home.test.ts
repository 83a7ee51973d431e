// The signed-in home: which tabs and dashboard sections each seeded user gets, tiles that switch
// tabs, tab switches that send nothing, the account menu, and a revoked token met on refresh.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeys, seen, seeText, settled, signInAs, signInElsewhere, type DemoUser, type LogEntry } from './harness';

const journey = journeys();

type User = {
  email: string;
  /** The company picked when the email works in several. */
  company?: { code: string; name: string };
  greeting: string;
  line: string;
  tabs: string[];
  sections: string[];
};

const PENDING = /^\d+ request\(s\) waiting for your approval$/;

// What every section of the dashboard shows when it is there.
const SECTION_TEXTS: Record<string, RegExp | string> = {
  pending: PENDING,
  balance: 'Leave balance',
  payslip: 'Latest payslip',
  sales: 'New sales order',
  notLinked: 'Your user is not linked to an employee',
};

const users: Record<DemoUser, User> = {
  john: {
    email: 'john@kemu.test',
    greeting: 'Hello, John',
    line: 'Accountant • Accounts • Acme Trading Ltd',
    tabs: ['Home', 'Leaves', 'Payslips'],
    sections: ['balance', 'payslip'],
  },
  maria: {
    email: 'maria@kemu.test',
    company: { code: 'acme', name: 'Acme Trading Ltd' },
    greeting: 'Hello, Maria',
    line: 'HR Manager • Human Resources • Acme Trading Ltd',
    tabs: ['Home', 'Leaves', 'Payslips', 'Approvals', 'Sales'],
    sections: ['pending', 'balance', 'payslip', 'sales'],
  },
  sam: {
    email: 'sam@kemu.test',
    greeting: 'Hello, Sam',
    line: 'Globex Retail',
    tabs: ['Home', 'Sales'],
    sections: ['sales'],
  },
  guest: {
    email: 'guest@kemu.test',
    greeting: 'Hello, Guest',
    line: 'Globex Retail',
    tabs: ['Home'],
    sections: ['notLinked'],
  },
};

/**
 * The dashboard's own calls; the Payslips tab asks for "salary_slips" too, but without a limit. The
 * Leaves tab asks for "leave_balances" and the Approvals tab for "pending_approvals" exactly as the
 * dashboard does, so those count for both.
 */
function isDashboardCall(e: LogEntry): boolean {
  if (e.method === 'salary_slips') return e.query.limit === '1';
  return e.method === 'leave_balances' || e.method === 'pending_approvals';
}

const address = (code: string) => `${code}.localhost:${journey.stack.demoPort}`;

async function signIn(who: DemoUser, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await journey.page({ colorScheme });
  await signInAs(page, who, { company: users[who].company?.name });
  await dashboardShown(page);
  return page;
}

/** Waits for the dashboard's content (the greeting), past the spinner. */
async function dashboardShown(page: Page): Promise<void> {
  await seeText(page, /^Hello, /);
}

async function tabLabels(page: Page): Promise<string[]> {
  return page.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label') ?? ''));
}

/** The tab whose page is shown; every other tab page is mounted but hidden. */
async function selectedTab(page: Page): Promise<string> {
  const shown: string[] = [];
  for (const label of await tabLabels(page)) {
    if (await page.getByTestId(`tab-page-${label}`).isVisible()) shown.push(label);
  }
  assert.equal(shown.length, 1, `tab pages shown: ${shown}`);
  return shown[0];
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true });

async function sectionsShown(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const [name, text] of Object.entries(SECTION_TEXTS)) {
    if ((await page.getByText(text, { exact: true }).count()) > 0) shown.push(name);
  }
  return shown;
}

/** The number of records one of a user's backend calls gives, asked of the demo backend directly. */
async function backendCount(email: string, code: string, method: string): Promise<number> {
  const answer = await (await signInElsewhere(journey.stack.demoPort, code, email))('GET', method);
  assert.ok(Array.isArray(answer), `${method} answered no list`);
  return answer.length;
}

/** Waits for the home view to be gone and the company's sign-in view to be up. */
async function signInViewShown(page: Page): Promise<void> {
  await page.getByText(/^Hello, /).waitFor({ state: 'detached' });
  await seeText(page, 'Sign in');
  await seeText(page, address('acme'));
}

/**
 * A pull-to-refresh by mouse: a downward drag that starts on the greeting card, with the list at its
 * top. The web has no native pull, so the dashboard runs its refresh (AsyncView's reload, the same
 * one a native pull runs) on such a drag; this goes through the app's own reload path.
 */
async function pullDown(page: Page): Promise<void> {
  const box = await page.getByText(/^Hello, /).boundingBox();
  assert.ok(box, 'the greeting is not laid out');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 4);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 160, { steps: 12 });
  await page.mouse.up();
}

describe('each user sees the tabs and sections their features give', () => {
  for (const [who, user] of Object.entries(users)) {
    test(who, async () => {
      const page = await signIn(who as DemoUser);
      assert.deepEqual(await tabLabels(page), user.tabs);
      assert.equal(await selectedTab(page), 'Home');
      assert.deepEqual(await sectionsShown(page), user.sections);
      await seeText(page, user.greeting);
      await seeText(page, user.line);
      assert.equal(await page.title(), 'KEMU ERP');

      // Only the calls of enabled features, each once (and once more by the Approvals tab).
      await settled(journey.stack.demo);
      const dashboard = (await journey.stack.demo.log()).filter(isDashboardCall);
      const expected = [
        ...(user.sections.includes('balance') ? ['leave_balances'] : []),
        ...(user.tabs.includes('Leaves') ? ['leave_balances'] : []),
        ...(user.tabs.includes('Payslips') ? ['salary_slips'] : []),
        ...(user.tabs.includes('Approvals') ? ['pending_approvals', 'pending_approvals'] : []),
      ];
      assert.deepEqual(dashboard.map((e) => e.method).sort(), expected.sort());
      assert.ok(dashboard.every((e) => e.auth && e.verb === 'GET'));
    });
  }

  test('maria\'s pending count is what the backend holds for her', async () => {
    const page = await signIn('maria');
    const count = await backendCount('maria@kemu.test', 'acme', 'pending_approvals');
    assert.ok(count > 0, 'the seed has requests waiting for maria');
    await seeText(page, `${count} request(s) waiting for your approval`);
  });
});

describe('tiles and buttons open their tab', () => {
  const cases: [string, RegExp | string, string][] = [
    ['the pending tile', PENDING, 'Approvals'],
    ['"Request"', 'Request', 'Leaves'],
    ['"All"', 'All', 'Payslips'],
    ['the latest payslip', 'Net pay', 'Payslips'],
    ['the sales tile', 'New sales order', 'Sales'],
  ];
  for (const [name, text, label] of cases) {
    test(`${name} opens ${label}`, async () => {
      const page = await signIn('maria');
      await page.getByText(text, { exact: true }).click();
      assert.equal(await selectedTab(page), label);
      assert.equal(await page.getByTestId('dashboard').isVisible(), false);
      await tab(page, 'Home').click();
      assert.ok(await page.getByTestId('dashboard').isVisible());
    });
  }
});

test('switching tabs sends no request and keeps the dashboard as it was', async () => {
  const page = await signIn('maria');
  // A shorter window, so the dashboard has somewhere to scroll.
  await page.setViewportSize({ width: 412, height: 560 });
  await settled(journey.stack.demo);
  await journey.stack.demo.clearLog();
  const scroller = page.getByTestId('dashboard');
  // The smaller window takes a frame or two to reach the layout.
  for (let tries = 0; (await scroller.evaluate((el) => ((el.scrollTop = 120), el.scrollTop))) === 0; tries++) {
    assert.ok(tries < 50, 'the dashboard does not scroll in this window');
    await page.waitForTimeout(50);
  }
  const offset = await scroller.evaluate((el) => el.scrollTop);

  for (const label of ['Leaves', 'Payslips', 'Approvals', 'Sales', 'Leaves', 'Home']) {
    await tab(page, label).click();
    assert.equal(await selectedTab(page), label);
  }
  assert.equal(await scroller.evaluate((el) => el.scrollTop), offset);
  await seeText(page, SECTION_TEXTS.pending);
  await settled(journey.stack.demo);
  assert.deepEqual(await journey.stack.demo.log(), []);
});

describe('account menu', () => {
  test('names the user and the site', async () => {
    const page = await signIn('john');
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    const who = page.getByText(`John Doe\n${address('acme')}`);
    await seen(who);
    assert.equal(await page.locator('[role="menuitem"][aria-disabled="true"]').count(), 1);
  });

  test('"Sign out" signs out at the backend and shows the sign-in view', async () => {
    const page = await signIn('john');
    await settled(journey.stack.demo);
    await journey.stack.demo.clearLog();
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Sign out', exact: true }).click();
    await signInViewShown(page);
    // The backend is told on the side; the view does not wait for it.
    await settled(journey.stack.demo);
    const log = (await journey.stack.demo.log()).map((e) => `${e.verb} ${e.site} ${e.method}`);
    assert.deepEqual(log, ['POST acme logout']);
  });

  test('"Change company" signs out and shows the start view', async () => {
    const page = await signIn('sam');
    await settled(journey.stack.demo);
    await journey.stack.demo.clearLog();
    await page.getByRole('button', { name: 'Account', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Change company', exact: true }).click();
    await page.getByText(/^Hello, /).waitFor({ state: 'detached' });
    await seeText(page, 'Welcome to KEMU ERP');
    await settled(journey.stack.demo);
    const log = (await journey.stack.demo.log()).map((e) => `${e.verb} ${e.site} ${e.method}`);
    assert.deepEqual(log, ['POST globex logout']);
  });
});

test('a pull on the dashboard reloads it, and a revoked token then leads to the sign-in view', async () => {
  const page = await signIn('maria');
  await settled(journey.stack.demo);
  await journey.stack.demo.clearLog();

  // First a pull with a valid token: the dashboard's calls run again and it comes back.
  await pullDown(page);
  await dashboardShown(page);
  await settled(journey.stack.demo);
  const again = (await journey.stack.demo.log()).filter(isDashboardCall).map((e) => e.method).sort();
  assert.deepEqual(again, ['leave_balances', 'pending_approvals', 'salary_slips']);

  await journey.stack.demo.revoke('maria@kemu.test');
  await journey.stack.demo.clearLog();
  await pullDown(page);
  await signInViewShown(page);
  // The sign-in view says why, once; nothing of the dashboard's work shows over it.
  await seeText(page, SESSION_ENDED);
  assert.equal(await page.getByTestId('notice').count(), 0);
  const log = await journey.stack.demo.log();
  assert.ok(log.some(isDashboardCall), 'the pull did not reach the backend');
  // A rejected token signs out locally only.
  assert.ok(!log.some((e) => e.method === 'logout'));
});

const SESSION_ENDED = 'Your session has ended. Sign in again to continue.';

describe('screenshots', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the sign-in view after the server ended the session, ${scheme}`, async () => {
      const page = await signIn('maria', scheme);
      await settled(journey.stack.demo);
      await journey.stack.demo.revoke('maria@kemu.test');
      await pullDown(page);
      await seeText(page, SESSION_ENDED);
      await journey.stack.screenshot(page, `session-ended-${scheme}`);
    });
  }
  for (const who of ['maria', 'guest'] as const) {
    for (const scheme of ['light', 'dark'] as const) {
      test(`${who}, ${scheme}`, async () => {
        const page = await signIn(who, scheme);
        await settled(journey.stack.demo);
        await journey.stack.screenshot(page, `home-${who}-${scheme}`);
      });
    }
  }
});
