// Microphone permission, the audio device lists and the selected devices of one screen, kept
// current when devices change. The latest operation of each kind wins; results that arrive
// after a newer one began, or after the screen closed, are dropped.
import { reactive, ref, toRef, type Ref } from 'vue';
import type { MicPermissionStatus } from '../../shell/bridge/contract.js';
import { currentDesktop, type DesktopAudioAccess } from './audio-helpers.js';
import type { InputDeviceLike, MediaDevicesLike } from './capture-engine.js';
import { sharedDeviceTestMemory, type DeviceTestMemory } from './device-test-tracker.js';

export const MicAccessText = {
  refusedWindows: 'In Windows Privacy settings, turn on Microphone access and Let desktop apps access your microphone, then try again.',
  refusedMac: 'Allow Talvio to use your microphone in System Settings, then reopen the app.',
  refusedOther: 'Allow Talvio to use your microphone in System Settings, then try again.',
  notFound: 'No microphone was found. Check the connection and try again.',
  notReadable: 'The microphone is unavailable. Close other apps using it and try again.',
  openFailed: 'Unable to access the microphone. Check the connection and try again.',
} as const;

export interface AudioDevice {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
}

export interface MicrophoneAccess {
  readonly inputDevices: AudioDevice[];
  readonly outputDevices: AudioDevice[];
  selectedInputId: string;
  selectedOutputId: string;
  readonly micAuthorized: boolean;
  readonly micPermissionError: string;
  readonly deviceChangeVersion: number;
  requestMicPermission(): Promise<boolean>;
  /** The status read, or undefined when skipped or no longer current. */
  refreshMicPermissionStatus(): Promise<MicPermissionStatus | string | undefined>;
  enumerateDevices(): Promise<boolean>;
  /** The screen opened: follow device changes and settle the permission. */
  open(): Promise<void>;
  /** The screen closed: stop following and drop late results. */
  close(): void;
}

export interface MicrophoneAccessDeps {
  mediaDevices(): MediaDevicesLike | undefined;
  desktop?: () => DesktopAudioAccess | undefined;
  /** The memory a retained screen shares; the UI's one by default. */
  memory?: () => DeviceTestMemory;
}

export interface MicrophoneAccessOptions {
  /** Ask for permission when the screen opens without it (default on). */
  autoRequest?: boolean;
  /** Keep the selected devices in the shared test memory (default off). */
  retain?: boolean;
}

/**
 * These three error names count as a refusal, so they lead to the settings advice of the platform
 * and not to a device fault text.
 */
const REFUSED = new Set(['NotAllowedError', 'PermissionDeniedError', 'SecurityError']);

export function refusalText(platform: string | undefined): string {
  if (platform === 'win32') return MicAccessText.refusedWindows;
  if (platform === 'darwin') return MicAccessText.refusedMac;
  return MicAccessText.refusedOther;
}

/**
 * Looks at the name property alone, so a DOMException and a plain object are treated alike. A
 * null, a string or an error with another name falls through to the general text.
 */
export function openFailureText(error: unknown, platform: string | undefined): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  if (typeof name === 'string' && REFUSED.has(name)) return refusalText(platform);
  if (name === 'NotFoundError') return MicAccessText.notFound;
  if (name === 'NotReadableError') return MicAccessText.notReadable;
  return MicAccessText.openFailed;
}

/**
 * Picks the four fields by name because a browser's MediaDeviceInfo exposes them through prototype
 * getters, which an object spread would miss.
 */
const copyDevice = ({ deviceId, groupId, kind, label }: InputDeviceLike): AudioDevice => ({ deviceId, groupId, kind, label });

export function createMicrophoneAccess(deps: MicrophoneAccessDeps, options: MicrophoneAccessOptions = {}): MicrophoneAccess {
  const desktopOf = deps.desktop ?? currentDesktop;
  const autoRequest = options.autoRequest ?? true;
  // The memory is looked up once, at creation. With retain off it is null and the selection lives
  // in two local refs, which end with this object.
  const memory = options.retain ? (deps.memory ?? sharedDeviceTestMemory)() : null;
  // toRef ties the ref to the property in the memory, so choosing a device writes straight through
  // to it and a later screen starts from that choice.
  const selectedInputId: Ref<string> = memory ? toRef(memory, 'selectedInputId') : ref('');
  const selectedOutputId: Ref<string> = memory ? toRef(memory, 'selectedOutputId') : ref('');

  // Starts as false, so the methods also work on an object whose open was not called.
  let closed = false;
  let requesting = false;
  // Requests and status refreshes share this counter, so either kind overtakes the other. Device
  // lists have their own, so an enumeration never cancels a permission check.
  let permissionTicket = 0;
  let deviceTicket = 0;
  let listeningTo: MediaDevicesLike | undefined;

  // Never rejects: a missing bridge function, a failed call and an answer that is no string give
  // 'unknown'. That value neither grants nor refuses, so a request goes on to try the microphone
  // itself.
  async function readStatus(): Promise<string> {
    const ask = desktopOf()?.audio?.getMicPermissionStatus;
    if (typeof ask !== 'function') return 'unknown';
    try {
      const status: unknown = await ask();
      return typeof status === 'string' ? status : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  // A status other than 'granted' leaves the error text alone, so the explanation of an earlier
  // refusal stays visible after a refresh.
  function applyStatus(status: string): void {
    state.micAuthorized = status === 'granted';
    if (state.micAuthorized) state.micPermissionError = '';
  }

  // Returns the literal false so that a request can set the error and end in one statement.
  function refuse(text: string): false {
    state.micAuthorized = false;
    state.micPermissionError = text;
    return false;
  }

  // Opens the microphone for real, which shows whether it can be used at all, then stops the
  // tracks at once so the device is not held. Absent media devices are thrown as NotFoundError to
  // reach the "not found" text.
  async function probeMicrophone(): Promise<void> {
    const devices = deps.mediaDevices();
    if (!devices) throw new DOMException('No media devices', 'NotFoundError');
    const stream = await devices.getUserMedia({ audio: {}, video: false });
    for (const track of stream.getTracks()) track.stop();
  }

  async function requestMicPermission(): Promise<boolean> {
    if (closed) return false;
    const ticket = ++permissionTicket;
    // Checked after every await below, before the state is touched. With tickets 1 and 2 issued,
    // request 1 fails this check and returns false without changing anything.
    const current = () => !closed && ticket === permissionTicket;
    // Makes refreshes stand aside. Without it, a device change during the system prompt would take
    // a new ticket and the user's answer would be dropped.
    requesting = true;
    const platform = desktopOf()?.platform;
    try {
      const status = await readStatus();
      if (!current()) return false;
      if (status === 'denied' || status === 'restricted') return refuse(refusalText(platform));
      const askAccess = desktopOf()?.audio?.requestMicAccess;
      // 'granted' and 'unknown' skip this prompt and go straight to the probe, so even a reported
      // grant is confirmed by opening the device.
      if (status === 'not-determined' && typeof askAccess === 'function') {
        // A rejected call counts as a refusal, so it ends in the settings advice and does not
        // escape to the caller.
        const granted = await askAccess().then(
          (answer) => answer === true,
          () => false,
        );
        if (!current()) return false;
        if (!granted) return refuse(refusalText(platform));
      }
      try {
        await probeMicrophone();
      } catch (error) {
        return current() ? refuse(openFailureText(error, platform)) : false;
      }
      if (!current()) return false;
      state.micAuthorized = true;
      state.micPermissionError = '';
      // Listed again after the grant because browsers hide device labels until the microphone is
      // allowed.
      await enumerateDevices();
      return current();
    } finally {
      // An overtaken request must leave the flag set: if request 1 ends while request 2 is still
      // waiting, refreshes have to stay blocked.
      if (ticket === permissionTicket) requesting = false;
    }
  }

  async function refreshMicPermissionStatus(): Promise<string | undefined> {
    if (closed || requesting) return undefined;
    const ticket = ++permissionTicket;
    const status = await readStatus();
    if (closed || ticket !== permissionTicket) return undefined;
    applyStatus(status);
    return status;
  }

  // False means the lists were left as they were: the screen is closed, listing failed or a newer
  // call has begun.
  async function enumerateDevices(): Promise<boolean> {
    if (closed) return false;
    const ticket = ++deviceTicket;
    let list: InputDeviceLike[];
    try {
      const devices = deps.mediaDevices();
      if (!devices) return false;
      list = await devices.enumerateDevices();
    } catch {
      return false;
    }
    if (closed || ticket !== deviceTicket) return false;
    state.inputDevices = list.filter((device) => device.kind === 'audioinput').map(copyDevice);
    state.outputDevices = list.filter((device) => device.kind === 'audiooutput').map(copyDevice);
    // A selection survives while its device is listed; otherwise the first device takes over. With
    // 'b' selected and the list a, c it becomes 'a', and with no devices it becomes the empty
    // string.
    if (!state.inputDevices.some((device) => device.deviceId === state.selectedInputId)) state.selectedInputId = state.inputDevices[0]?.deviceId ?? '';
    if (!state.outputDevices.some((device) => device.deviceId === state.selectedOutputId)) state.selectedOutputId = state.outputDevices[0]?.deviceId ?? '';
    return true;
  }

  function onDeviceChange(): void {
    // Raised at once, before the lists are read again, so a watcher of this number can still see
    // the old devices.
    state.deviceChangeVersion += 1;
    // The lists are read even when the refresh was skipped by a running request. Neither step
    // rejects, so the promise can be left alone.
    void refreshMicPermissionStatus().then(() => enumerateDevices());
  }

  async function open(): Promise<void> {
    closed = false;
    // Opening twice must not leave a listener behind on an earlier media devices object.
    listeningTo?.removeEventListener('devicechange', onDeviceChange);
    listeningTo = deps.mediaDevices();
    listeningTo?.addEventListener('devicechange', onDeviceChange);
    const status = await refreshMicPermissionStatus();
    if (status === undefined) return;
    // Remembers the ticket of the refresh just finished. If another refresh or a request begins
    // while devices are listed, the automatic request below is left out.
    const ticket = permissionTicket;
    await enumerateDevices();
    if (closed || ticket !== permissionTicket) return;
    // Also runs for 'denied', where the request shows no prompt but puts the refusal text on the
    // screen.
    if (status !== 'granted' && autoRequest) await requestMicPermission();
  }

  function close(): void {
    closed = true;
    listeningTo?.removeEventListener('devicechange', onDeviceChange);
    listeningTo = undefined;
  }

  // The functions above use state before this line, which works because they run only after
  // creation has finished. reactive unwraps the two refs, so assigning a selected id writes to the
  // ref behind it.
  const state = reactive({
    inputDevices: [] as AudioDevice[],
    outputDevices: [] as AudioDevice[],
    selectedInputId,
    selectedOutputId,
    micAuthorized: false,
    micPermissionError: '',
    deviceChangeVersion: 0,
    requestMicPermission,
    refreshMicPermissionStatus,
    enumerateDevices,
    open,
    close,
  });
  return state;
}
