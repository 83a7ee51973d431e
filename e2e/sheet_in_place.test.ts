// With the system set to reduce motion ("Remove animations" on Android, `prefers-reduced-motion`
// in a browser), a sheet appears in place: whole in sight within its first frames, and still from
// then on. The same sheet with motion rises, which shows that the frames are watched as drawn.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator } from 'playwright-core';
import { journeys, seen, seeText, signInAs, still, switchScheme } from './harness';

const journey = journeys();

/**
 * The sheet's dialog on each of the page's first `count` frames after a tap on `opener`: where it
 * stood (its top and bottom), or null while it was not drawn or not whole inside the window.
 */
async function firstFrames(opener: Locator, count: number): Promise<({ top: number; bottom: number } | null)[]> {
  const box = await opener.boundingBox();
  assert.ok(box, `${opener} has no box`);
  const page = opener.page();
  // Set to watch before the tap, counted from its release on, as the page draws its frames.
  await page.evaluate((frames) => {
    (globalThis as { watched?: Promise<unknown> }).watched = (async () => {
      await new Promise((resolve) => addEventListener('pointerup', resolve, { once: true, capture: true }));
      const seen: ({ top: number; bottom: number } | null)[] = [];
      for (let i = 0; i < frames; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const rect = document.querySelector('[role="dialog"]')?.getBoundingClientRect();
        // A fraction of a pixel over the window's edge is the rounding of its layout.
        const whole = rect && rect.height > 0 && rect.top >= 0 && rect.bottom <= innerHeight + 1;
        seen.push(whole ? { top: Math.round(rect.top), bottom: Math.round(rect.bottom) } : null);
      }
      return seen;
    })();
  }, count);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return (await page.evaluate(() => (globalThis as { watched?: Promise<unknown> }).watched)) as ({ top: number; bottom: number } | null)[];
}

describe('with the system set to reduce motion, a sheet appears in place', () => {
  // Mounted, laid out and placed: the library needs a few frames before the sheet is drawn at all.
  const DRAWN_BY = 6;

  for (const reducedMotion of ['reduce', 'no-preference'] as const) {
    test(`reduced motion: ${reducedMotion}`, async () => {
      const page = await journey.page({ reducedMotion });
      await signInAs(page, 'john');
      await page.getByRole('tab', { name: 'Leaves', exact: true }).click();
      await seeText(page, 'My requests');
      const frames = await firstFrames(page.getByRole('button', { name: 'Request leave', exact: true }), 30);
      const first = frames.findIndex((frame) => frame !== null);
      const rest = frames.slice(first);
      // Whole in sight within the first frames, and so from then on, in one place once its layout
      // has settled (the library places it once more a frame or two after it is first drawn, some
      // 10 px, with or without motion); with motion it rises through every frame.
      const places = new Set(rest.map((frame) => frame?.top));
      const inPlace = first >= 0 && first <= DRAWN_BY && rest.every((frame) => frame !== null) && places.size <= 2;
      assert.equal(inPlace, reducedMotion === 'reduce', `first whole at frame ${first}: ${JSON.stringify(frames)}`);
      await seen(page.getByRole('button', { name: 'Send request', exact: true }));
      if (reducedMotion !== 'reduce') return;
      await journey.stack.screenshot(page, 'sheet-reduced-motion-light');
      await switchScheme(page, 'dark');
      await still(page);
      await journey.stack.screenshot(page, 'sheet-reduced-motion-dark');
    });
  }
});
