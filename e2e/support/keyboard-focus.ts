// Keyboard-only roads through the app: where the focus is after each step, and reaching a control
// by Tab alone as a keyboard user does.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The focused element as a user would name it: its label or its text; "body" when nothing has the focus. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'body';
    const label = active.getAttribute('aria-label') ?? (active.id ? document.querySelector(`label[for="${active.id}"]`)?.textContent : null);
    return (label ?? active.textContent ?? '').replace(/\s+/g, ' ').trim() || active.tagName.toLowerCase();
  });
}

/** Waits for the focus to settle after `step` and fails if it settled on the page body. */
export async function expectFocusKept(page: Page, step: string): Promise<string> {
  // The focus moves once the step's screen has rendered; what matters is where it comes to rest.
  await expect.poll(() => focusedName(page), { message: `focus after ${step}`, timeout: 5_000 }).not.toBe('body');
  return focusedName(page);
}

/** Waits until `name` has the focus after `step`, which also proves it is not on the body. */
export async function expectFocusOn(page: Page, step: string, name: string | RegExp): Promise<void> {
  const matcher = typeof name === 'string' ? name : expect.stringMatching(name);
  await expect.poll(() => focusedName(page), { message: `focus after ${step}`, timeout: 5_000 }).toEqual(matcher);
}

/** Presses Tab until `name` has the focus; gives how many presses it took. */
export async function tabTo(page: Page, name: string | RegExp, maxPresses = 60): Promise<number> {
  const named = (focused: string) => (typeof name === 'string' ? focused === name : name.test(focused));
  for (let presses = 1; presses <= maxPresses; presses += 1) {
    await page.keyboard.press('Tab');
    if (named(await focusedName(page))) return presses;
  }
  throw new Error(`"${name}" not reached in ${maxPresses} Tab presses; focus is on "${await focusedName(page)}"`);
}
