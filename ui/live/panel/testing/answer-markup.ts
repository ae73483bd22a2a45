/**
 * An answer region's markup as `renderAnswerMarkup` writes it: without the attributes Vue adds,
 * and with the pieces a long paragraph is drawn in joined again.
 */
export function shownAnswerMarkup(region: Element): string {
  const copy = region.cloneNode(true) as Element;
  for (const piece of copy.querySelectorAll(':is(p, li) > span')) piece.replaceWith(...piece.childNodes);
  for (const element of copy.querySelectorAll('*')) for (const name of element.getAttributeNames()) if (name.startsWith('data-v-')) element.removeAttribute(name);
  return copy.innerHTML;
}
