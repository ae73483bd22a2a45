// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { deferred } from '../core/testing/deferred.js';
import { mountComposable } from '../core/testing/mount-composable.js';
import { IDLE_AFTER_MS } from './home/guide-video.js';
import { useGuideVideoDialog } from './use-guide-video-dialog.js';

let wrapper: VueWrapper | undefined;

// Fake timers must be in place before the dialog mounts, so that its idle wait runs on the clock
// the test advances.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake timers still exist. It also removes the dialog's window
// listeners, which would otherwise answer the Tab keys of the next test.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/** A dialog still loading its video: the hidden frame's controls sit before the visible ones. */
function openLoading() {
  const root = document.createElement('div');
  root.innerHTML = '<div data-hidden="true"><button>Play</button></div><button>Close</button><button>Got it</button>';
  document.body.append(root);
  // The address promise never settles, so the dialog stays in its loading phase.
  const mounted = mountComposable(() =>
    useGuideVideoDialog({
      context: { getHomeGuideVideoUrl: () => deferred<string>().promise, desktop: () => undefined, warn: () => undefined },
      elements: { root: ref(root), frame: ref(null), video: ref(null) },
      onClose: () => undefined,
    }),
  );
  wrapper = mounted.wrapper;
  const [, close, gotIt] = root.querySelectorAll('button');
  return { guide: mounted.result, close: close as HTMLButtonElement, gotIt: gotIt as HTMLButtonElement };
}

/**
 * Sent to the window, where the dialog listens. A synthetic Tab moves no focus by itself, so a
 * move seen afterwards comes from the dialog's handler.
 */
function tab(shiftKey = false): void {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));
}

describe('useGuideVideoDialog', () => {
  it('keeps Tab among the controls that are shown', async () => {
    const { close, gotIt } = openLoading();
    await flushPromises();
    gotIt.focus();
    tab();
    expect(document.activeElement).toBe(close);
    tab(true);
    expect(document.activeElement).toBe(gotIt);
  });

  it('hides the controls after the mouse rests only while the video plays', () => {
    const { guide } = openLoading();
    // There is no video element here, so calling the event handlers directly is what sets
    // `playing`.
    guide.onPlay();
    guide.restartIdle();
    vi.advanceTimersByTime(IDLE_AFTER_MS);
    expect(guide.idle.value).toBe(true);
    guide.onPause();
    // This clears `idle` at once; when the new wait ends, `playing` is false and the controls
    // stay.
    guide.restartIdle();
    vi.advanceTimersByTime(IDLE_AFTER_MS);
    expect(guide.idle.value).toBe(false);
  });
});
