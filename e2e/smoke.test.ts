// The stack stands up: the app boots to the start view in both themes, and the browser reaches
// the company sites and the directory over HTTPS across origins, error answers included.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, openStack, seeText, type Stack } from './harness';

const WELCOME = 'Welcome to KEMU ERP';

/**
 * One stack serves every test in the file. It is assigned in the `before` hook, so it may be read
 * only inside hooks and test bodies: `describe` callbacks run while it is still undefined.
 */
let stack: Stack;

before(async () => {
  stack = await openStack();
});

after(async () => {
  // If `openStack` rejected, `stack` is still undefined; the `?.` keeps this hook from adding a
  // second error on top of the real one.
  await stack?.close();
});

/** The first opaque background colour under a point, as [r, g, b]. */
async function backgroundAt(page: Page, x: number, y: number): Promise<number[]> {
  // The callback runs inside the browser and cannot see this function's variables, which is why
  // the coordinates travel as an argument.
  return page.evaluate(
    ([px, py]) => {
      // Starts at the topmost element under the point and climbs through its parents. A point
      // outside the viewport yields null, so the loop is skipped and the white fallback is
      // returned.
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const match = /rgba?\(([^)]+)\)/.exec(getComputedStyle(el).backgroundColor);
        if (!match) continue;
        // `rgb(...)` has three parts, so alpha defaults to 1. `rgba(0, 0, 0, 0)`, the computed
        // value of an unset background, gives `a` = 0 and sends the search on to the parent.
        const [r, g, b, a = 1] = match[1].split(',').map((part) => Number(part.trim()));
        // More than half opaque counts as opaque, and the colour is returned as declared, not
        // blended with what lies behind it.
        if (a > 0.5) return [r, g, b];
      }
      return [255, 255, 255];
    },
    [x, y],
  );
}

/**
 * The weights add up to 1, so the result stays on the 0..255 scale of the channels: white gives
 * 255, black 0.
 */
const luminance = ([r, g, b]: number[]) => 0.2126 * r + 0.7152 * g + 0.0722 * b;

describe('boot', () => {
  test('boot lands on the start view and leaves no spinner behind', async () => {
    const page = await stack.newPage({ open: false });
    // `commit` returns as soon as the response starts to arrive, so the waits below watch the boot
    // itself instead of a page that has finished loading.
    await page.goto(stack.appUrl, { waitUntil: 'commit' });
    await seeText(page, WELCOME);
    // On the web the session loads from memory, so the boot spinner is seldom painted at all;
    // whatever was painted must be gone once the start view is up (its cross-fade included).
    await page.getByRole('progressbar').first().waitFor({ state: 'hidden', timeout: 5_000 });
  });

  test('the start view follows the light and dark device setting', async () => {
    const shades: Record<string, number[]> = {};
    for (const colorScheme of ['light', 'dark'] as const) {
      const page = await stack.newPage({ colorScheme });
      await seeText(page, WELCOME);
      await stack.screenshot(page, `start-${colorScheme}`);
      shades[colorScheme] = await backgroundAt(page, 8, 450);
    }
    // The margin of 60 makes "darker" mean plainly darker: a dark background of [18, 18, 18] has
    // luminance 18 and needs a light one above 78. Equal shades, as when the setting is ignored,
    // fail.
    assert.ok(
      luminance(shades.dark) + 60 < luminance(shades.light),
      `dark background ${shades.dark} is not clearly darker than light ${shades.light}`,
    );
  });
});

describe('the browser reaches the backend across origins', () => {
  let page: Page;
  // The tests below share this page and do not navigate it, so all their fetches leave from the
  // same origin.
  before(async () => {
    page = await stack.newPage();
  });

  // Each fetch runs in the app's origin; a missing CORS header turns any of them into a
  // TypeError instead of a readable status.
  const cases: {
    name: string;
    host: string;
    path: string;
    init: { method?: string; headers?: Record<string, string>; body?: string };
    status: number;
  }[] = [
    {
      name: 'a company site answers ping',
      host: 'acme',
      path: '/api/method/kemu.app.ping',
      init: { headers: { Accept: 'application/json' } },
      status: 200,
    },
    {
      name: 'a token-rejecting answer is readable (preflight for Authorization)',
      host: 'acme',
      path: '/api/method/kemu.app.me',
      init: { headers: { Accept: 'application/json', Authorization: 'token not-a-real-token' } },
      status: 401,
    },
    {
      name: 'an unknown company answers 404, readable',
      host: 'no-such-company',
      path: '/api/method/kemu.app.ping',
      init: { headers: { Accept: 'application/json' } },
      status: 404,
    },
    {
      name: 'the directory signs in with a JSON body (preflight for Content-Type)',
      host: 'platform',
      path: '/api/method/kemu.sign_in',
      init: {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'maria@kemu.test', password: DEMO_PASSWORD }),
      },
      status: 200,
    },
  ];

  // The tests are registered while `describe` runs, before the stack exists; the URL is therefore
  // built inside the test body, where `demoPort` can be read.
  for (const c of cases) {
    test(c.name, async () => {
      const url = `https://${c.host}.localhost:${stack.demoPort}${c.path}`;
      const result = await page.evaluate(
        async ([target, init]) => {
          // A rejected fetch is returned as a value, so the assertion can show its text next to
          // the expected status.
          try {
            const res = await fetch(target, init);
            return { status: res.status, body: await res.text() };
          } catch (error) {
            return { error: String(error) };
          }
        },
        [url, c.init] as const,
      );
      // The body is left out of the comparison, though reading it had to succeed. An `{ error }`
      // result is compared whole and can never equal `{ status }`, so it always fails.
      assert.deepEqual('error' in result ? result : { status: result.status }, { status: c.status });
    });
  }

  test('the directory lists both of a two-company user\'s companies', async () => {
    const url = `https://platform.localhost:${stack.demoPort}/api/method/kemu.sign_in`;
    const names = await page.evaluate(
      async ([target, password]) => {
        const res = await fetch(target, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'maria@kemu.test', password }),
        });
        const body = await res.json();
        // Sorted in the page, so the assertion does not depend on the order in which the directory
        // lists the companies.
        return (body.message.companies as { company: string }[]).map((c) => c.company).sort();
      },
      [url, DEMO_PASSWORD] as const,
    );
    assert.deepEqual(names, ['Acme Trading Ltd', 'Globex Retail']);
  });

  test(`the browser speaks ${process.env.E2E_HTTP1 ? 'HTTP/1.1 to a server without HTTP/2' : 'HTTP/2 to the backend'}`, async () => {
    // Earlier tests have made requests of their own; clearing the log leaves just the ping below
    // to be counted.
    await stack.demo.clearLog();
    const url = `https://acme.localhost:${stack.demoPort}/api/method/kemu.app.ping`;
    await page.evaluate(async (target) => (await fetch(target)).status, url);
    const versions = (await stack.demo.log()).map((entry) => entry.http);
    // Comparing the whole array checks the count too: no logged request, or a second one, fails
    // just as a wrong version does. The ping sets no custom headers, so it needs no preflight.
    assert.deepEqual(versions, [process.env.E2E_HTTP1 ? '1.1' : '2.0']);
  });
});
