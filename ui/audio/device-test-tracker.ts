// What the device tests remember for screens that keep their state (one memory for the whole UI),
// and per screen whether each test passed for the devices now selected.
import { reactive, watch, type WatchStopHandle } from 'vue';

export interface DeviceTestMemory {
  selectedInputId: string;
  selectedOutputId: string;
  micTested: boolean;
  systemAudioTested: boolean;
}

export interface DeviceChangeSource {
  addEventListener(type: 'devicechange', listener: () => void): void;
}

export function createDeviceTestMemory(): DeviceTestMemory {
  return reactive({ selectedInputId: '', selectedOutputId: '', micTested: false, systemAudioTested: false });
}

/** Any added, removed or changed audio device voids both remembered results. */
export function forgetTestsOnDeviceChange(memory: DeviceTestMemory, devices: DeviceChangeSource | undefined): void {
  devices?.addEventListener('devicechange', () => {
    memory.micTested = false;
    memory.systemAudioTested = false;
  });
}

let shared: DeviceTestMemory | null = null;

/** The UI's one memory; its device-change listener is installed with it, once. */
export function sharedDeviceTestMemory(devices: () => DeviceChangeSource | undefined = () => globalThis.navigator?.mediaDevices): DeviceTestMemory {
  if (!shared) {
    shared = createDeviceTestMemory();
    forgetTestsOnDeviceChange(shared, devices());
  }
  return shared;
}

export type DeviceTestKind = 'mic' | 'systemAudio';

export interface DeviceTestSnapshot {
  kind: DeviceTestKind;
  /** The input device for "mic", else the output device; empty when none. */
  deviceId: string;
  deviceChangeVersion: number;
}

export interface TrackedDevices {
  readonly selectedInputId: string;
  readonly selectedOutputId: string;
  readonly deviceChangeVersion: number;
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
  const results = memory ?? reactive({ micTested: false, systemAudioTested: false });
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
    watch(
      () => devices.deviceChangeVersion,
      () => {
        results.micTested = false;
        results.systemAudioTested = false;
      },
      { flush: 'sync' },
    ),
  ];
  const deviceOf = (kind: DeviceTestKind) => (kind === 'mic' ? devices.selectedInputId : devices.selectedOutputId);
  return reactive({
    get micTested() {
      return results.micTested;
    },
    set micTested(value: boolean) {
      results.micTested = value;
    },
    get systemAudioTested() {
      return results.systemAudioTested;
    },
    set systemAudioTested(value: boolean) {
      results.systemAudioTested = value;
    },
    snapshotDeviceTest: (kind: DeviceTestKind) => ({ kind, deviceId: deviceOf(kind), deviceChangeVersion: devices.deviceChangeVersion }),
    isDeviceTestSnapshotCurrent: (snapshot: DeviceTestSnapshot) =>
      snapshot.deviceId === deviceOf(snapshot.kind) && snapshot.deviceChangeVersion === devices.deviceChangeVersion,
    stop: () => {
      for (const stop of stops) stop();
    },
  });
}
