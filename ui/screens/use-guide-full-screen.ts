import { ref, type Ref } from 'vue';
import type { ScreenContext } from './home/screen-context.js';

export interface GuideFullScreenOptions {
  /** Read at each use: the bridge may appear or change while the dialog is open. */
  desktop: ScreenContext['desktop'];
  /** The element that goes full screen where the page's own full screen is used. */
  frame: Readonly<Ref<HTMLElement | null>>;
}

export interface GuideFullScreen {
  /** Whether the video fills the screen, by either way. */
  filling: Readonly<Ref<boolean>>;
  enter(): Promise<void>;
  exit(): void;
  toggle(): void;
  /** The `fullscreenchange` listener: the user may leave the page's full screen without us. */
  followPageFullScreen(): void;
}

/** Full screen for the guide video: on Windows the shell fills the screen with the window; elsewhere the frame asks the page. */
export function useGuideFullScreen({ desktop, frame }: GuideFullScreenOptions): GuideFullScreen {
  const filling = ref(false);
  // An answer of the shell that arrives after a later request or an exit is stale.
  let fillRequest = 0;

  function usesScreenFill(): boolean {
    return desktop()?.platform === 'win32';
  }

  async function enter(): Promise<void> {
    if (usesScreenFill()) {
      const request = ++fillRequest;
      filling.value = true;
      let on: boolean;
      try {
        on = (await desktop()?.window?.setScreenFill(true)) === true;
      } catch {
        on = false;
      }
      if (request !== fillRequest) return;
      if (!on) filling.value = false;
      return;
    }
    const element = frame.value;
    if (!element || typeof element.requestFullscreen !== 'function') return;
    try {
      await element.requestFullscreen();
    } catch {
      // A refused full screen leaves the frame as it was.
    }
  }

  function exit(): void {
    if (usesScreenFill()) {
      if (!filling.value) return;
      ++fillRequest;
      filling.value = false;
      desktop()
        ?.window?.setScreenFill(false)
        ?.catch(() => undefined);
      return;
    }
    if (typeof document !== 'undefined' && document.fullscreenElement) {
      document.exitFullscreen?.().catch(() => undefined);
    }
  }

  function toggle(): void {
    if (filling.value) exit();
    else void enter();
  }

  function followPageFullScreen(): void {
    if (usesScreenFill()) return;
    filling.value = frame.value !== null && document.fullscreenElement === frame.value;
  }

  return { filling, enter, exit, toggle, followPageFullScreen };
}
