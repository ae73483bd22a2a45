// A development-only stand-in for the desktop shell, for running the UI in a plain browser
// (the browser preview and the browser tests). It implements the whole bridge in the page as a
// macOS 15 machine would answer; nothing here is part of a shipped build.
import type {
  AudioCapabilities,
  DesktopBridge,
  MicPermissionStatus,
  NativeAudioRecoveryNeeded,
  NativeAudioStopped,
  ResizeEdge,
  ScreenPoint,
  SystemAudioPermissionStatus,
  Unsubscribe,
  WindowStateRecord,
} from '../../shell/bridge/contract.js';
import { buildDiagnosticReport } from '../../shell/diagnostics.js';
import { capabilitiesFor } from '../../shell/system-audio/capabilities.js';
import { version as packageVersion } from '../../package.json';
import { createSimulatedAppleSignIn, type SignInTab } from './simulated-apple-sign-in.js';
import { createSimulatedNativeHelper, type SimulatedNativeHelper } from './simulated-native-helper.js';
import { pcmFromWav } from './wav-pcm.js';

export const TOKEN_KEY = 'desktop-simulation:session-token';
/**
 * How long the page has to confirm a close before the request settles as 'timed-out'.
 */
const FORCE_CLOSE_TIMEOUT_MS = 8_000;
const INVALID_EXTERNAL_URL = 'Invalid external URL';

/** Where the development service keeps the interviewer's recording (16 kHz mono 16-bit WAV). */
export const SERVICE_VOICE_PATH = '/__dev/fixtures/interviewer.wav';

// Derived by the shell's own rule, so the stand-in cannot drift from what a real Mac would answer.
export const MAC_CAPABILITIES: Readonly<AudioCapabilities> = Object.freeze(capabilitiesFor('darwin', 'arm64', '15.0'));

export interface DesktopSimulationOptions {
  /** The development service the UI talks to. */
  serviceBaseUrl: string;
  /**
   * Holds the session token; the target window's localStorage when left out.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /**
   * The status at the start, 'granted' when left out. Pass 'not-determined' to let a test go
   * through the access request.
   */
  micPermission?: MicPermissionStatus;
  version?: string;
  log?: (line: string) => void;
}

export interface SimulatedCall {
  member: string;
  args: unknown[];
}

/**
 * 'closed' means that no guard was set, 'confirmed' that the page returned the token, and
 * 'timed-out' that it did not do so in time.
 */
export type SimulatedCloseOutcome = 'closed' | 'confirmed' | 'timed-out';

/** What tests and the developer console can do that only the desktop shell could otherwise. */
export interface DesktopSimulation {
  readonly bridge: DesktopBridge;
  /** Requests and one-way messages from the page, in order (audio data excluded). */
  readonly calls: readonly SimulatedCall[];
  readonly windowState: WindowStateRecord;
  readonly closeGuard: boolean;
  readonly nativeHelper: SimulatedNativeHelper;
  powerSuspend(): void;
  powerResume(): void;
  answerNow(): void;
  /** The user closes the window; with the close guard on the page gets the force-close handshake. */
  requestClose(): Promise<SimulatedCloseOutcome>;
}

/** The page's window with what the simulation puts on it. */
export type SimulatedWindow = Window & { desktop?: DesktopBridge; desktopSimulation?: DesktopSimulation };

/**
 * The registry behind one bridge event. Each add() wraps the listener in a function of its own, so
 * a listener added twice has two entries and each unsubscribe removes exactly the one it belongs
 * to.
 */
function listeners<T extends unknown[]>() {
  const adapters: ((...payload: T) => void)[] = [];
  return {
    add(listener: (...payload: T) => void): Unsubscribe {
      const adapter = (...payload: T) => listener(...payload);
      adapters.push(adapter);
      return () => {
        const index = adapters.indexOf(adapter);
        // A repeated unsubscribe finds nothing. Without the check, splice(-1, 1) would remove the
        // last remaining listener.
        if (index >= 0) adapters.splice(index, 1);
      };
    },
    emit(...payload: T): void {
      // Loops over a copy, so a listener that unsubscribes while it runs does not make the loop
      // skip the next one. One that throws is logged and the others still run.
      for (const adapter of [...adapters]) {
        try {
          adapter(...payload);
        } catch (error) {
          console.error('[desktop-simulation] listener failed:', error);
        }
      }
    },
  };
}

function openTab(target: Window): SignInTab | null {
  // Opened at once, while the click that asked for it still counts, and pointed later.
  const tab = target.open('about:blank', '_blank');
  // The browser blocked the new tab; the sign-in is told so by null.
  if (!tab) return null;
  // Cuts the new page's link back to the app's window. Passing 'noopener' to open() would do that
  // too, but it returns null and would leave no tab to navigate.
  tab.opener = null;
  return {
    // replace() keeps the blank page out of the tab's history.
    navigate: (url) => tab.location.replace(url),
    close: () => tab.close(),
  };
}

async function fetchVoice(target: Window, url: string): Promise<Uint8Array> {
  const response = await target.fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return pcmFromWav(await response.arrayBuffer());
}

/**
 * 16,000 samples a second of two bytes each, on one channel.
 */
const PLAYED_BYTES_PER_SECOND = 32_000;

/** The samples of a played 16 kHz mono WAV, from a data address or the page's own origin. */
async function playedPcm(target: Window, url: string): Promise<Uint8Array> {
  const data = /^data:[^,]*;base64,(.*)$/s.exec(url);
  // atob gives one character per byte, so the character codes are the bytes of the WAV.
  if (data) return pcmFromWav(Uint8Array.from(target.atob(data[1] ?? ''), (c) => c.charCodeAt(0)).buffer);
  const response = await target.fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return pcmFromWav(await response.arrayBuffer());
}

/** What the page plays through its media elements reaches the simulated loopback while it plays. */
function carryPagePlayback(target: Window, helper: SimulatedNativeHelper, log: (line: string) => void): void {
  const media = (target as Window & { HTMLMediaElement?: typeof HTMLMediaElement }).HTMLMediaElement?.prototype;
  // A window without media elements is left as it is.
  if (!media) return;
  // Holds promises rather than samples, so two plays of one address that start close together
  // share a single load.
  const sounds = new Map<string, Promise<Uint8Array>>();
  const hear = async (element: HTMLMediaElement) => {
    const url = element.currentSrc;
    if (!sounds.has(url)) sounds.set(url, playedPcm(target, url));
    let pcm: Uint8Array;
    try {
      pcm = await sounds.get(url)!;
    } catch (error) {
      // Forget the failed load, so that the next play of this address tries again.
      sounds.delete(url);
      log(`[desktop-simulation] played audio is not heard by the loopback: ${(error as Error).message}`);
      return;
    }
    // Loading takes time, and meanwhile the element may have been paused, have ended or have moved
    // to another source; then nothing may reach the loopback.
    if (element.paused || element.ended || element.currentSrc !== url) return;
    // Playback went on during the load, so the part already heard is skipped. Halving, rounding
    // down and doubling keeps the offset even, so no 16-bit sample is cut in two: 0.10004 s is
    // 3201.28 bytes, which gives 3200 and not 3201.
    const skipped = 2 * Math.floor((element.currentTime * PLAYED_BYTES_PER_SECOND) / 2);
    const stop = helper.playThrough(pcm.subarray(skipped));
    // Whichever event comes first stops the sound and removes all three listeners, so the next
    // play of this element starts with a set of its own.
    const over = () => {
      stop();
      for (const type of ['pause', 'ended', 'emptied']) element.removeEventListener(type, over);
    };
    for (const type of ['pause', 'ended', 'emptied']) element.addEventListener(type, over);
  };
  const play = media.play;
  // Replaced on the prototype, so a play() call on any media element of the page passes through
  // here. The caller gets the original promise and still sees its rejection; the empty handler
  // above it only keeps this side branch from raising an unhandled one.
  media.play = function (this: HTMLMediaElement) {
    const started = play.call(this);
    void started.then(
      () => hear(this),
      () => undefined,
    );
    return started;
  };
}

/**
 * Builds the bridge for the page and the controls for tests over one set of local variables, so
 * that what a control does shows in the bridge at once. It also changes the window: media playback
 * is wrapped, a pagehide listener is added, and `desktop` and `desktopSimulation` are set.
 */
export function installDesktopSimulation(target: Window, options: DesktopSimulationOptions): DesktopSimulation {
  const log = options.log ?? ((line: string) => console.info(line));
  const storage = options.storage ?? target.localStorage;
  const serviceBase = options.serviceBaseUrl.replace(/\/+$/, '');
  const voiceUrl = `${serviceBase}${SERVICE_VOICE_PATH}`;
  const calls: SimulatedCall[] = [];
  const record = (member: string, ...args: unknown[]) => {
    calls.push({ member, args });
  };

  const events = {
    beforeForceClose: listeners<[string]>(),
    powerSuspend: listeners<[]>(),
    powerResume: listeners<[]>(),
    stateChanged: listeners<[WindowStateRecord]>(),
    answerNow: listeners<[]>(),
    nativeData: listeners<[Uint8Array]>(),
    nativeStopped: listeners<[NativeAudioStopped]>(),
    nativeRecovery: listeners<[NativeAudioRecoveryNeeded]>(),
  };

  let interviewMode = false;
  // The pin the user chose last. It outlives interview mode: while that is off the state reports
  // pinned as false, and turning it on again brings this value back.
  let pinPreference = true;
  let expanded = false;
  let screenFill = false;
  let dragCounter = 0;
  let closeGuard = false;
  let shortcutOn = false;
  let micPermission: MicPermissionStatus = options.micPermission ?? 'granted';
  // The one handshake that may be open, or null. `done` is kept so that further close requests can
  // wait for the same outcome.
  let pendingClose: { token: string; settle: (outcome: SimulatedCloseOutcome) => void; done: Promise<SimulatedCloseOutcome> } | null = null;

  const windowState = (): WindowStateRecord => ({ supported: true, interviewMode, pinned: interviewMode && pinPreference, expanded });
  // Call after altering a variable that windowState() reads. Listeners get a copy, so one that
  // modifies it does not alter the record returned to the caller.
  const changed = (): WindowStateRecord => {
    const state = windowState();
    events.stateChanged.emit({ ...state });
    return state;
  };
  const systemAudioStatus = (): SystemAudioPermissionStatus => 'unknown';

  const nativeHelper = createSimulatedNativeHelper({
    loadVoice: () => fetchVoice(target, voiceUrl),
    onData: (block) => events.nativeData.emit(block),
    onStopped: (info) => events.nativeStopped.emit(info),
    onRecoveryNeeded: (info) => events.nativeRecovery.emit(info),
    timers: {
      // Called as methods of the window, because browsers reject these functions when they run
      // with another object as `this`. The bound fetch further down has the same reason.
      setTimeout: (handler, ms) => target.setTimeout(handler, ms),
      clearTimeout: (handle) => target.clearTimeout(handle as number),
    },
    now: () => target.performance.now(),
    log,
  });

  carryPagePlayback(target, nativeHelper, log);

  const apple = createSimulatedAppleSignIn({
    serviceBaseUrl: serviceBase,
    fetch: target.fetch.bind(target),
    openTab: () => openTab(target),
    onReady: () => target.focus(),
  });

  const bridge: DesktopBridge = {
    platform: MAC_CAPABILITIES.platform,
    distributionChannel: 'direct',
    async getVersion() {
      return options.version ?? packageVersion;
    },
    async collectDiagnosticLog() {
      return buildDiagnosticReport({
        brand: 'Talvio',
        generatedAt: new Date(),
        platform: MAC_CAPABILITIES.platform,
        arch: MAC_CAPABILITIES.arch,
        // The kernel release of macOS 15, as the shell reads it.
        osRelease: '24.0.0',
        appVersion: options.version ?? packageVersion,
      });
    },
    async openExternal(url) {
      // Recorded before the checks, so refused addresses show up in `calls` too.
      record('openExternal', url);
      let parsed: URL;
      try {
        parsed = new URL(String(url));
      } catch {
        throw new Error(INVALID_EXTERNAL_URL);
      }
      if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.username || parsed.password) throw new Error(INVALID_EXTERNAL_URL);
      target.open(parsed.toString(), '_blank', 'noopener,noreferrer');
    },
    async quit() {
      record('quit');
      log('[desktop-simulation] quit requested; close the tab to leave the preview');
    },
    async setCloseGuard(enabled) {
      record('setCloseGuard', enabled);
      // Anything other than true turns the guard off.
      closeGuard = enabled === true;
    },
    onBeforeForceClose: (listener) => events.beforeForceClose.add(listener),
    async confirmClose(token) {
      record('confirmClose', token);
      // A token counts only while its own handshake is open. A wrong, repeated or late one gets
      // false and leaves an open handshake waiting.
      if (!pendingClose || pendingClose.token !== token) return false;
      pendingClose.settle('confirmed');
      return true;
    },
    onPowerSuspend: (listener) => events.powerSuspend.add(listener),
    onPowerResume: (listener) => events.powerResume.add(listener),
    appleSignIn: {
      start: () => {
        record('appleSignIn.start');
        return apple.start();
      },
      // Not recorded, so polling the status does not fill `calls`.
      status: (attemptId) => apple.status(attemptId),
      complete: (attemptId, email, code) => {
        // Only the attempt is recorded; the e-mail address and the code stay out of `calls`.
        record('appleSignIn.complete', attemptId);
        return apple.complete(attemptId, email, code);
      },
      accept: (attemptId) => {
        record('appleSignIn.accept', attemptId);
        return apple.accept(attemptId);
      },
      cancel: (attemptId) => {
        record('appleSignIn.cancel', attemptId);
        return apple.cancel(attemptId);
      },
    },
    window: {
      frameless: true,
      async getState() {
        return windowState();
      },
      async setInterviewMode(enabled) {
        record('window.setInterviewMode', enabled);
        // Setting the present value again returns the state without an event.
        if (typeof enabled !== 'boolean' || enabled === interviewMode) return windowState();
        interviewMode = enabled;
        return changed();
      },
      async setPinned(pinned) {
        record('window.setPinned', pinned);
        // Outside interview mode the preference is not touched either. Within it an event goes out
        // even when the value stays the same, unlike in setInterviewMode.
        if (!interviewMode || typeof pinned !== 'boolean') return windowState();
        pinPreference = pinned;
        return changed();
      },
      async minimize() {
        record('window.minimize');
      },
      async close() {
        record('window.close');
        // Not awaited, so close() returns at once although the handshake may last 8 seconds.
        // `simulation` is declared further down, which works because this body runs only after the
        // install.
        void simulation.requestClose();
      },
      async toggleExpanded() {
        record('window.toggleExpanded');
        expanded = !expanded;
        return changed();
      },
      async setScreenFill(enabled) {
        record('window.setScreenFill', enabled);
        // A value that is not a boolean changes nothing, and the answer is the setting still in
        // force.
        if (typeof enabled === 'boolean') screenFill = enabled;
        return screenFill;
      },
      async beginResize(edge: ResizeEdge, point: ScreenPoint) {
        record('window.beginResize', edge, point);
        // A drag ends the expanded state. Drag ids count up from 1; resize and endResize record
        // the id they are given without checking it.
        expanded = false;
        dragCounter += 1;
        return dragCounter;
      },
      resize(dragId, point) {
        record('window.resize', dragId, point);
      },
      endResize(dragId) {
        record('window.endResize', dragId);
      },
      async resizeBy(dx, dy) {
        record('window.resizeBy', dx, dy);
      },
      onStateChanged: (listener) => events.stateChanged.add(listener),
    },
    interview: {
      async setAnswerNowShortcut(enabled) {
        record('interview.setAnswerNowShortcut', enabled);
        shortcutOn = enabled === true;
        // Answers the flag that simulation.answerNow() checks before it emits.
        return { registered: shortcutOn, accelerator: 'CommandOrControl+Shift+Space' };
      },
      onAnswerNow: (listener) => events.answerNow.add(listener),
    },
    secureStorage: {
      async getToken() {
        return storage.getItem(TOKEN_KEY) ?? '';
      },
      async setToken(token) {
        // The token itself is left out of the record.
        record('secureStorage.setToken');
        // A value that fails this check clears the stored token instead of leaving the old one in
        // place.
        if (typeof token === 'string' && token !== '') storage.setItem(TOKEN_KEY, token);
        else storage.removeItem(TOKEN_KEY);
      },
      async clearToken() {
        record('secureStorage.clearToken');
        storage.removeItem(TOKEN_KEY);
      },
    },
    audio: {
      async getCapabilities() {
        // A copy, so the page does not get the shared frozen object.
        return { ...MAC_CAPABILITIES };
      },
      async isLoopbackSupported() {
        return MAC_CAPABILITIES.loopbackSupported;
      },
      async getMicPermissionStatus() {
        return micPermission;
      },
      async requestMicAccess() {
        record('audio.requestMicAccess');
        // The prompt counts as accepted at once, and later status queries see that. Any other
        // status stays as it is, so asking again does not turn a refusal into a grant.
        if (micPermission === 'not-determined') micPermission = 'granted';
        return micPermission === 'granted';
      },
      getSystemAudioPermissionStatus: async () => systemAudioStatus(),
      getScreenPermissionStatus: async () => systemAudioStatus(),
      requestSystemAudioAccess: async () => 'prompt-on-capture',
      requestScreenAccess: async () => 'prompt-on-capture',
      async openSystemSettings(settingsTarget) {
        record('audio.openSystemSettings', settingsTarget);
        // A target other than these two is logged as the microphone.
        log(`[desktop-simulation] would open the ${settingsTarget === 'systemAudio' || settingsTarget === 'screen' ? settingsTarget : 'microphone'} privacy settings`);
      },
      startNativeSystemAudioCapture() {
        record('audio.startNativeSystemAudioCapture');
        return nativeHelper.start();
      },
      stopNativeSystemAudioCapture() {
        record('audio.stopNativeSystemAudioCapture');
        return nativeHelper.stop();
      },
      onNativeSystemAudioData: (listener) => events.nativeData.add(listener),
      onNativeSystemAudioStopped: (listener) => events.nativeStopped.add(listener),
      onNativeSystemAudioRecoveryNeeded: (listener) => events.nativeRecovery.add(listener),
    },
  };

  const simulation: DesktopSimulation = {
    bridge,
    calls,
    // Getters, so each read gives the present value; plain properties would keep the one from the
    // install.
    get windowState() {
      return windowState();
    },
    get closeGuard() {
      return closeGuard;
    },
    nativeHelper,
    powerSuspend: () => events.powerSuspend.emit(),
    powerResume: () => events.powerResume.emit(),
    answerNow: () => {
      if (shortcutOn) events.answerNow.emit();
    },
    requestClose() {
      if (!closeGuard) return Promise.resolve('closed');
      // Closing again during a handshake joins it: no second token is sent and the timer is not
      // restarted.
      if (pendingClose) return pendingClose.done;
      // 16 random bytes as 32 hex digits. Padding keeps the leading zero, so 10 becomes '0a' and
      // the length stays fixed.
      const token = Array.from(target.crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
      let settle: (outcome: SimulatedCloseOutcome) => void = () => undefined;
      const done = new Promise<SimulatedCloseOutcome>((resolve) => {
        settle = resolve;
      });
      // `finish` is declared below, but the arrow function reads it only when the timer fires.
      const timer = target.setTimeout(() => finish('timed-out'), FORCE_CLOSE_TIMEOUT_MS);
      // Confirmation and timeout both end here. Clearing `pendingClose` makes the token useless
      // and lets the next close begin a new handshake.
      const finish = (outcome: SimulatedCloseOutcome) => {
        target.clearTimeout(timer);
        pendingClose = null;
        settle(outcome);
      };
      // Must be set before the token is emitted: a listener may call confirmClose right away, and
      // it would be refused if no handshake were open yet.
      pendingClose = { token, settle: finish, done };
      events.beforeForceClose.emit(token);
      return done;
    },
  };

  // The shell drops the sign-in attempt and the helper when its page goes away; so does this.
  target.addEventListener('pagehide', () => {
    void apple.cancel();
    void nativeHelper.stop();
  });

  const page = target as SimulatedWindow;
  page.desktop = bridge;
  page.desktopSimulation = simulation;
  log('[desktop-simulation] desktop bridge simulated (macOS 15, development only)');
  return simulation;
}
