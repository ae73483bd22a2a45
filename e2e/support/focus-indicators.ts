// Measures what keyboard focus draws. Each stop of the Tab order is shot focused and unfocused; the
// pixels whose colour changed by at least 3:1 must add up to at least a one-pixel ring round the control.
import type { Page } from 'playwright-core';

const MARGIN = 6;
const MIN_CONTRAST = 3;

interface Stop {
  name: string;
  clip: { x: number; y: number; width: number; height: number };
  perimeter: number;
  focusVisible: boolean;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

/** The focused element, named for a failure message and marked so that it can be focused again. */
function describeFocus(page: Page, index: number): Promise<Stop | null> {
  return page.evaluate(
    ({ index, margin }) => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body || element.dataset.focusStop !== undefined) return null;
      element.dataset.focusStop = String(index);
      const box = element.getBoundingClientRect();
      const x = Math.max(0, Math.floor(box.left - margin));
      const y = Math.max(0, Math.floor(box.top - margin));
      const label = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return {
        name: `${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${label}"`,
        clip: { x, y, width: Math.min(innerWidth, Math.ceil(box.right + margin)) - x, height: Math.min(innerHeight, Math.ceil(box.bottom + margin)) - y },
        perimeter: Math.round(2 * (box.width + box.height)),
        focusVisible: element.matches(':focus-visible'),
      };
    },
    { index, margin: MARGIN },
  );
}

/** How many pixels differ by at least `MIN_CONTRAST` between two shots of the same area. */
function contrastingPixels(page: Page, focused: Buffer, unfocused: Buffer): Promise<number> {
  return page.evaluate(
    async ({ shots, minContrast }) => {
      const pixels = await Promise.all(
        shots.map(async (base64) => {
          const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        }),
      );
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (data: Uint8ClampedArray, at: number) => 0.2126 * channel(data[at]!) + 0.7152 * channel(data[at + 1]!) + 0.0722 * channel(data[at + 2]!);
      const [a, b] = pixels as [Uint8ClampedArray, Uint8ClampedArray];
      let count = 0;
      for (let at = 0; at < a.length; at += 4) {
        const [light, dark] = [luminance(a, at), luminance(b, at)].sort((p, q) => q - p) as [number, number];
        if ((light + 0.05) / (dark + 0.05) >= minContrast) count += 1;
      }
      return count;
    },
    { shots: [focused.toString('base64'), unfocused.toString('base64')], minContrast: MIN_CONTRAST },
  );
}

/**
 * Tabs through the page from its start and gives every stop whose indicator is too faint, as
 * "element: pixels of the needed"; also the number of stops measured, so that an empty page fails.
 */
export async function weakFocusIndicators(page: Page, maxStops = 60): Promise<{ stops: number; weak: string[] }> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    for (const element of document.querySelectorAll<HTMLElement>('[data-focus-stop]')) delete element.dataset.focusStop;
  });
  const weak: string[] = [];
  let stops = 0;
  for (; stops < maxStops; stops += 1) {
    await page.keyboard.press('Tab');
    await settle(page);
    const stop = await describeFocus(page, stops);
    if (!stop) break;
    if (!stop.focusVisible || stop.clip.width <= 0 || stop.clip.height <= 0) {
      weak.push(`${stop.name}: ${stop.focusVisible ? 'outside the window' : 'no :focus-visible after Tab'}`);
      continue;
    }
    const focused = await page.screenshot({ clip: stop.clip });
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await settle(page);
    const unfocused = await page.screenshot({ clip: stop.clip });
    // Focused again from script after a key press, it keeps matching :focus-visible.
    await page.evaluate((index) => document.querySelector<HTMLElement>(`[data-focus-stop="${index}"]`)?.focus({ preventScroll: true }), stops);
    const changed = await contrastingPixels(page, focused, unfocused);
    if (changed < stop.perimeter) weak.push(`${stop.name}: ${changed} of ${stop.perimeter} pixels at 3:1`);
  }
  return { stops, weak };
}
