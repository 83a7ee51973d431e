// The steps the accessibility journeys share: finding controls by their spoken names, axe in both
// schemes, where the keyboard's focus is, and judging a view with its text at twice its size.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { clippedTexts, expectAccessible, scaleText, signInAs, switchScheme, type Stack } from './harness';

export const button = (scope: Page | Locator, name: string | RegExp): Locator =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });

export const tab = (page: Page, name: string): Locator => page.getByRole('tab', { name, exact: true });

/** Maria at Acme has every feature, so every tab. */
export async function signInMaria(journey: { page(): Promise<Page> }): Promise<Page> {
  const page = await journey.page();
  await signInAs(page, 'maria');
  return page;
}

/**
 * Runs axe over the view in the scheme the page is in, then in the other one: the theme follows the
 * phone's setting while the app runs, so one walk through the views sees both.
 */
export async function accessibleInBoth(page: Page, name: string): Promise<void> {
  const first = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const second = first === 'dark' ? 'light' : 'dark';
  await expectAccessible(page, `${name} (${first})`);
  await switchScheme(page, second);
  await expectAccessible(page, `${name} (${second})`);
}

/** The focused element's accessible name, or its role and text when it has none. */
export async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    return el.getAttribute('aria-label') ?? `${el.getAttribute('role') ?? el.tagName}: ${el.innerText.slice(0, 40)}`;
  });
}

/** Waits for the focus to reach `target` (or an element inside it). */
export async function focusReaches(target: Locator): Promise<void> {
  const deadline = Date.now() + 3_000;
  while (!(await target.evaluate((el) => el.contains(document.activeElement)))) {
    if (Date.now() > deadline) assert.fail(`the focus is on ${await focused(target.page())}, not on ${target}`);
    await target.page().waitForTimeout(50);
  }
}

/** Waits for the focus to be inside the open sheet or dialog named `layer`. */
export async function focusEnters(page: Page, layer: string): Promise<void> {
  const inside = () =>
    page.evaluate((label) => {
      const open = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).find(
        (el) => el.getAttribute('aria-label') === label,
      );
      return !!open && open.contains(document.activeElement);
    }, layer);
  const deadline = Date.now() + 3_000;
  while (!(await inside())) {
    if (Date.now() > deadline) assert.fail(`the focus is on ${await focused(page)}, not inside "${layer}"`);
    await page.waitForTimeout(50);
  }
}

/**
 * Scales the view's text to 200 %, takes a screenshot to look at, lists what does not fit (each
 * prefixed with `name`), and puts the text back to its size for the next change of view.
 */
export async function judgeLargeText(stack: Stack, page: Page, name: string): Promise<string[]> {
  await scaleText(page, 2);
  await stack.screenshot(page, `text-200-${name}`);
  const cut = (await clippedTexts(page)).map((what) => `${name}: ${what}`);
  await scaleText(page, 1);
  return cut;
}
