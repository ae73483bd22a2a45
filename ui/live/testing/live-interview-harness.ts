// The live screen's controller against the development service: the real API client, lifecycle,
// queue, socket and store; only the shell's bridge and the audio graph are stood in for.
import { readFileSync } from 'node:fs';
import { createPinia } from 'pinia';
import { reactive } from 'vue';
import { pcmChunks, wavPcm } from '../../../dev-service/audio-message.js';
import type { ServiceSettings } from '../../../dev-service/service-context.js';
import type { AnswerNowShortcutState } from '../../../shell/bridge/contract.js';
import type { CaptureEngine, CaptureOptions, FrameCallback, RecoveryReport } from '../../audio/capture-engine.js';
import type { CaptureMode } from '../../audio/audio-helpers.js';
import { createToastCenter } from '../../core/app/toast-center.js';
import { ServicePath } from '../../core/service-contract.js';
import { memoryStorage } from '../../core/testing/memory-storage.js';
import { createJournalWriter } from '../../core/journal/journal-writer.js';
import { memoryJournalSink } from '../../core/journal/testing/memory-journal-sink.js';
import { createInterviewApi, type InterviewId } from '../interview-api.js';
import { createInterviewLifecycle, ticketFromAnswer } from '../interview-lifecycle.js';
import { defineInterviewStore } from '../interview-store.js';
import { createLiveInterviewController } from '../live-interview-controller.js';
import { liveRouteOptions } from '../live-interview-state.js';
import { createMinuteCountdown } from '../minute-countdown.js';
import { createPendingQuestionQueue } from '../pending-question-queue.js';
import { createRecordedSocket, startSignedInService, translate } from './session-harness-core.js';

/**
 * Builds a live interview session for tests and gives them a handle on each side of it.
 * startLiveHarness signs a new account in, joins queue, lifecycle, socket and store around the
 * controller, and returns these parts with the arrays that record what passed between them. Tests
 * push input through the capture engine's speak, the shell's emitters, the key target and
 * serviceHook, then read the records. The sample speech below is read once, when the module loads,
 * from a path relative to the module. A test must call close when done, because each harness holds
 * a running service.
 */
export const interviewerChunks = pcmChunks(wavPcm(readFileSync(new URL('../../../dev-service/fixtures/interviewer.wav', import.meta.url))));

export { until } from './session-harness-core.js';

/** An engine without an audio graph: frames arrive only when the test speaks. */
export function createFakeCapture() {
  const calls: string[] = [];
  // The methods refer to engine by name instead of this, so they still work when passed around
  // detached.
  const engine = {
    running: false,
    paused: false,
    captureMode: 'loopback' as CaptureMode,
    onFrame: null as FrameCallback | null,
    onLevel: null,
    onError: null as ((error: Error) => void) | null,
    onRecovery: null as ((report: RecoveryReport) => void) | null,
    startFailure: null as Error | null,
    recoverResult: true,
    async start(mode: CaptureMode, options?: CaptureOptions) {
      // The call is logged before the failure check, so a failed start shows up too. Without
      // options the entry reads "start loopback undefined".
      calls.push(`start ${mode} ${JSON.stringify(options)}`);
      // A planned failure is reported twice, first through onError and then as a rejection, while
      // running and captureMode keep their earlier values. It stays set, so later starts fail as
      // well until the test clears it.
      if (engine.startFailure) {
        engine.onError?.(engine.startFailure);
        throw engine.startFailure;
      }
      engine.captureMode = mode;
      engine.running = true;
    },
    async stop() {
      calls.push('stop');
      engine.running = false;
    },
    pause() {
      calls.push('pause');
      engine.paused = true;
    },
    resume() {
      calls.push('resume');
      engine.paused = false;
    },
    async recover(reason: string, options?: { manual?: boolean }) {
      // A manual recovery is logged with the suffix " manual". The ready report goes out before
      // the promise resolves; with recoverResult false no report is sent and the caller learns of
      // it from the result alone.
      calls.push(`recover ${reason}${options?.manual ? ' manual' : ''}`);
      if (engine.recoverResult) engine.onRecovery?.({ state: 'ready', message: '' });
      return engine.recoverResult;
    },
    // Logs the request without running recover, so a test that wants a recovery to happen calls
    // that itself.
    requestRecovery: (reason: string) => void calls.push(`requestRecovery ${reason}`),
    /** Delivers chunks as the engine would: only while running and not paused. */
    speak(chunks: readonly Uint8Array[], source: 'system' | 'mic' = 'system') {
      // The sequence is the index within this call, so three chunks give 0, 1, 2 and the next
      // speak begins at 0 again. Running and paused are checked per chunk: a callback that pauses
      // the engine on chunk 1 keeps chunk 2 from being delivered.
      chunks.forEach((chunk, sequence) => {
        if (engine.running && !engine.paused) engine.onFrame?.(chunk, sequence, source);
      });
    },
  };
  // Using satisfies checks the engine against the interface but keeps its own type, so tests can
  // still reach speak, startFailure and recoverResult.
  return { engine: engine satisfies CaptureEngine, calls };
}

/** The shell's side of the bridge, recording each call. */
export function createFakeShell(options: { withShortcut?: boolean } = {}) {
  const calls: string[] = [];
  const listeners = { forceClose: new Set<(token: string) => void>(), suspend: new Set<() => void>(), resume: new Set<() => void>(), answerNow: new Set<() => void>() };
  // Makes a subscribe function for one set. It returns the matching unsubscribe, and because the
  // store is a Set, adding the same listener twice still gives one call per event and one removal.
  const on =
    <T>(set: Set<T>) =>
    (listener: T) => {
      set.add(listener);
      return () => void set.delete(listener);
    };
  const bridge = {
    setCloseGuard: async (enabled: boolean) => void calls.push(`setCloseGuard ${enabled}`),
    onBeforeForceClose: on(listeners.forceClose),
    confirmClose: async (token: string) => {
      calls.push(`confirmClose ${token}`);
      return true;
    },
    onPowerSuspend: on(listeners.suspend),
    onPowerResume: on(listeners.resume),
    ...(options.withShortcut === false
      ? {}
      : {
          interview: {
            // Echoes the request as the outcome: enabling answers registered true, disabling
            // answers false. A refused registration can't be produced here.
            setAnswerNowShortcut: async (enabled: boolean): Promise<AnswerNowShortcutState> => {
              calls.push(`setAnswerNowShortcut ${enabled}`);
              return { registered: enabled, accelerator: 'CommandOrControl+Shift+Space' };
            },
            onAnswerNow: on(listeners.answerNow),
          },
        }),
  };
  // Iterates over a copy, so listeners that subscribe or unsubscribe during an event don't change
  // who gets this one. Results are dropped: emit doesn't wait for async listeners, and the test
  // must do so.
  const emit = <T extends unknown[]>(set: Set<(...args: T) => void>, ...args: T) => [...set].forEach((listener) => listener(...args));
  return {
    bridge,
    calls,
    listeners,
    forceClose: (token: string) => emit(listeners.forceClose, token),
    suspend: () => emit(listeners.suspend),
    resume: () => emit(listeners.resume),
    // With withShortcut false the bridge has no interview part to subscribe through, so this
    // reaches nobody unless a test adds to the set directly.
    answerNow: () => emit(listeners.answerNow),
  };
}

export interface HarnessOptions {
  query?: Record<string, string>;
  settings?: Partial<ServiceSettings>;
  /**
   * Defaults to 8 when left out; 0 is kept as 0.
   */
  balanceMinutes?: number;
  /**
   * Only an explicit false makes the entry check fail, and the answer is the same on every call.
   */
  withEntry?: boolean;
  withShortcut?: boolean;
  /**
   * This and the next two timings go to the socket only when given; otherwise its own defaults
   * apply.
   */
  heartbeatInterval?: number;
  heartbeatAckTimeoutMs?: number;
  stopReplyTimeoutMs?: number;
  /** Keep the audio messages among `outbound`. */
  keepAudio?: boolean;
  /**
   * When left out, the controller gets a function that returns null itself, not a promise of null.
   */
  takeRecoveredInterview?: () => Promise<InterviewId | null> | null;
}

export async function startLiveHarness(options: HarnessOptions = {}) {
  const { service, api, profile, token } = await startSignedInService('live', options.settings);
  // The queue and the lifecycle share this storage, so what either one persists is visible to the
  // other.
  const storage = memoryStorage();
  const realInterviewApi = createInterviewApi({ api, translate });
  const endCalls: unknown[] = [];
  // The real API with end wrapped. The id is noted before the request, so endCalls counts
  // attempts, including those the service turns down. The lifecycle must get this object, not
  // realInterviewApi, or its calls would go unrecorded.
  const interviewApi = {
    ...realInterviewApi,
    end: (id: Parameters<typeof realInterviewApi.end>[0]) => {
      endCalls.push(id);
      return realInterviewApi.end(id);
    },
  };
  const saved: Array<Record<string, unknown>> = [];
  const queue = createPendingQuestionQueue({
    storage,
    // A record enters saved only after the service took it. A failed save rejects to the queue and
    // leaves no entry, unlike endCalls.
    saveQuestion: async (record) => {
      await interviewApi.saveQuestion(record);
      saved.push(record);
    },
    warn: () => undefined,
  });
  // A failed ticket request becomes null before ticketFromAnswer sees it, so a refusal by the
  // service doesn't surface here as a rejection of the request.
  const getTicket = async (type: 1 | 2) => ticketFromAnswer(await api.post(ServicePath.wsTicket, { interviewType: type }).catch(() => null));
  let accountRefreshes = 0;
  const lifecycle = createInterviewLifecycle({
    interviewApi,
    queue,
    getTicket,
    refreshAccount: async () => void accountRefreshes++,
    storage,
    translate,
    warn: () => undefined,
  });
  // Timing keys that the test didn't set are omitted rather than passed as undefined, because the
  // socket options are built by spreading this object last.
  const { socket, sockets, outbound } = createRecordedSocket({
    wsUrl: service.wsUrl,
    token,
    keepAudio: options.keepAudio === true,
    tuning: {
      ...(options.heartbeatInterval === undefined ? {} : { heartbeatInterval: options.heartbeatInterval }),
      ...(options.heartbeatAckTimeoutMs === undefined ? {} : { heartbeatAckTimeoutMs: options.heartbeatAckTimeoutMs }),
      ...(options.stopReplyTimeoutMs === undefined ? {} : { stopReplyTimeoutMs: options.stopReplyTimeoutMs }),
    },
  });
  // A Pinia instance of its own keeps store state from leaking between harnesses in one test run.
  const store = defineInterviewStore({ socket, defaultLanguage: 'en', translate, warn: () => undefined })(createPinia());
  const capture = createFakeCapture();
  const shell = createFakeShell(options.withShortcut === undefined ? {} : { withShortcut: options.withShortcut });
  const toasts = createToastCenter();
  const journalSink = memoryJournalSink();
  const routes: unknown[] = [];
  // A bare EventTarget takes the place of the window, so tests dispatch key events on it and no
  // DOM is needed.
  const keys = new EventTarget();
  const warnings: unknown[][] = [];
  const controller = createLiveInterviewController(
    {
      store,
      socket,
      capture: capture.engine,
      lifecycle,
      countdown: createMinuteCountdown(),
      queue,
      journal: createJournalWriter({ sink: journalSink, batchIntervalMs: 1, onPageHide: () => undefined, warn: () => undefined }),
      account: { userId: profile.userId as number, interviewBalance: options.balanceMinutes ?? 8 },
      currentJob: () => ({ jobTitle: 'Engineer', requirements: 'Builds things', resumeAnalysis: 'Ten years' }),
      options: liveRouteOptions(options.query ?? {}, { jobTitle: 'Engineer', language: 'en' }),
      toasts,
      bridge: shell.bridge,
      isOverseas: true,
      translate,
      consumeLiveEntry: () => options.withEntry !== false,
      takeRecoveredInterview: options.takeRecoveredInterview ?? (() => null),
      // Navigation is noted, not performed; a test checks the location objects in routes.
      replaceRoute: (location) => void routes.push(location),
      keyTarget: keys,
      // Holds the controller's warnings only. Those of the queue, lifecycle, store and journal are
      // discarded above.
      warn: (...args) => void warnings.push(args),
    },
    reactive,
  );

  // Posts to a test endpoint of the service, given the part of the path after "/__test/". Any
  // status but 200 throws, so a mistyped hook fails the test at once instead of leaving the
  // service unchanged unnoticed.
  async function serviceHook(path: string, body: unknown): Promise<void> {
    const res = await fetch(`${service.url}/__test/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`hook ${path} answered ${res.status}`);
  }

  return {
    service,
    api,
    store,
    socket,
    queue,
    saved,
    endCalls,
    lifecycle,
    controller,
    capture,
    shell,
    toasts,
    journalSink,
    userId: String(profile.userId),
    routes,
    keys,
    warnings,
    outbound,
    sockets,
    serviceHook,
    // A getter, because a plain property would copy the count as it was when the harness was
    // returned, and later refreshes would not show.
    get accountRefreshes() {
      return accountRefreshes;
    },
    async close() {
      // The controller leaves first, while the socket and the service can still answer it; the
      // service goes last, since both depend on it.
      await controller.leave();
      socket.reset();
      await service.close();
    },
  };
}

export type LiveHarness = Awaited<ReturnType<typeof startLiveHarness>>;
