// What the device tests remember for screens that keep their state (one memory for the whole UI),
// and per screen whether each test passed for the devices now selected.
//
// A pass stays while the device it was made with is still the one that would be used. The system
// announces device changes far more often than the tested device changes (labels revealed by a
// permission, a virtual device appearing with a capture, a headset's second profile, a hub), so a
// device change only clears a pass once the device list shows that its device went or was replaced.
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { InputDeviceLike } from './capture-engine-types.js';

export interface DeviceTestResults {
  micTested: boolean;
  systemAudioTested: boolean;
  /** The devices each pass was made with, as `micDeviceKey` / `systemAudioDeviceKey` read them. */
  micTestedWith: string;
  systemAudioTestedWith: string;
}

export interface DeviceTestMemory extends DeviceTestResults {
  selectedInputId: string;
  selectedOutputId: string;
}

export type ListedDevice = Pick<InputDeviceLike, 'deviceId' | 'groupId' | 'label'>;

export interface ListedDevices {
  readonly inputDevices: readonly ListedDevice[];
  readonly outputDevices: readonly ListedDevice[];
}

export interface TrackedDevices extends ListedDevices {
  readonly selectedInputId: string;
  readonly selectedOutputId: string;
}

/** Ids the system resolves to a device of its own choosing; the entry's group and label tell which. */
const SYSTEM_CHOSEN_IDS = new Set(['default', 'communications']);

/** Who `deviceId` is in `list`: empty when absent; for a system-chosen id, also the device behind it. */
function deviceKey(list: readonly ListedDevice[], deviceId: string): string {
  const entry = list.find((device) => device.deviceId === deviceId);
  if (!entry) return '';
  return SYSTEM_CHOSEN_IDS.has(deviceId) ? JSON.stringify([deviceId, entry.groupId, entry.label]) : deviceId;
}

function micDeviceKey(devices: TrackedDevices): string {
  return deviceKey(devices.inputDevices, devices.selectedInputId);
}

/** The chosen output, and the system's default one, whose sound is what system capture hears. */
function systemAudioDeviceKey(devices: TrackedDevices): string {
  const outputs = devices.outputDevices;
  const systemDefault = outputs.some((device) => device.deviceId === 'default') ? 'default' : (outputs[0]?.deviceId ?? '');
  return JSON.stringify([deviceKey(outputs, devices.selectedOutputId), deviceKey(outputs, systemDefault)]);
}

/** Clears each pass whose device is gone from `devices` or no longer the one that would be used. */
function forgetPassesOfChangedDevices(results: DeviceTestResults, devices: TrackedDevices): void {
  if (results.micTested && results.micTestedWith !== micDeviceKey(devices)) results.micTested = false;
  if (results.systemAudioTested && results.systemAudioTestedWith !== systemAudioDeviceKey(devices)) results.systemAudioTested = false;
}

export function createDeviceTestMemory(): DeviceTestMemory {
  return reactive({ selectedInputId: '', selectedOutputId: '', micTested: false, systemAudioTested: false, micTestedWith: '', systemAudioTestedWith: '' });
}

export interface DeviceChangeSource {
  addEventListener(type: 'devicechange', listener: () => void): void;
  enumerateDevices(): Promise<InputDeviceLike[]>;
}

function splitDeviceList(list: readonly InputDeviceLike[]): ListedDevices {
  return { inputDevices: list.filter((device) => device.kind === 'audioinput'), outputDevices: list.filter((device) => device.kind === 'audiooutput') };
}

/**
 * On each device change, lists the devices again and clears the passes whose device changed; the
 * latest list wins. A list that cannot be read proves nothing about the devices, so it clears both.
 */
export function recheckTestsOnDeviceChange(memory: DeviceTestMemory, devices: DeviceChangeSource | undefined): void {
  let ticket = 0;
  devices?.addEventListener('devicechange', () => {
    const mine = ++ticket;
    devices.enumerateDevices().then(
      (list) => {
        if (mine !== ticket) return;
        const { selectedInputId, selectedOutputId } = memory;
        forgetPassesOfChangedDevices(memory, { ...splitDeviceList(list), selectedInputId, selectedOutputId });
      },
      () => {
        if (mine !== ticket) return;
        memory.micTested = false;
        memory.systemAudioTested = false;
      },
    );
  });
}

let shared: DeviceTestMemory | null = null;

/** The UI's one memory; its device-change listener is installed with it, once. */
export function sharedDeviceTestMemory(
  devices: () => DeviceChangeSource | undefined = () => globalThis.navigator?.mediaDevices as DeviceChangeSource | undefined,
): DeviceTestMemory {
  if (!shared) {
    shared = createDeviceTestMemory();
    recheckTestsOnDeviceChange(shared, devices());
  }
  return shared;
}

export type DeviceTestKind = 'mic' | 'systemAudio';

export interface DeviceTestSnapshot {
  kind: DeviceTestKind;
  /** The input device for "mic", else the output device; empty when none. */
  deviceId: string;
  /** Who that device was when the test started. */
  deviceKey: string;
}

export interface DeviceTestTracker {
  micTested: boolean;
  systemAudioTested: boolean;
  snapshotDeviceTest(kind: DeviceTestKind): DeviceTestSnapshot;
  isDeviceTestSnapshotCurrent(snapshot: DeviceTestSnapshot): boolean;
  /** Stops following the devices (a screen calls it when it closes). */
  stop(): void;
}

/** `memory` makes the results the shared ones; without it they live as long as the tracker. */
export function createDeviceTestTracker(devices: TrackedDevices, memory?: DeviceTestMemory): DeviceTestTracker {
  const results: DeviceTestResults = memory ?? reactive({ micTested: false, systemAudioTested: false, micTestedWith: '', systemAudioTestedWith: '' });
  const stops: WatchStopHandle[] = [
    watch(
      () => devices.selectedInputId,
      () => {
        results.micTested = false;
      },
      { flush: 'sync' },
    ),
    watch(
      () => devices.selectedOutputId,
      () => {
        results.systemAudioTested = false;
      },
      { flush: 'sync' },
    ),
    // Not synchronous: the two lists are replaced one after the other, and only both together tell.
    watch([() => devices.inputDevices, () => devices.outputDevices], () => forgetPassesOfChangedDevices(results, devices)),
  ];
  const deviceOf = (kind: DeviceTestKind) => (kind === 'mic' ? devices.selectedInputId : devices.selectedOutputId);
  const keyOf = (kind: DeviceTestKind) => (kind === 'mic' ? micDeviceKey(devices) : systemAudioDeviceKey(devices));
  return reactive({
    get micTested() {
      return results.micTested;
    },
    set micTested(value: boolean) {
      results.micTestedWith = value ? micDeviceKey(devices) : '';
      results.micTested = value;
    },
    get systemAudioTested() {
      return results.systemAudioTested;
    },
    set systemAudioTested(value: boolean) {
      results.systemAudioTestedWith = value ? systemAudioDeviceKey(devices) : '';
      results.systemAudioTested = value;
    },
    snapshotDeviceTest: (kind: DeviceTestKind) => ({ kind, deviceId: deviceOf(kind), deviceKey: keyOf(kind) }),
    isDeviceTestSnapshotCurrent: (snapshot: DeviceTestSnapshot) => snapshot.deviceId === deviceOf(snapshot.kind) && snapshot.deviceKey === keyOf(snapshot.kind),
    stop: () => {
      for (const stop of stops) stop();
    },
  });
}
