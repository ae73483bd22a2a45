import { nextTick } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import { focusLanding, focusLost, screenLanding } from './focus-landing.js';

/**
 * After each change of screen, focus the new screen's heading so that it is announced and the next
 * Tab starts inside it. A screen that placed focus itself (a field, its own dialog) keeps it. The
 * first screen of a start is left alone, so that the first Tab reaches the skip link.
 */
export function installRouteFocus(router: Router, frame: () => HTMLElement | null): () => void {
  return router.afterEach((to, from, failure) => {
    if (failure || from === START_LOCATION || to.path === from.path) return;
    const doc = frame()?.ownerDocument;
    const before = doc?.activeElement ?? null;
    void nextTick(() => {
      const container = frame();
      if (!container || !doc) return;
      const active = doc.activeElement;
      if (active && active !== before && !focusLost(doc)) return;
      focusLanding(screenLanding(container));
    });
  });
}
