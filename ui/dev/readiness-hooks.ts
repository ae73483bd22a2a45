// Development only: drives the readiness checks with the app's real instances the way a setup
// screen would (a retained microphone access, its tracker, one abortable test at a time), so the
// browser preview and its tests can run them before a screen hosts them.
import type { AudioTestSocket } from '../audio/audio-test-socket.js';
import { createDeviceTests, createPageDeviceTestTracker, createPageMicrophoneAccess } from '../audio/device-tests.js';
import { isDeviceTestRunning } from '../audio/device-test-support.js';
import type { DeviceTestKind } from '../audio/device-test-tracker.js';

export interface ReadinessRun {
  kind: DeviceTestKind;
  progress: { at: number; state: string; phase?: string; transcript?: string }[];
  result: Record<string, unknown> | null;
  /** The refusal of a second test, when it was refused. */
  refused: string | null;
}

export interface SentChunk {
  sequence: number;
  at: number;
}

export interface ReadinessHooks {
  /** Opens the retained microphone access, as a setup screen does when it opens. */
  open(): Promise<void>;
  close(): void;
  selectInput(deviceId: string): void;
  state(): { inputIds: string[]; outputIds: string[]; selectedInputId: string; micAuthorized: boolean; micTested: boolean; systemAudioTested: boolean; testRunning: boolean };
  /** Starts a test and answers its run number at once; `run` reads it. */
  start(kind: DeviceTestKind): number;
  run(id: number): ReadinessRun | undefined;
  /** Leaves the screen: the running test is cancelled. */
  leave(id: number): void;
  /** Chunks handed to the audio-test socket while it was testing, in order. */
  readonly sent: readonly SentChunk[];
  /** Their bytes, one after the other, in Base64. */
  sentAudio(): string;
}

export function createReadinessHooks(socket: AudioTestSocket): ReadinessHooks {
  const tests = createDeviceTests(socket);
  const access = createPageMicrophoneAccess({ retain: true });
  const tracker = createPageDeviceTestTracker(access, true);
  const runs: ReadinessRun[] = [];
  const controllers: AbortController[] = [];
  const sent: SentChunk[] = [];
  const sentBytes: Uint8Array[] = [];

  const sendAudio = socket.sendAudio.bind(socket);
  socket.sendAudio = (chunk, sequence) => {
    if (socket.status === 'testing') {
      sent.push({ sequence, at: performance.now() });
      sentBytes.push(chunk.slice());
    }
    sendAudio(chunk, sequence);
  };

  function record(run: ReadinessRun, progress: { state: string; phase?: string; transcript?: string }): void {
    run.progress.push({ at: performance.now(), state: progress.state, phase: progress.phase, transcript: progress.transcript });
  }

  async function execute(run: ReadinessRun, signal: AbortSignal): Promise<void> {
    const snapshot = tracker.snapshotDeviceTest(run.kind);
    try {
      const result =
        run.kind === 'mic'
          ? await tests.runMicrophoneTest(access.selectedInputId, (p) => record(run, p), signal)
          : await tests.runSystemAudioTest(access.selectedOutputId, (p) => record(run, p), signal);
      run.result = { ...result, error: result.error ? { message: result.error.message, code: (result.error as { code?: unknown }).code } : undefined };
      if (result.cancelled || !tracker.isDeviceTestSnapshotCurrent(snapshot)) return;
      if (run.kind === 'mic') tracker.micTested = result.passed;
      else tracker.systemAudioTested = result.passed;
    } catch (error) {
      run.refused = error instanceof Error ? error.message : String(error);
    }
  }

  return {
    open: () => access.open(),
    close: () => access.close(),
    selectInput(deviceId) {
      access.selectedInputId = deviceId;
    },
    state: () => ({
      inputIds: access.inputDevices.map((device) => device.deviceId),
      outputIds: access.outputDevices.map((device) => device.deviceId),
      selectedInputId: access.selectedInputId,
      micAuthorized: access.micAuthorized,
      micTested: tracker.micTested,
      systemAudioTested: tracker.systemAudioTested,
      testRunning: isDeviceTestRunning(),
    }),
    start(kind) {
      const run: ReadinessRun = { kind, progress: [], result: null, refused: null };
      const controller = new AbortController();
      runs.push(run);
      controllers.push(controller);
      void execute(run, controller.signal);
      return runs.length - 1;
    },
    run: (id) => runs[id],
    leave(id) {
      controllers[id]?.abort();
    },
    sent,
    sentAudio: () => btoa(sentBytes.map((bytes) => String.fromCharCode(...bytes)).join('')),
  };
}
