// Changes of the root view, checked as the user sees them: each one ends with the new view in the
// viewport and fully opaque, however quickly the changes follow one another, and in dark mode a
// change never flashes anything lighter than the views on either side.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, journeys, seeText, signInAs, signInByEmail, type DemoUser } from './harness';

const journey = journeys();
const schemes = ['light', 'dark'] as const;

async function signIn(who: DemoUser, colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await journey.page({ colorScheme });
  await signInAs(page, who);
  return page;
}

async function chooseFromAccountMenu(page: Page, entry: 'Sign out' | 'Change company'): Promise<void> {
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

for (const scheme of schemes) {
  describe(`${scheme}`, () => {
    test('"Change company" ends on the start view, in sight', async () => {
      const page = await signIn('john', scheme);
      await chooseFromAccountMenu(page, 'Change company');
      await seeText(page, 'Welcome to KEMU ERP');
      await seeText(page, 'Sign in with your work email');
      await page.getByText(/^Hello, /).waitFor({ state: 'detached' });
    });

    test('signing out and at once in again ends on the dashboard, in sight', async () => {
      const page = await signIn('sam', scheme);
      await chooseFromAccountMenu(page, 'Sign out');
      // No waiting for the sign-in view to finish fading in: the next change starts mid-fade.
      await signInByEmail(page, 'sam@kemu.test', DEMO_PASSWORD);
      await seeText(page, 'Hello, Sam');
      await seeText(page, 'New sales order');
      assert.equal(await page.getByText('Use a different company', { exact: true }).count(), 0);
    });
  });
}

test("a new view's fade is timed from the change itself, not from when the compositor gets to it", async () => {
  const page = await signIn('john', 'light');
  // The moment a view's layer joins the page, before any frame: is its fade still waiting to start?
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { fades: string[] }).fades = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          for (const animation of node.getAnimations()) {
            const keyframes = (animation.effect as KeyframeEffect | null)?.getKeyframes() ?? [];
            if (keyframes.some((frame) => 'opacity' in frame)) seen.push(animation.pending ? 'waiting' : 'under way');
          }
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await chooseFromAccountMenu(page, 'Change company');
  await seeText(page, 'Sign in with your work email');
  const fades = await page.evaluate(() => (window as unknown as { fades: string[] }).fades);
  assert.ok(fades.length > 0 && fades.every((fade) => fade === 'under way'), `fades as their views joined: ${fades.join(', ')}`);
});

/** Mean luminance (0..255) of each PNG frame, decoded by the browser itself. */
async function luminances(page: Page, frames: string[]): Promise<number[]> {
  return page.evaluate(async (images) => {
    const out: number[] = [];
    for (const data of images) {
      const img = new Image();
      img.src = `data:image/png;base64,${data}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const pixels = context.getImageData(0, 0, img.width, img.height).data;
      let sum = 0;
      for (let i = 0; i < pixels.length; i += 4) sum += 0.2126 * pixels[i] + 0.7152 * pixels[i + 1] + 0.0722 * pixels[i + 2];
      out.push(sum / (pixels.length / 4));
    }
    return out;
  }, frames);
}

test('in dark mode the cross-fade is never lighter than the views on either side', async () => {
  const page = await signIn('john', 'dark');
  const cdp = await page.context().newCDPSession(page);
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
    frames.push(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Change company', exact: true }).waitFor();
  await page.waitForTimeout(400);
  await cdp.send('Page.startScreencast', { format: 'png', maxWidth: 206, maxHeight: 458, everyNthFrame: 1 });
  await page.waitForTimeout(200);
  const before = frames.length;
  await page.getByRole('menuitem', { name: 'Change company', exact: true }).click();
  await seeText(page, 'Sign in with your work email');
  await page.waitForTimeout(300);
  await cdp.send('Page.stopScreencast');
  assert.ok(frames.length - before >= 3, `only ${frames.length - before} frames were painted during the change`);

  const shades = await luminances(page, frames);
  const edges = Math.max(shades[before - 1] ?? shades[0], shades[shades.length - 1]);
  const brightest = Math.max(...shades.slice(before));
  assert.ok(brightest <= edges + 4, `a frame of the fade reached ${brightest.toFixed(1)}, the views ${edges.toFixed(1)}`);
});
