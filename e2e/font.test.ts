// The preview draws with the Roboto it ships, as the phone draws with its own, whatever fonts the
// machine has: every text of the start view, the dashboard, a payslip and the leaves, in both schemes, and the
// first view is laid out with it already in.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { journeys, openTab, seeText, signInAs, still } from './harness';

const journey = journeys();

// The characters of the faces the preview ships (latin, latin-ext, general punctuation, the euro):
// Roboto has no arrows, for one.
const ROBOTO_HAS = /[\u0000-\u024F\u2000-\u206F\u20AC]/u;

/**
 * The texts on the page that the browser drew, even in part, with a font other than the page's own
 * Roboto, each with the fonts it used. Icons (their own font) are left out, and so are characters
 * that Roboto has not (an arrow): the phone too draws those in another font.
 */
async function notInRoboto(page: Page): Promise<string[]> {
  // The page is tagged, then asked through the developer protocol: a view still settling (a fade,
  // a list's second layout) may change in between, so it is asked again once it has stood still.
  for (let tries = 1; ; tries++) {
    await still(page);
    const found = await _notInRoboto(page, tries === 3);
    if (found !== null) return found;
  }
}

async function _notInRoboto(page: Page, last: boolean): Promise<string[] | null> {
  const texts = await page.evaluate(() => {
    const all: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      el.removeAttribute('data-font-probe');
      const own = Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
      if (!own || /material/i.test(getComputedStyle(el).fontFamily)) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      el.setAttribute('data-font-probe', '');
      all.push(el.textContent ?? '');
    }
    return all;
  });
  assert.ok(texts.length > 0, 'no text on the page');
  // What the browser itself drew each text with: only its developer protocol tells.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '[data-font-probe]' });
    if (nodeIds.length !== texts.length && !last) return null;
    assert.equal(nodeIds.length, texts.length, 'the page changed while its fonts were asked for');
    const found: string[] = [];
    for (const [i, nodeId] of nodeIds.entries()) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      const text = texts[i];
      const notRoboto = [...text].filter((char) => !ROBOTO_HAS.test(char)).length;
      const others = fonts.filter((font) => !(font.isCustomFont && /^Roboto\b/.test(font.familyName)));
      if (others.reduce((sum, font) => sum + font.glyphCount, 0) <= notRoboto) continue;
      found.push(`"${text.slice(0, 50)}" is drawn in ${fonts.map((font) => `${font.familyName}${font.isCustomFont ? '' : ' (installed)'}`).join(', ')}`);
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

for (const scheme of ['light', 'dark'] as const) {
  describe(`the preview draws in its own Roboto, ${scheme}`, () => {
    test('the first view is laid out with it, and the start view, the dashboard, a payslip and the leaves draw every text in it', async () => {
      const page = await journey.page({ colorScheme: scheme, open: false });
      // Whether the face was in when the app first put anything on the page.
      await page.addInitScript(`
        new MutationObserver((changes, observer) => {
          if (!changes.some((change) => change.target.closest?.('#root') && change.addedNodes.length > 0)) return;
          observer.disconnect();
          window.__robotoAtFirstView = Array.from(document.fonts).some(
            (face) => face.family.replace(/"/g, '') === 'Roboto' && face.style === 'normal' && face.status === 'loaded',
          );
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(journey.stack.appUrl);
      await seeText(page, 'Sign in with your work email');
      const atFirstView = await page.evaluate(() => (window as { __robotoAtFirstView?: boolean }).__robotoAtFirstView);
      const faults = atFirstView === true ? [] : ['the first view was laid out before Roboto was in'];
      faults.push(...(await notInRoboto(page)).map((fault) => `start view: ${fault}`));

      await signInAs(page, 'maria');
      await seeText(page, 'Latest payslip');
      faults.push(...(await notInRoboto(page)).map((fault) => `dashboard: ${fault}`));
      await page.getByRole('tab', { name: 'Payslips', exact: true }).click();
      await page.getByTestId('payslip-card').first().click();
      await seeText(page, 'Earnings');
      faults.push(...(await notInRoboto(page)).map((fault) => `payslip: ${fault}`));
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The arrow between a request's dates is in a face of its own.
      await openTab(page, 'Leaves', 'My requests');
      await page.getByText(/→/).first().waitFor();
      faults.push(...(await notInRoboto(page)).map((fault) => `leaves: ${fault}`));
      assert.deepEqual(faults, []);
    });
  });
}
