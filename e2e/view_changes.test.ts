// Changes of the root view, checked as the user sees them: each one ends with the new view in the
// viewport and fully opaque, however quickly the changes follow one another, and in dark mode a
// change never flashes anything lighter than the views on either side.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, journeys, openTab, seeText, signInAs, signInByEmail, type DemoUser } from './harness';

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

/**
 * Readies a record of 120 frames, taken from `startSampling()` on: at each, how much is seen of
 * each text (its opacity times every ancestor's, 0 when absent) and the left edge of its box. A
 * script of its own, as the test's compiler would name its functions with a helper of its own.
 */
async function readyFrames(page: Page, texts: string[]): Promise<void> {
  await page.evaluate(`(() => {
    const texts = ${JSON.stringify(texts)};
    const seen = (text) => {
      const node = Array.from(document.querySelectorAll('div, span')).find((element) => element.textContent === text);
      let opacity = node ? 1 : 0;
      for (let element = node ?? null; element; element = element.parentElement) opacity *= Number(getComputedStyle(element).opacity);
      return [opacity, node ? node.getBoundingClientRect().left : null];
    };
    const frames = [];
    window.frames_ = frames;
    const sample = () => {
      frames.push(texts.map(seen));
      if (frames.length < 120) requestAnimationFrame(sample);
    };
    window.startSampling = () => requestAnimationFrame(sample);
  })()`);
}

type Frame = [opacity: number, left: number | null][];

async function recordedFrames(page: Page): Promise<Frame[]> {
  await page.waitForFunction(() => (window as unknown as { frames_: unknown[] }).frames_.length >= 120);
  return page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
}

/** Starts the record and at once chooses "Change company" from the open account menu. */
async function changeCompanyRecorded(page: Page): Promise<[number, number][]> {
  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Change company', exact: true }).waitFor();
  await page.evaluate(() => (window as unknown as { startSampling: () => void }).startSampling());
  await page.getByRole('menuitem', { name: 'Change company', exact: true }).click();
  await seeText(page, 'Sign in with your work email');
  return (await recordedFrames(page)).map(([[old], [next]]) => [old, next]);
}

const shownFrames = (frames: [number, number][]) =>
  JSON.stringify(frames.map(([old, next]) => [Number(old.toFixed(2)), Number(next.toFixed(2))]));

test('a change never leaves a frame without a view: the old one stays until the new one fades in over it', async () => {
  const page = await signIn('john', 'light');
  await readyFrames(page, ['KEMU ERP', 'Sign in with your work email']);
  const frames = await changeCompanyRecorded(page);
  const gaps = frames.filter(([old, next]) => old + next < 0.9);
  assert.equal(gaps.length, 0, `frames in which neither view was in sight: ${shownFrames(frames)}`);
  assert.ok(frames.some(([old, next]) => old > 0 && next > 0 && next < 1), 'no frame showed the two views mid-fade');
  assert.deepEqual(frames[frames.length - 1], [0, 1]);
});

describe('with the system\'s reduced motion', () => {
  async function signInStill(who: DemoUser): Promise<Page> {
    const page = await journey.page({ reducedMotion: 'reduce' });
    await signInAs(page, who);
    return page;
  }

  test('a change of view has no fade: the new view comes whole, over the old one until then', async () => {
    const page = await signInStill('john');
    await readyFrames(page, ['KEMU ERP', 'Sign in with your work email']);
    const frames = await changeCompanyRecorded(page);
    assert.equal(frames.filter(([old, next]) => old + next < 0.9).length, 0, `a frame without a view: ${shownFrames(frames)}`);
    assert.deepEqual(
      frames.filter(([, next]) => next > 0 && next < 1),
      [],
      `frames of a fade: ${shownFrames(frames)}`,
    );
    assert.deepEqual(frames[frames.length - 1], [0, 1]);
  });

  test('the bottom bar\'s pill is drawn whole on the tab tapped, not grown', async () => {
    const page = await signInStill('maria');
    // Both tabs drawn once already, so the frames of the change are the pill's alone.
    await openTab(page, 'Leaves', 'My requests');
    await openTab(page, 'Home', /^Hello, /);
    await page.evaluate(`(() => {
      const widths = [];
      window.frames_ = widths;
      const sample = () => {
        const tab = document.querySelector('[data-testid="nav-Leaves"]');
        const scales = Array.from(tab.querySelectorAll('div')).map((element) => new DOMMatrixReadOnly(getComputedStyle(element).transform === 'none' ? undefined : getComputedStyle(element).transform).a);
        widths.push(Math.min(...scales));
        if (widths.length < 120) requestAnimationFrame(sample);
      };
      window.startSampling = () => requestAnimationFrame(sample);
    })()`);
    await page.evaluate(() => (window as unknown as { startSampling: () => void }).startSampling());
    await page.getByRole('tab', { name: 'Leaves', exact: true }).click();
    await page.waitForFunction(() => (window as unknown as { frames_: unknown[] }).frames_.length >= 120);
    const scales = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_);
    const growing = scales.filter((scale) => scale > 0.51 && scale < 0.99);
    assert.deepEqual(growing, [], `the pill grew: ${JSON.stringify(scales.map((scale) => Number(scale.toFixed(2))))}`);
  });

  test('a tab of Sales comes in place, with no slide', async () => {
    const page = await signInStill('maria');
    await openTab(page, 'Sales', 'Choose customer');
    await readyFrames(page, ['Choose customer']);
    await page.evaluate(() => (window as unknown as { startSampling: () => void }).startSampling());
    await page.getByRole('tab', { name: 'My orders', exact: true }).click();
    const lefts = (await recordedFrames(page)).map(([[opacity, left]]) => (opacity > 0 ? left : null));
    // In place or a window's width away: never part of the way out.
    const start = lefts[0];
    assert.ok(start !== null);
    const between = lefts.filter((left) => left !== null && left < start - 1 && left > start - 411);
    assert.deepEqual(between, [], `the page slid: ${JSON.stringify(lefts)}`);
  });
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
