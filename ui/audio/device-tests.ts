// Binds the readiness pieces to the UI's real instances: the one capture engine, the page's media
// devices, the built-in recording and the one audio-test socket. Screens use these.
import { onBeforeUnmount, onMounted } from 'vue';
import { useAppFrame } from '../core/app/app-context.js';
import type { AudioTestSocket } from './audio-test-socket.js';
import type { CaptureEngine, MediaDevicesLike } from './capture-engine.js';
import { createDeviceTestTracker, sharedDeviceTestMemory, type DeviceTestTracker } from './device-test-tracker.js';
import { createMicrophoneAccess, type MicrophoneAccess, type MicrophoneAccessOptions } from './microphone-access.js';
import { runMicrophoneTest, type MicrophoneTestProgress, type MicrophoneTestResult } from './microphone-test.js';
import { captureEngine } from './shared-capture-engine.js';
import { runSystemAudioTest, type SystemAudioTestProgress, type SystemAudioTestResult } from './system-audio-test.js';
import { openTestRecording } from './test-recording.js';

export interface DeviceTests {
  runMicrophoneTest(deviceId: string, onProgress?: (progress: MicrophoneTestProgress) => void, signal?: AbortSignal): Promise<MicrophoneTestResult>;
  runSystemAudioTest(outputDeviceId: string, onProgress?: (progress: SystemAudioTestProgress) => void, signal?: AbortSignal): Promise<SystemAudioTestResult>;
}

export function createDeviceTests(socket: AudioTestSocket, engine: CaptureEngine = captureEngine): DeviceTests {
  return {
    runMicrophoneTest: (deviceId, onProgress, signal) => runMicrophoneTest(engine, deviceId, onProgress, signal),
    runSystemAudioTest: (outputDeviceId, onProgress, signal) =>
      runSystemAudioTest({ engine, socket, openRecording: () => openTestRecording() }, outputDeviceId, onProgress, signal),
  };
}

const pageMediaDevices = (): MediaDevicesLike | undefined => globalThis.navigator?.mediaDevices as unknown as MediaDevicesLike | undefined;

export function createPageMicrophoneAccess(options: MicrophoneAccessOptions = {}): MicrophoneAccess {
  return createMicrophoneAccess({ mediaDevices: pageMediaDevices }, options);
}

/** A screen's tracker over its microphone access; `retain` shares the results across screens. */
export function createPageDeviceTestTracker(access: MicrophoneAccess, retain = false): DeviceTestTracker {
  return createDeviceTestTracker(access, retain ? sharedDeviceTestMemory(pageMediaDevices) : undefined);
}

export function useDeviceTests(): DeviceTests {
  return createDeviceTests(useAppFrame().audioTestSocket);
}

/** Microphone access and its tracker, opened with the screen and closed when it goes. */
export function useMicrophoneAccess(options: MicrophoneAccessOptions = {}): { access: MicrophoneAccess; tracker: DeviceTestTracker } {
  const access = createPageMicrophoneAccess(options);
  const tracker = createPageDeviceTestTracker(access, options.retain === true);
  onMounted(() => void access.open());
  onBeforeUnmount(() => {
    access.close();
    tracker.stop();
  });
  return { access, tracker };
}
