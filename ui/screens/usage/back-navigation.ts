import type { Router } from 'vue-router';

/** Back in the navigation history; a screen opened without history goes home instead. */
export function goBack(router: Router, fallback = '/home'): Promise<unknown> {
  const state = router.options.history.state as { back?: unknown } | undefined;
  if (state && typeof state.back === 'string' && state.back !== '') {
    router.back();
    return Promise.resolve();
  }
  return router.replace(fallback);
}
