/*
 * Holds the state of a guide video dialog and the handlers a component binds to it. On mount it
 * asks for the video's address; once that is set, the metadata event moves `phase` from loading to
 * video, while a missing address, a timeout, an empty picture size or a load error moves it to
 * fallback. `playing` follows the video's own events, except where the code unloads the video
 * itself. Closing and unmounting both clear the timers, leave full screen and unload the video,
 * and `closed` makes an address that arrives later go unused.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue';
import { formatClock, guideFrameSize, IDLE_AFTER_MS, METADATA_TIMEOUT_MS, type FrameSize, type GuidePhase } from './home/guide-video.js';
import type { ScreenContext } from './home/screen-context.js';
import { useGuideFullScreen } from './use-guide-full-screen.js';

/** The dialog's elements, bound by the component's template refs. */
export interface GuideDialogElements {
  root: Readonly<Ref<HTMLElement | null>>;
  frame: Readonly<Ref<HTMLElement | null>>;
  video: Readonly<Ref<HTMLVideoElement | null>>;
}

export interface GuideVideoDialogOptions {
  context: Pick<ScreenContext, 'getHomeGuideVideoUrl' | 'desktop' | 'warn'>;
  elements: GuideDialogElements;
  /** Called once, when the user closes the dialog. */
  onClose(): void;
}

export interface GuideVideoDialog {
  phase: Readonly<Ref<GuidePhase>>;
  /** The video's address while it is in use, else "". */
  videoUrl: Readonly<Ref<string>>;
  playing: Readonly<Ref<boolean>>;
  currentTime: Readonly<Ref<number>>;
  duration: Readonly<Ref<number>>;
  volume: Readonly<Ref<number>>;
  muted: Readonly<Ref<boolean>>;
  filling: Readonly<Ref<boolean>>;
  /** The mouse has rested on the playing video: the controls hide. */
  idle: Readonly<Ref<boolean>>;
  /** The frame's size in the window; none while filling or before the video's size is known. */
  frameStyle: ComputedRef<{ width: string; height: string } | undefined>;
  /** What the volume slider shows: 0 while muted. */
  shownVolume: ComputedRef<number>;
  /** Current / duration, as minutes and seconds. */
  timeText: ComputedRef<string>;
  close(): void;
  restartIdle(): void;
  togglePlay(): void;
  toggleFullScreen(): void;
  toggleMute(): void;
  /** The video element's events. */
  onMetadata(): void;
  onVideoError(): void;
  onPlay(): void;
  onPause(): void;
  onEnded(): void;
  onTimeUpdate(): void;
  onDurationChange(): void;
  /** The sliders' input events. */
  onSeek(event: Event): void;
  onVolume(event: Event): void;
}

/**
 * The guide dialog: asks for the video, plays it once its size is known, and falls back to the
 * text guide when there is none or it fails; keeps the focus inside while open and gives it back
 * when removed.
 */
export function useGuideVideoDialog({ context, elements, onClose }: GuideVideoDialogOptions): GuideVideoDialog {
  const { root, video } = elements;
  const fullScreen = useGuideFullScreen({ desktop: context.desktop, frame: elements.frame });
  const { filling } = fullScreen;

  const phase = ref<GuidePhase>('loading');
  const videoUrl = ref('');
  // Width divided by height, so 1920 by 1080 gives about 1.78. Null until the metadata shows a
  // real size, and null again in the fallback.
  const aspect = ref<number | null>(null);
  const playing = ref(false);
  const currentTime = ref(0);
  const duration = ref(0);
  const volume = ref(1);
  const muted = ref(false);
  const idle = ref(false);
  const windowSize = ref<FrameSize | null>(null);
  // Goes from false to true and never back; work that resumes after an await must check it first.
  const closed = ref(false);

  let metadataTimer: ReturnType<typeof setTimeout> | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let listening = false;
  let focusBeforeOpen: HTMLElement | null = null;

  const frameStyle = computed(() => {
    const size = guideFrameSize(aspect.value, windowSize.value, filling.value);
    return size ? { width: `${size.width}px`, height: `${size.height}px` } : undefined;
  });
  const shownVolume = computed(() => (muted.value ? 0 : volume.value));
  const timeText = computed(() => `${formatClock(currentTime.value)} / ${formatClock(duration.value)}`);

  function warn(...args: unknown[]): void {
    (context.warn ?? console.warn)('[guide]', ...args);
  }

  function clearTimers(): void {
    clearTimeout(metadataTimer);
    clearTimeout(idleTimer);
    metadataTimer = undefined;
    idleTimer = undefined;
  }

  function readWindowSize(): void {
    windowSize.value = { width: window.innerWidth, height: window.innerHeight };
  }

  // Shows the controls at once and starts the wait over, so only the latest call's timer can hide
  // them. `playing` is read when the timer fires, not when it is set: a video paused in the
  // meantime keeps its controls.
  function restartIdle(): void {
    idle.value = false;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(() => {
      if (playing.value) idle.value = true;
    }, IDLE_AFTER_MS);
  }

  // A refusal can come as a rejected promise or as a throw, and both are swallowed. `playing` is
  // not set here, because a refused play would then leave it wrong; `onPlay` sets it.
  function playQuietly(element: HTMLVideoElement): void {
    try {
      const started = element.play() as Promise<void> | undefined;
      // The platform may refuse autoplay; the play button stays available.
      started?.catch(() => undefined);
    } catch {
      // Same as a refused play.
    }
  }

  function stopVideo(): void {
    const element = video.value;
    if (!element) return;
    try {
      element.pause();
      // Removing the attribute alone leaves the media loaded; `load()` is what makes the element
      // let go of it.
      element.removeAttribute('src');
      element.load();
    } catch (error) {
      warn('could not unload the video:', error instanceof Error ? error.message : String(error));
    }
    playing.value = false;
  }

  // A one-way step: `loadGuide` and `onMetadata` both check the phase, so nothing leads from the
  // fallback back to the video. It may be called from several triggers, and a second call returns
  // at once.
  function switchToFallback(): void {
    if (closed.value || phase.value === 'fallback') return;
    clearTimers();
    fullScreen.exit();
    stopVideo();
    // Emptied right after the unload, so that an error event arriving later finds no address and
    // `onVideoError` ignores it.
    videoUrl.value = '';
    aspect.value = null;
    idle.value = false;
    phase.value = 'fallback';
  }

  function close(): void {
    if (closed.value) return;
    // Set before the cleanup, so a repeated call stops at the guard above and `onClose` runs once.
    closed.value = true;
    clearTimers();
    fullScreen.exit();
    stopVideo();
    onClose();
  }

  function onMetadata(): void {
    const element = video.value;
    if (closed.value || !element || phase.value === 'fallback') return;
    const { videoWidth, videoHeight } = element;
    // A file without a picture reports 0 by 0, and 0 / 0 would make the aspect NaN; the text guide
    // is shown instead.
    if (!(videoWidth > 0 && videoHeight > 0)) {
      switchToFallback();
      return;
    }
    clearTimeout(metadataTimer);
    metadataTimer = undefined;
    aspect.value = videoWidth / videoHeight;
    // The duration can be Infinity for a stream or NaN when unknown. Both become 0 until
    // `onDurationChange` receives a finite value.
    duration.value = Number.isFinite(element.duration) ? element.duration : 0;
    phase.value = 'video';
    playQuietly(element);
    restartIdle();
  }

  function onVideoError(): void {
    // Unloading the video on purpose raises an error as well; only a video still in use counts.
    if (videoUrl.value === '') return;
    warn('the guide video failed to load');
    switchToFallback();
  }

  function onPlay(): void {
    playing.value = true;
  }

  function onPause(): void {
    playing.value = false;
  }

  // Brings the controls back at the end and cancels the pending wait.
  function onEnded(): void {
    playing.value = false;
    idle.value = false;
    clearTimeout(idleTimer);
  }

  function onTimeUpdate(): void {
    if (video.value) currentTime.value = video.value.currentTime;
  }

  function onDurationChange(): void {
    const value = video.value?.duration;
    if (typeof value === 'number' && Number.isFinite(value)) duration.value = value;
  }

  function togglePlay(): void {
    const element = video.value;
    if (!element) return;
    // Asks the element rather than `playing`, which changes only when the matching event arrives.
    if (element.paused || element.ended) playQuietly(element);
    else element.pause();
    restartIdle();
  }

  function onSeek(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    if (!Number.isFinite(value) || !video.value) return;
    video.value.currentTime = value;
    // Set here too, so that the slider and the clock follow at once instead of waiting for the
    // next time update.
    currentTime.value = value;
  }

  function applyVolume(next: number, nextMuted: boolean): void {
    volume.value = next;
    muted.value = nextMuted;
    if (video.value) {
      video.value.volume = next;
      video.value.muted = nextMuted;
    }
  }

  function onVolume(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    if (!Number.isFinite(value)) return;
    // The element throws on a volume outside 0 to 1, so 1.3 becomes 1. Reaching 0 counts as muted,
    // and a higher value ends the muting.
    const next = Math.min(1, Math.max(0, value));
    applyVolume(next, next === 0);
  }

  function toggleMute(): void {
    // Muting keeps `volume`: at 0.4 the slider shows 0, and unmuting returns to 0.4. After a drag
    // down to 0 there is no level to return to, so unmuting goes to 1.
    if (muted.value || volume.value === 0) applyVolume(volume.value === 0 ? 1 : volume.value, false);
    else applyVolume(volume.value, true);
  }

  // Reads the DOM at each call, so controls that were hidden or disabled since the last Tab are
  // left out. The result is in document order, which `onKeydown` needs to find the first and last.
  function focusables(): HTMLElement[] {
    const container = root.value;
    if (!container) return [];
    return Array.from(
      container.querySelectorAll<HTMLElement>('button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])'),
    ).filter((element) => !element.closest('[data-hidden="true"]'));
  }

  function onKeydown(event: KeyboardEvent): void {
    if (closed.value) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      // Escape undoes one layer at a time: the first press leaves full screen, the next closes the
      // dialog.
      if (filling.value) fullScreen.exit();
      else close();
      return;
    }
    if (event.key !== 'Tab') return;
    // Keep the focus inside the dialog while it is open.
    const items = focusables();
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && items.includes(active);
    // Only the edges are handled; between them the browser moves the focus. With Close and Got it,
    // Tab on Got it goes to Close and Shift+Tab on Close goes to Got it. Focus from outside enters
    // at the first control, or at the last with Shift.
    if (event.shiftKey && (!inside || active === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  function focusPrimary(): void {
    // Waits until Vue has rendered the new phase; before that the target may be absent or still
    // hidden.
    void nextTick(() => {
      const candidates = root.value?.querySelectorAll<HTMLElement>('[data-autofocus]') ?? [];
      const target = Array.from(candidates).find((element) => !element.closest('[data-hidden="true"]'));
      target?.focus({ preventScroll: true });
    });
  }

  function startListening(): void {
    listening = true;
    window.addEventListener('resize', readWindowSize);
    window.addEventListener('keydown', onKeydown);
    document.addEventListener('fullscreenchange', fullScreen.followPageFullScreen);
  }

  // Must remove the same function references that were added, or the listeners would outlive the
  // dialog.
  function stopListening(): void {
    if (!listening) return;
    listening = false;
    window.removeEventListener('resize', readWindowSize);
    window.removeEventListener('keydown', onKeydown);
    document.removeEventListener('fullscreenchange', fullScreen.followPageFullScreen);
  }

  async function loadGuide(): Promise<void> {
    let url = '';
    try {
      url = await context.getHomeGuideVideoUrl();
    } catch (error) {
      warn('no guide video:', error instanceof Error ? error.message : String(error));
    }
    // The user may have closed the dialog while the address was awaited; setting it now would load
    // a video nobody sees.
    if (closed.value || phase.value !== 'loading') return;
    if (!url) {
      switchToFallback();
      return;
    }
    videoUrl.value = url;
    // Without this limit, a video that neither reports its size nor fails would leave the dialog
    // loading for good.
    metadataTimer = setTimeout(switchToFallback, METADATA_TIMEOUT_MS);
  }

  // The watcher fires on changes only, so the mount hook calls `focusPrimary` itself for the first
  // phase.
  watch(phase, focusPrimary);

  onMounted(() => {
    // Read before `focusPrimary` moves the focus, or the dialog would remember one of its own
    // controls.
    focusBeforeOpen = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    startListening();
    readWindowSize();
    focusPrimary();
    void loadGuide();
  });

  // Runs before the removal because `stopVideo` still needs the element behind the template ref.
  // `onClose` is not called, as being removed is not the user closing the dialog. After `close()`
  // the cleanup simply runs again.
  onBeforeUnmount(() => {
    stopListening();
    clearTimers();
    fullScreen.exit();
    stopVideo();
    closed.value = true;
    // The remembered element may have left the page in the meantime, and a detached element cannot
    // take the focus.
    if (focusBeforeOpen?.isConnected) focusBeforeOpen.focus({ preventScroll: true });
  });

  return {
    phase,
    videoUrl,
    playing,
    currentTime,
    duration,
    volume,
    muted,
    filling,
    idle,
    frameStyle,
    shownVolume,
    timeText,
    close,
    restartIdle,
    togglePlay,
    toggleFullScreen: fullScreen.toggle,
    toggleMute,
    onMetadata,
    onVideoError,
    onPlay,
    onPause,
    onEnded,
    onTimeUpdate,
    onDurationChange,
    onSeek,
    onVolume,
  };
}
