// The ways in: email sign-in through the directory (one company, the picker, every failure), the
// company address with its check, and the company's own sign-in. Each journey is checked on the
// screen and in the demo backend's request log.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { plainPattern } from '../src/test_support/plain';
import { DEMO_PASSWORD, journeys, type LogEntry, seeText, signInByEmail } from './harness';

const WELCOME = 'Welcome to KEMU ERP';
const EMAIL_SUBTITLE = 'Sign in with your work email';
const ADDRESS_SUBTITLE = 'Enter your company address to continue';
const CODE_HINT = plainPattern('Use the address you got at sign-up, e.g. "my-company"');

const journey = journeys();

async function open(colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await journey.page({ colorScheme });
  await shows(page, EMAIL_SUBTITLE);
  return page;
}

const address = (code: string) => `${code}.localhost:${journey.stack.demoPort}`;

async function shows(page: Page, text: string | RegExp): Promise<void> {
  await seeText(page, text);
}

async function absent(page: Page, text: string): Promise<void> {
  assert.equal(await page.getByText(text, { exact: true }).count(), 0, `"${text}" is on screen`);
}

/** The home view greets the signed-in user by first name. */
async function atHome(page: Page, firstName: string): Promise<void> {
  await shows(page, `Hello, ${firstName}`);
}

/**
 * A screenshot once the picture is still: the root's cross-fade and the fields' floating labels
 * animate for a few hundred milliseconds. The pause is for the picture only; no check waits on it.
 */
async function picture(page: Page, name: string): Promise<void> {
  // The view that fades out is out of reach (inert) until it is removed.
  await page.waitForFunction(() => document.querySelector('[inert]') === null);
  await page.waitForTimeout(600);
  await journey.stack.screenshot(page, name);
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The sign-in traffic only: whatever the home view loads afterwards is not this file's business. */
async function signInLog(): Promise<string[]> {
  const entries = await journey.stack.demo.log();
  return entries
    .filter((e) => ['sign_in', 'login', 'ping'].includes(e.method))
    .map((e) => `${e.verb} ${e.site} ${e.method}`);
}

async function entry(method: string): Promise<LogEntry> {
  const found = (await journey.stack.demo.log()).find((e) => e.method === method);
  assert.ok(found, `no "${method}" request in the log`);
  return found;
}

async function toAddressForm(page: Page): Promise<void> {
  await button(page, 'Sign in with your company address').click();
  await shows(page, ADDRESS_SUBTITLE);
}

async function submitAddress(page: Page, text: string): Promise<void> {
  await page.getByLabel('Company address', { exact: true }).fill(text);
  await button(page, 'Continue').click();
}

describe('email sign-in', () => {
  test('one company: straight to the home view, no picker', async () => {
    const page = await open();
    await signInByEmail(page, '  john@kemu.test ', DEMO_PASSWORD);
    await atHome(page, 'John');
    await absent(page, 'Choose a company');

    assert.deepEqual(await signInLog(), ['POST platform sign_in', 'POST acme login']);
    assert.deepEqual((await entry('sign_in')).body, { email: 'john@kemu.test', password: '***' });
    assert.deepEqual((await entry('login')).body, { usr: 'john@kemu.test', pwd: '***' });
  });

  test('two companies: the picker lists both, and a card signs in to that one', async () => {
    const page = await open();
    await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
    await shows(page, 'Choose a company');
    await shows(page, 'Your email works in more than one company');
    for (const text of ['Acme Trading Ltd', address('acme'), 'Globex Retail', address('globex')]) {
      await shows(page, text);
    }
    assert.deepEqual(await signInLog(), ['POST platform sign_in']);

    await button(page, `Globex Retail ${address('globex')}`).click();
    await atHome(page, 'Maria');
    assert.deepEqual(await signInLog(), ['POST platform sign_in', 'POST globex login']);
  });

  test('wrong password: the directory finds nothing', async () => {
    const page = await open();
    await signInByEmail(page, 'john@kemu.test', 'not-the-password');
    await shows(page, 'Wrong email or password.');
    assert.deepEqual(await signInLog(), ['POST platform sign_in']);
  });

  test('the directory refuses more attempts (429)', async () => {
    await journey.stack.demo.fail('sign_in', 429, 'platform');
    const page = await open();
    await signInByEmail(page, 'john@kemu.test', DEMO_PASSWORD);
    await shows(page, 'Too many attempts. Please wait a few minutes and try again.');
    assert.deepEqual(await signInLog(), ['POST platform sign_in']);
  });

  test('the directory cannot be reached', async () => {
    await journey.stack.demo.drop('platform', true);
    const page = await open();
    await signInByEmail(page, 'john@kemu.test', DEMO_PASSWORD);
    await shows(page, 'Cannot reach KEMU ERP. Check your internet connection.');
    // Nothing went on to a company site.
    assert.deepEqual(
      (await signInLog()).filter((line) => !line.includes(' platform ')),
      [],
    );
  });

  test('the company refuses what the directory accepted: its text, and the start view stays', async () => {
    await journey.stack.demo.fail('login', 401, 'acme');
    const page = await open();
    await signInByEmail(page, 'john@kemu.test', DEMO_PASSWORD);
    await shows(page, 'Your session has expired. Please sign in again.');
    await shows(page, WELCOME);
    await shows(page, EMAIL_SUBTITLE);
    assert.deepEqual(await signInLog(), ['POST platform sign_in', 'POST acme login']);
  });

  test('empty email or password: asked for both, nothing sent', async () => {
    const page = await open();
    await journey.stack.demo.clearLog();
    for (const [email, password] of [
      ['', ''],
      ['   ', DEMO_PASSWORD],
      ['john@kemu.test', ''],
    ]) {
      await signInByEmail(page, email, password);
      await shows(page, 'Enter your email and password');
    }
    assert.deepEqual(await journey.stack.demo.log(), []);
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the signed-in screens' code that cannot be fetched: said so, still signed in, and "Try again" brings the home (${scheme})`, async () => {
    const page = await journey.page({ open: false, colorScheme: scheme });
    // The page's own script goes through; the code fetched for the signed-in screens does not.
    let entry: string | null = null;
    let failing = true;
    await page.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
      entry ??= route.request().url();
      if (failing && route.request().url() !== entry) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.goto(journey.stack.appUrl);
    await shows(page, EMAIL_SUBTITLE);
    await signInByEmail(page, 'john@kemu.test', DEMO_PASSWORD);
    await shows(page, 'Could not load the app');
    await absent(page, 'Something went wrong');
    await picture(page, `sign_in-home-code-not-loaded-${scheme}`);

    failing = false;
    await button(page, 'Try again').click();
    await atHome(page, 'John');
    assert.deepEqual(await signInLog(), ['POST platform sign_in', 'POST acme login']);
  });
}

describe('company address', () => {
  test('codes outside the pattern are refused before any request', async () => {
    const page = await open();
    await toAddressForm(page);
    const refused = ['ab', 'a'.repeat(31), 'my_co', 'my.co', '1acme', '-acme', 'acme-', 'acme.localhost'];
    for (const code of refused) {
      // Going back and forth empties the error, so every refusal is seen afresh.
      await button(page, 'Sign in with your email instead').click();
      await toAddressForm(page);
      await submitAddress(page, code);
      await shows(page, CODE_HINT);
    }
    // A good code afterwards is the first request the site check ever made.
    await submitAddress(page, 'acme');
    await shows(page, address('acme'));
    assert.deepEqual(await signInLog(), ['GET acme ping']);
  });

  test('"  ACME " is checked and chosen as "acme"; its sign-in leads home', async () => {
    const page = await open();
    await toAddressForm(page);
    await submitAddress(page, '  ACME ');
    await shows(page, 'Sign in');
    await shows(page, address('acme'));
    assert.deepEqual(await signInLog(), ['GET acme ping']);

    await signInByEmail(page, 'john@kemu.test', DEMO_PASSWORD);
    await atHome(page, 'John');
    assert.deepEqual(await signInLog(), ['GET acme ping', 'POST acme login']);
    assert.deepEqual((await entry('login')).body, { usr: 'john@kemu.test', pwd: '***' });
  });

  test('the company refuses the password: its text, fields kept', async () => {
    const page = await open();
    await toAddressForm(page);
    await submitAddress(page, 'acme');
    await shows(page, address('acme'));
    await signInByEmail(page, 'john@kemu.test', 'not-the-password');
    await shows(page, 'Invalid login credentials');
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), 'john@kemu.test');
    assert.deepEqual(await signInLog(), ['GET acme ping', 'POST acme login']);
  });

  test('"Use a different company" goes back to the email sign-in', async () => {
    const page = await open();
    await toAddressForm(page);
    await submitAddress(page, 'globex');
    await shows(page, address('globex'));
    await button(page, 'Use a different company').click();
    await shows(page, EMAIL_SUBTITLE);
    // By role: the sign-in that fades out is hidden from it, though still in the page for a moment.
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor();
    await absent(page, address('globex'));
  });

  const notFound = [
    { name: 'an unknown code (404)', code: 'nosuchco', knob: async () => {} },
    { name: 'a site that fails (500)', code: 'acme', knob: () => journey.stack.demo.fail('ping', 500, 'acme') },
  ];
  for (const { name, code, knob } of notFound) {
    test(`${name}: "Company not found"`, async () => {
      await knob();
      const page = await open();
      await toAddressForm(page);
      await submitAddress(page, code);
      await shows(page, `Company not found: ${address(code)}`);
      await shows(page, ADDRESS_SUBTITLE);
      assert.deepEqual(await signInLog(), [`GET ${code} ping`]);
    });
  }

  test('a site that cannot be reached', async () => {
    await journey.stack.demo.drop('acme', true);
    const page = await open();
    await toAddressForm(page);
    await submitAddress(page, 'acme');
    await shows(page, `Cannot reach ${address('acme')}. Check your internet connection.`);
    await picture(page, 'sign_in-address-unreachable-light');
    assert.deepEqual(await signInLog(), ['GET acme ping']);
  });
});

describe('looks', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every sign-in screen in ${scheme}`, async () => {
      const page = await open(scheme);
      await picture(page, `sign_in-email-${scheme}`);

      await signInByEmail(page, 'maria@kemu.test', 'wrong');
      await shows(page, 'Wrong email or password.');
      await picture(page, `sign_in-email-error-${scheme}`);

      await journey.stack.demo.delay('sign_in', 60_000);
      await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
      await page.getByTestId('gradient-button-spinner').waitFor();
      await picture(page, `sign_in-email-busy-${scheme}`);
      await page.reload();
      await journey.stack.demo.delay('sign_in', 0);
      await shows(page, EMAIL_SUBTITLE);

      await signInByEmail(page, 'maria@kemu.test', DEMO_PASSWORD);
      await shows(page, 'Choose a company');
      await picture(page, `sign_in-picker-${scheme}`);
      await journey.stack.demo.fail('login', 500, 'acme');
      await button(page, `Acme Trading Ltd ${address('acme')}`).click();
      await shows(page, 'Internal Server Error');
      await picture(page, `sign_in-picker-error-${scheme}`);
      await button(page, 'Back').click();

      await toAddressForm(page);
      await picture(page, `sign_in-address-${scheme}`);
      await submitAddress(page, 'a');
      await shows(page, CODE_HINT);
      await picture(page, `sign_in-address-error-${scheme}`);
      await submitAddress(page, 'acme');
      await shows(page, address('acme'));
      await picture(page, `sign_in-company-${scheme}`);
    });
  }
});
