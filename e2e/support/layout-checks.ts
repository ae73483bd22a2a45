// Layout faults a person would see in a narrow window, measured in the page.
import type { Page } from 'playwright-core';

/** Elements shown as cards on the screens; text inside one must not be cut or run out. */
const CARD_SELECTOR = '[class*="card"]:not([class*="card__"])';

/**
 * What sticks out of the window sideways, what scrolls sideways, text of a card that is cut or runs
 * out of its box, and buttons whose label breaks onto a second line; each as a short description.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate((cardSelector) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (element: Element): string => {
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${element.tagName.toLowerCase()}.${String(element.getAttribute('class') ?? '').split(' ')[0]} "${text}"`;
    };
    // Text kept for screen readers only is clipped away on purpose.
    const forScreenReadersOnly = (style: CSSStyleDeclaration): boolean => style.position === 'absolute' && style.clip === 'rect(0px, 0px, 0px, 0px)';
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !forScreenReadersOnly(style);
    };
    // Clipped on purpose (hidden labels, ellipsis, scrolling strips): judged by the clipping box instead.
    const clippedByAncestor = (element: Element): boolean => {
      for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        if (getComputedStyle(parent).overflowX !== 'visible') return true;
      }
      return false;
    };
    const all = Array.from(document.body.querySelectorAll('*')).filter(shown);

    for (const element of all) {
      const box = element.getBoundingClientRect();
      if ((box.right > width + 0.5 || box.left < -0.5) && !clippedByAncestor(element)) faults.push(`out of the window: ${name(element)}`);
      const style = getComputedStyle(element);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`scrolls sideways: ${name(element)}`);
      }
    }
    if (document.documentElement.scrollWidth > width) faults.push('the page scrolls sideways');

    for (const card of Array.from(document.querySelectorAll(cardSelector)).filter(shown)) {
      const cardBox = card.getBoundingClientRect();
      const cardStyle = getComputedStyle(card);
      const contentRight = cardBox.right - parseFloat(cardStyle.borderRightWidth) - parseFloat(cardStyle.paddingRight);
      for (const element of [card, ...Array.from(card.querySelectorAll('*')).filter(shown)]) {
        if (element.tagName === 'svg' || element.closest('svg')) continue;
        const style = getComputedStyle(element);
        if (element !== card && style.position !== 'absolute' && element.getBoundingClientRect().right > contentRight + 0.5) {
          faults.push(`runs into a card's edge: ${name(element)}`);
        }
        // An empty box that should hold text is as lost as a cut one.
        const collapsed = element.textContent?.trim() !== '' && element.clientWidth === 0 && style.display !== 'inline';
        if (element.scrollWidth > element.clientWidth + 1 || collapsed) faults.push(`text cut in a card: ${name(element)}`);
      }
    }

    // The shared buttons and tabs hold one short label; cards and menu entries built as buttons may span lines.
    for (const button of Array.from(document.querySelectorAll('.tlv-button, [role="tab"]')).filter(shown)) {
      const range = document.createRange();
      range.selectNodeContents(button);
      const tops = new Set(Array.from(range.getClientRects()).filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top)));
      const lineHeight = parseFloat(getComputedStyle(button).lineHeight) || 20;
      const textHeight = Math.max(...Array.from(range.getClientRects()).map((rect) => rect.bottom)) - Math.min(...Array.from(range.getClientRects()).map((rect) => rect.top));
      if (tops.size > 1 && textHeight > lineHeight * 1.5) faults.push(`label wraps: ${name(button)}`);
    }
    return [...new Set(faults)];
  }, CARD_SELECTOR);
}
