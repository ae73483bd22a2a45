// Steps on the mock interview setup screen shared by the setup and session browser tests.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEVICE_TEST_TIMEOUT } from './live-session.js';

export const checkRow = (page: Page, key: string) => page.locator(`[data-check="${key}"]`);

/** Runs the microphone test with the speaking fake microphone and waits for its pass. */
export async function passMicrophoneTest(page: Page): Promise<void> {
  const test = page.getByTestId('mic-test');
  await test.click();
  await page.getByTestId('testing-banner').waitFor();
  expect(await page.getByTestId('testing-banner').textContent()).toContain('Speak normally for 2–3 seconds.');
  expect(await test.textContent()).toContain('Testing…');
  expect(await test.isDisabled()).toBe(true);
  await expect.poll(() => test.textContent(), { timeout: DEVICE_TEST_TIMEOUT }).toContain('✓ Tested');
  await page.getByText('Microphone test passed').first().waitFor();
  expect(await checkRow(page, 'micTest').getAttribute('data-tone')).toBe('complete');
}
