// The preferences both setup screens share, driven by keyboard as a user without a mouse would.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const focusedRadio = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active instanceof HTMLInputElement && active.type === 'radio' ? (active.closest('label')?.textContent?.trim() ?? '') : null;
  });

const checkedIn = (page: Page, group: string) =>
  page.getByRole('group', { name: group }).evaluate((fieldset) => fieldset.querySelector<HTMLInputElement>('input:checked')?.closest('label')?.textContent?.trim());

/**
 * From the default choices, the arrow keys move each group's choice and Tab goes from one group to
 * the next in one stop: "Balanced" becomes "Detailed" and "Standard" becomes "Small".
 */
export async function chooseByKeyboard(page: Page): Promise<void> {
  expect([await checkedIn(page, 'Answer detail'), await checkedIn(page, 'Text size')]).toEqual(['Balanced', 'Standard']);
  await page.getByRole('radio', { name: 'Balanced' }).focus();
  await page.keyboard.press('ArrowRight');
  expect(await focusedRadio(page)).toBe('Detailed');
  await page.keyboard.press('Tab');
  expect(await focusedRadio(page)).toBe('Standard');
  await page.keyboard.press('ArrowLeft');
  expect(await focusedRadio(page)).toBe('Small');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedRadio(page)).toBe('Detailed');
  expect([await checkedIn(page, 'Answer detail'), await checkedIn(page, 'Text size')]).toEqual(['Detailed', 'Small']);
  expect(await page.getByText('Example: Explain the context, goals').isVisible()).toBe(true);
}
