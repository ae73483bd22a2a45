import { nextTick, watch } from 'vue';

// Where keyboard focus lands when the element that held it goes away: a new screen, a finished
// step, a button that turned disabled. Left alone, the browser drops focus to the page body and
// the next key press goes nowhere.

/** Marks an element that takes focus only from code, so that it shows no ring for it. */
const LANDING_ATTRIBUTE = 'data-focus-landing';

/** Whether focus has fallen to the page body, or sits on an element that can no longer hold it. */
export function focusLost(doc: Document): boolean {
  const active = doc.activeElement;
  if (!active || active === doc.body || !active.isConnected) return true;
  return (active as Partial<HTMLButtonElement>).disabled === true;
}

/** Focuses a heading or landmark, which keyboard users never Tab to, and which is then announced. */
export function focusLanding(element: HTMLElement): void {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.setAttribute(LANDING_ATTRIBUTE, '');
  element.focus({ preventScroll: true });
}

/** Where a screen starts: its heading, else its main landmark, else the frame it is shown in. */
export function screenLanding(frame: HTMLElement): HTMLElement {
  return frame.querySelector<HTMLElement>('h1') ?? frame.querySelector<HTMLElement>('main') ?? frame;
}

/** Focuses the first candidate that is shown and enabled; false when there is none. */
export function focusFirstAvailable(candidates: readonly (HTMLElement | null | undefined)[]): boolean {
  for (const candidate of candidates) {
    if (!candidate?.isConnected || (candidate as Partial<HTMLButtonElement>).disabled === true) continue;
    candidate.focus({ preventScroll: true });
    if (candidate.ownerDocument.activeElement === candidate) return true;
  }
  return false;
}

/**
 * When a run of `busy` ends and the focus went down with the control that started it (a test
 * button disabled meanwhile or removed on success), focus the first available of `next()`.
 */
export function useFocusWhenDone(busy: () => boolean, next: () => readonly (HTMLElement | null | undefined)[]): void {
  watch(busy, (now, before) => {
    if (now || !before) return;
    void nextTick(() => {
      if (focusLost(document)) focusFirstAvailable(next());
    });
  });
}
