// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../shell/bridge/contract.js';
import GuideVideoDialog from './GuideVideoDialog.vue';
import { IDLE_AFTER_MS, METADATA_TIMEOUT_MS } from './home/guide-video.js';
import { ServicePath } from '../core/service-contract.js';
import { createScreenFixture, type ScreenFixture } from './home/testing/screen-fixture.js';

/**
 * Mounts the guide dialog in happy-dom and drives it through loading, the text fallback, closing,
 * playback controls and full screen. A test calls open(), answerGuide() settles the request the
 * dialog has made by then, and probeVideo() puts scripted size, duration and playback state on the
 * rendered video element before loadedmetadata is dispatched; openWithVideo() chains these steps.
 * The fixture and the wrapper live in module variables that the hooks renew around each test.
 * Timers are faked, so timeouts are crossed by advancing the clock by hand.
 */
const VIDEO = 'https://cdn.example.com/guide.mp4';

let fixture: ScreenFixture;
let wrapper: VueWrapper | undefined;

// The window size is set again for each test because the resize test narrows it to 800, and the
// expected frame widths depend on it.
beforeEach(async () => {
  vi.useFakeTimers();
  fixture = await createScreenFixture();
  window.innerWidth = 1600;
  window.innerHeight = 900;
});

// Unmounting comes before the real timers return, so whatever the dialog cancels on unmount is
// cancelled on the same fake clock that scheduled it. Clearing the variable keeps a later hook
// from unmounting the same wrapper twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * Attaching to document.body matters for the focus checks: document.activeElement can only be an
 * element that is connected to the document.
 */
function open(): VueWrapper {
  wrapper = mount(GuideVideoDialog, { global: fixture.global, attachTo: document.body });
  return wrapper;
}

/**
 * Must follow open(), since it looks up the guide request that the mounted dialog is waiting on.
 * The flush lets the dialog process the answer and render before the caller queries the DOM.
 */
async function answerGuide(data: unknown): Promise<void> {
  fixture.api.pending(ServicePath.homeGuide, 'GET').resolve(data);
  await flushPromises();
}

/**
 * Handle on one scripted video element. Writing to state changes what the element reports for
 * paused and ended without firing an event, so a test can set up a combination directly. The
 * reference stays usable after the dialog has removed the element from the page.
 */
interface VideoProbe {
  element: HTMLVideoElement;
  play: ReturnType<typeof vi.fn>;
  pause: ReturnType<typeof vi.fn>;
  load: ReturnType<typeof vi.fn>;
  state: { paused: boolean; ended: boolean };
}

/**
 * Call after the video element is rendered and before loadedmetadata is dispatched, or the dialog
 * reads the environment's own values for size and duration. The properties are defined on this
 * single element and shadow the inherited ones, so a newly rendered video would need its own
 * probe. Passing undefined for size selects the 1920 by 1080, 95 second default.
 */
function probeVideo(w: VueWrapper, size = { width: 1920, height: 1080, duration: 95 }, playResult: () => Promise<void> = () => Promise.resolve()): VideoProbe {
  const element = w.find('video').element as HTMLVideoElement;
  const state = { paused: true, ended: false };
  Object.defineProperty(element, 'videoWidth', { configurable: true, get: () => size.width });
  Object.defineProperty(element, 'videoHeight', { configurable: true, get: () => size.height });
  Object.defineProperty(element, 'duration', { configurable: true, get: () => size.duration });
  Object.defineProperty(element, 'paused', { configurable: true, get: () => state.paused });
  Object.defineProperty(element, 'ended', { configurable: true, get: () => state.ended });
  // The state flips before the event is dispatched, so a listener that reads paused sees the new
  // value. The event also fires before playResult() is returned, which means a refused play still
  // announces itself first and rejects afterwards.
  const play = vi.fn(() => {
    state.paused = false;
    element.dispatchEvent(new Event('play'));
    return playResult();
  });
  const pause = vi.fn(() => {
    state.paused = true;
    element.dispatchEvent(new Event('pause'));
  });
  const load = vi.fn();
  // Own properties on the element take precedence over the prototype's methods, so the dialog's
  // calls land in these spies and no real media is touched.
  Object.assign(element, { play, pause, load });
  return { element, play, pause, load, state };
}

/**
 * Leaves the dialog past its metadata step: with a usable size the video is showing and play has
 * been called once, which later call counts build on. With a zero width or height it ends in the
 * text guide instead.
 */
async function openWithVideo(size?: { width: number; height: number; duration: number }) {
  const w = open();
  await answerGuide({ videoUrl: VIDEO });
  const video = probeVideo(w, size);
  video.element.dispatchEvent(new Event('loadedmetadata'));
  await flushPromises();
  return { w, video };
}

function control(w: VueWrapper, name: string) {
  return w.find(`[data-control="${name}"]`);
}

function textGuideShown(w: VueWrapper): boolean {
  return w.find('#guide-text-title').exists();
}

describe('GuideVideoDialog loading and the text guide', () => {
  it('shows the spinner, then the text guide when the service has no video', async () => {
    const w = open();
    expect(w.text()).toContain('Loading the guide…');
    expect(w.find('.guide-loading .guide-close').attributes('aria-label')).toBe('Close');
    await answerGuide({ videoUrl: '' });
    expect(textGuideShown(w)).toBe(true);
    // The numbers are part of the item text here, so a change to list markers drawn by CSS would
    // break this comparison.
    expect(w.findAll('.guide-text__steps li').map((li) => li.text())).toEqual([
      '1. Add your target role',
      '2. Click Start interview',
      '3. Questions are transcribed',
      '4. Suggested answers appear',
    ]);
    expect(w.find('video').exists()).toBe(false);
    // Focus lands on the primary button once the text guide replaces the spinner, so the keyboard
    // can dismiss it at once.
    expect(document.activeElement?.textContent?.trim()).toBe('Got it');
  });

  // Plain http, a relative path and ftp all lead to the text guide, while the https address in
  // VIDEO is accepted. No video element may appear even briefly rendered with such an address.
  it.each([['http://cdn.example.com/guide.mp4'], ['/static/guide.mp4'], ['ftp://cdn.example.com/guide.mp4']])(
    'never loads %s',
    async (videoUrl) => {
      const w = open();
      await answerGuide({ videoUrl });
      expect(textGuideShown(w)).toBe(true);
      expect(w.find('video').exists()).toBe(false);
    },
  );

  it('falls back when the request fails', async () => {
    const w = open();
    fixture.api.pending(ServicePath.homeGuide, 'GET').reject(new Error('offline'));
    await flushPromises();
    expect(textGuideShown(w)).toBe(true);
  });

  it('loads the video hidden, ahead and inline, until its metadata arrives', async () => {
    const w = open();
    await answerGuide({ videoUrl: VIDEO });
    const video = w.find('video');
    expect(video.attributes()).toMatchObject({ src: VIDEO, preload: 'auto' });
    expect(video.attributes('playsinline')).toBeDefined();
    // The frame is in the DOM but hidden, because the element has to exist for the browser to
    // fetch the metadata that decides whether the video can be shown.
    expect((w.find('.guide-frame').element as HTMLElement).style.display).toBe('none');
    expect(w.text()).toContain('Loading the guide…');
  });

  it('falls back when the metadata has not arrived within 15 seconds', async () => {
    const w = open();
    await answerGuide({ videoUrl: VIDEO });
    const video = probeVideo(w);
    // No fake time has passed since the dialog opened, so the two advances add up to exactly
    // METADATA_TIMEOUT_MS: one millisecond short must still be waiting, and the next one must give
    // up.
    vi.advanceTimersByTime(METADATA_TIMEOUT_MS - 1);
    await flushPromises();
    expect(textGuideShown(w)).toBe(false);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(textGuideShown(w)).toBe(true);
    // Falling back also has to stop the pending download, not just hide it; the probe still holds
    // the element although it has left the page.
    expect(video.pause).toHaveBeenCalled();
    expect(video.load).toHaveBeenCalled();
    expect(w.find('video').exists()).toBe(false);
  });

  // One zero dimension is enough to fall back, since no aspect ratio can be formed from it. Each
  // row keeps the other dimension valid so that both are proven to be checked.
  it.each([
    [{ width: 0, height: 720, duration: 10 }],
    [{ width: 1280, height: 0, duration: 10 }],
  ])('falls back for a video of size %j', async (size) => {
    const { w } = await openWithVideo(size);
    expect(textGuideShown(w)).toBe(true);
  });

  it('falls back on a video error, even after it played', async () => {
    const { w, video } = await openWithVideo();
    // Reads the exposed ref from the internal instance, where refs are not unwrapped, hence the
    // explicit .value.
    expect(w.vm.$.exposed?.phase.value).toBe('video');
    video.element.dispatchEvent(new Event('error'));
    await flushPromises();
    expect(textGuideShown(w)).toBe(true);
    expect(fixture.warnings.some((entry) => entry[0] === '[guide]')).toBe(true);
  });

  // No parent removes the dialog after it emits close, so it is still mounted when the answer
  // arrives. The dialog itself has to remember that it was closed and drop the late result.
  it('does nothing when the answer comes after closing', async () => {
    const w = open();
    await w.find('.guide-loading .guide-close').trigger('click');
    await answerGuide({ videoUrl: VIDEO });
    expect(w.find('video').exists()).toBe(false);
    expect(textGuideShown(w)).toBe(false);
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('GuideVideoDialog closing', () => {
  // Each route is followed by a second click on the primary button, which is still there because
  // nothing unmounts the dialog. A single close event therefore shows that repeated requests to
  // close are swallowed. An answer without videoUrl brings up the text guide these selectors
  // belong to.
  it.each([
    ['"Got it"', (w: VueWrapper) => w.find('.guide-primary').trigger('click')],
    ['the close button', (w: VueWrapper) => w.find('.guide-text__close').trigger('click')],
    ['the backdrop', (w: VueWrapper) => w.find('.guide-backdrop').trigger('click')],
    ['Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('closes once through %s', async (_name, act) => {
    const w = open();
    await answerGuide({});
    await act(w);
    await w.find('.guide-primary').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  // A dispatched keydown does not move focus by itself, so any change of activeElement comes from
  // the dialog's own handler. Tab wraps from the last button to the first, and Shift+Tab wraps
  // back the other way.
  it('keeps Tab and Shift+Tab inside the dialog', async () => {
    const w = open();
    await answerGuide({});
    const gotIt = w.find('.guide-primary').element;
    const closeButton = w.find('.guide-text__close').element;
    expect(document.activeElement).toBe(gotIt);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', cancelable: true }));
    expect(document.activeElement).toBe(closeButton);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, cancelable: true }));
    expect(document.activeElement).toBe(gotIt);
  });

  // A click on the title bubbles up to its ancestors, so this fails if the backdrop closes on
  // clicks that merely pass through it.
  it('does not close on a click inside the guide', async () => {
    const w = open();
    await answerGuide({});
    await w.find('.guide-text__title').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
  });

  // Removing src and then calling load() is what makes a media element let go of its resource;
  // pausing alone would leave the download and buffer in place.
  it('stops and unloads the video when closed from the frame', async () => {
    const { w, video } = await openWithVideo();
    await w.find('.guide-controls .guide-close').trigger('click');
    expect(video.pause).toHaveBeenCalled();
    expect(video.element.getAttribute('src')).toBeNull();
    expect(video.load).toHaveBeenCalled();
    expect(w.emitted('close')).toHaveLength(1);
  });
});

describe('GuideVideoDialog video frame', () => {
  it('shows the video sized to the window and starts playing', async () => {
    const { w, video } = await openWithVideo();
    const frame = w.find('.guide-frame');
    expect(frame.attributes('aria-label')).toBe('Getting started video');
    // An empty inline display means the hiding 'none' from the loading phase was taken off again.
    expect((frame.element as HTMLElement).style.display).toBe('');
    // The frame keeps the 16:9 shape of the 1920 by 1080 video: 738 * 16 / 9 = 1312. The 95 second
    // duration likewise gives 1:35 in the time label and 95 as the slider's maximum.
    expect((frame.element as HTMLElement).style.width).toBe('1312px');
    expect((frame.element as HTMLElement).style.height).toBe('738px');
    expect(video.play).toHaveBeenCalledTimes(1);
    expect(control(w, 'play').attributes('aria-label')).toBe('Pause');
    expect(w.find('.guide-time').text()).toBe('0:00 / 1:35');
    expect(w.find('.guide-slider--position').attributes('max')).toBe('95');
  });

  // Only the width changes, from 1600 to 800, while the height stays at 900. The narrower window
  // now limits the frame, which drops from 1312px to 736px.
  it('resizes with the window', async () => {
    const { w } = await openWithVideo();
    window.innerWidth = 800;
    window.dispatchEvent(new Event('resize'));
    await flushPromises();
    expect((w.find('.guide-frame').element as HTMLElement).style.width).toBe('736px');
  });

  // Browsers reject play() with NotAllowedError when they block autoplay. The dialog must catch
  // that and stay on the video so the user can start it by hand; falling back to the text guide is
  // reserved for real video errors.
  it('ignores a refused play', async () => {
    const w = open();
    await answerGuide({ videoUrl: VIDEO });
    const video = probeVideo(w, undefined, () => Promise.reject(new DOMException('blocked', 'NotAllowedError')));
    video.element.dispatchEvent(new Event('loadedmetadata'));
    await flushPromises();
    expect(w.vm.$.exposed?.phase.value).toBe('video');
  });

  // The counts start at one play from opening. The click on the video adds one pause, and the
  // button adds a second play with the pause count still at one, so its click did not also reach
  // the video's toggle.
  it('toggles playing by a click on the video, and the controls do not reach the video', async () => {
    const { w, video } = await openWithVideo();
    await w.find('video').trigger('click');
    expect(video.pause).toHaveBeenCalledTimes(1);
    expect(control(w, 'play').attributes('aria-label')).toBe('Play');
    await control(w, 'play').trigger('click');
    expect(video.play).toHaveBeenCalledTimes(2);
    expect(video.pause).toHaveBeenCalledTimes(1);
    // With ended true and paused false, looking at paused alone would choose pause. The third play
    // proves that an ended video is started again.
    video.state.ended = true;
    video.state.paused = false;
    await w.find('video').trigger('click');
    expect(video.play).toHaveBeenCalledTimes(3);
  });

  it('seeks with the position slider and shows the time', async () => {
    const { w, video } = await openWithVideo();
    const slider = w.find('.guide-slider--position');
    (slider.element as HTMLInputElement).value = '61.5';
    await slider.trigger('input');
    // The slider works in seconds with fractions, and the label drops them: 61.5 becomes 1:01.
    expect(video.element.currentTime).toBe(61.5);
    expect(w.find('.guide-time').text()).toBe('1:01 / 1:35');
  });

  // The mute button keeps the volume of 0.4 and only shows the slider at 0, so unmuting brings 0.4
  // back. Dragging the slider to 0 mutes as well but leaves no audible level to return to, and
  // unmuting then goes to 1.
  it('mutes at volume 0 and restores volume 1 on unmute', async () => {
    const { w, video } = await openWithVideo();
    const volume = w.find('.guide-slider--volume');
    (volume.element as HTMLInputElement).value = '0.4';
    await volume.trigger('input');
    expect([video.element.volume, video.element.muted]).toEqual([0.4, false]);

    await control(w, 'mute').trigger('click');
    expect(video.element.muted).toBe(true);
    expect(control(w, 'mute').attributes('aria-label')).toBe('Unmute');
    expect((volume.element as HTMLInputElement).value).toBe('0');

    await control(w, 'mute').trigger('click');
    expect([video.element.volume, video.element.muted]).toEqual([0.4, false]);

    (volume.element as HTMLInputElement).value = '0';
    await volume.trigger('input');
    expect(video.element.muted).toBe(true);
    await control(w, 'mute').trigger('click');
    expect([video.element.volume, video.element.muted]).toEqual([1, false]);
    expect(control(w, 'mute').attributes('aria-label')).toBe('Mute');
  });

  it('goes idle 2.5 s after the last mouse move while playing, and not after the end', async () => {
    const { w, video } = await openWithVideo();
    const frame = w.find('.guide-frame');
    // The move arrives 100 ms before the first deadline and must restart the countdown. With the
    // 2.5 s of the title, that is a move at 2400 ms, a visible frame at 4899 ms and an idle one at
    // 4900 ms.
    vi.advanceTimersByTime(IDLE_AFTER_MS - 100);
    await frame.trigger('mousemove');
    vi.advanceTimersByTime(IDLE_AFTER_MS - 1);
    await flushPromises();
    expect(frame.classes()).not.toContain('guide-frame--idle');
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(frame.classes()).toContain('guide-frame--idle');

    await frame.trigger('mousemove');
    expect(frame.classes()).not.toContain('guide-frame--idle');
    // The probe still reports paused as false here, so the stop has to be taken from the ended
    // event itself. Twice the idle time then passes without the controls hiding.
    video.element.dispatchEvent(new Event('ended'));
    vi.advanceTimersByTime(IDLE_AFTER_MS * 2);
    await flushPromises();
    expect(frame.classes()).not.toContain('guide-frame--idle');
    expect(control(w, 'play').attributes('aria-label')).toBe('Play');
  });
});

describe('GuideVideoDialog full screen', () => {
  // Installs a Windows shell whose reply each test supplies, and returns the live list of
  // requested states. A request is recorded before the reply runs, so a failing one is listed too.
  // The cast is needed because the window object carries just this one method.
  function windowsDesktop(setScreenFill: (on: boolean) => Promise<boolean | undefined>) {
    const calls: boolean[] = [];
    fixture.desktop.current = {
      platform: 'win32',
      window: {
        setScreenFill: (on: boolean) => {
          calls.push(on);
          return setScreenFill(on);
        },
      } as unknown as DesktopBridge['window'],
    };
    return calls;
  }

  it('fills the screen through the shell on Windows and leaves it with Escape', async () => {
    const calls = windowsDesktop(async (on) => on);
    const { w } = await openWithVideo();
    await control(w, 'full-screen').trigger('click');
    await flushPromises();
    expect(calls).toEqual([true]);
    expect(control(w, 'full-screen').attributes('aria-label')).toBe('Exit full screen');
    // In full screen the inline width is dropped, so the frame is no longer held to the windowed
    // size.
    expect((w.find('.guide-frame').element as HTMLElement).style.width).toBe('');

    // Escape has two meanings, and leaving full screen comes first: the shell gets false and no
    // close event is emitted.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    expect(calls).toEqual([true, false]);
    expect(control(w, 'full-screen').attributes('aria-label')).toBe('Full screen');
    expect(w.emitted('close')).toBeUndefined();
  });

  // A false answer and a rejection are both treated as not having entered, so the label and the
  // 1312px width stay as they were. Double-clicking the video is a second way to ask for full
  // screen.
  it.each([
    ['answers false', async () => false],
    ['fails', async () => Promise.reject(new Error('no window'))],
  ])('stays in the frame when the shell %s', async (_name, answer) => {
    windowsDesktop(answer);
    const { w } = await openWithVideo();
    await w.find('video').trigger('dblclick');
    await flushPromises();
    expect(control(w, 'full-screen').attributes('aria-label')).toBe('Full screen');
    expect((w.find('.guide-frame').element as HTMLElement).style.width).toBe('1312px');
  });

  it('leaves screen fill when the dialog is closed or removed', async () => {
    const calls = windowsDesktop(async (on) => on);
    const { w } = await openWithVideo();
    await control(w, 'full-screen').trigger('click');
    await flushPromises();
    w.unmount();
    // The test has already unmounted the dialog, so the variable is cleared to keep afterEach from
    // doing it again.
    wrapper = undefined;
    expect(calls).toEqual([true, false]);
  });

  it('uses the platform full screen elsewhere and follows its changes', async () => {
    fixture.desktop.current = { platform: 'darwin' };
    const { w } = await openWithVideo();
    const frame = w.find('.guide-frame').element as HTMLElement;
    // Plays the browser's part: both spies below change this variable before dispatching
    // fullscreenchange, because a listener reads document.fullscreenElement to learn which way the
    // change went.
    let fullscreenElement: Element | null = null;
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement });
    const exitFullscreen = vi.fn(async () => {
      fullscreenElement = null;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen });
    frame.requestFullscreen = vi.fn(async () => {
      fullscreenElement = frame;
      document.dispatchEvent(new Event('fullscreenchange'));
    });
    await control(w, 'full-screen').trigger('click');
    await flushPromises();
    expect(frame.requestFullscreen).toHaveBeenCalled();
    expect(control(w, 'full-screen').attributes('aria-label')).toBe('Exit full screen');
    await control(w, 'full-screen').trigger('click');
    await flushPromises();
    expect(exitFullscreen).toHaveBeenCalled();
    expect(control(w, 'full-screen').attributes('aria-label')).toBe('Full screen');
    // A refusal fires no fullscreenchange, so the label must not switch ahead of the event, and
    // the rejection must be handled.
    frame.requestFullscreen = vi.fn(() => Promise.reject(new TypeError('refused')));
    await control(w, 'full-screen').trigger('click');
    await flushPromises();
    expect(control(w, 'full-screen').attributes('aria-label')).toBe('Full screen');
    // Deleting the own properties uncovers whatever the document inherits, so later tests do not
    // see this one's getter. This works because both were defined as configurable.
    Reflect.deleteProperty(document, 'fullscreenElement');
    Reflect.deleteProperty(document, 'exitFullscreen');
  });
});
