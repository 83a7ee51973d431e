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

test('a change never leaves a frame without a view: the old one stays until the new one fades in over it', async () => {
  const page = await signIn('john', 'light');
  // At every frame: how much of the old view's app bar title and of the new view's line is seen. A
  // script of its own, as the test's compiler would name its functions with a helper of its own.
  await page.evaluate(`(() => {
    const seen = (text) => {
      const node = Array.from(document.querySelectorAll('div, span')).find((element) => element.textContent === text);
      let opacity = node ? 1 : 0;
      for (let element = node ?? null; element; element = element.parentElement) opacity *= Number(getComputedStyle(element).opacity);
      return opacity;
    };
    const frames = [];
    window.frames_ = frames;
    const sample = () => {
      frames.push([seen('KEMU ERP'), seen('Sign in with your work email')]);
      if (frames.length < 120) requestAnimationFrame(sample);
    };
    window.startSampling = () => requestAnimationFrame(sample);
  })()`);
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Change company', exact: true }).waitFor();
  await page.evaluate(() => (window as unknown as { startSampling: () => void }).startSampling());
  await page.getByRole('menuitem', { name: 'Change company', exact: true }).click();
  await seeText(page, 'Sign in with your work email');
  await page.waitForFunction(() => (window as unknown as { frames_: unknown[] }).frames_.length >= 120);
  const frames = await page.evaluate(() => (window as unknown as { frames_: [number, number][] }).frames_);
  const gaps = frames.filter(([old, next]) => old + next < 0.9);
  const shown = JSON.stringify(frames.map(([old, next]) => [Number(old.toFixed(2)), Number(next.toFixed(2))]));
  assert.equal(gaps.length, 0, `frames in which neither view was in sight: ${shown}`);
  assert.ok(frames.some(([old, next]) => old > 0 && next > 0 && next < 1), 'no frame showed the two views mid-fade');
  assert.deepEqual(frames[frames.length - 1], [0, 1]);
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
