// The mock screen's controller against the development service: the real API client, lifecycle,
// queue, socket, capture engine and speech player; only the shell's bridge, the audio graph and
// the audio element are stood in for.
import { readFileSync } from 'node:fs';
import { pcmChunks, wavPcm } from '../../../../dev-service/audio-message.js';
import { createCaptureEngine } from '../../../audio/capture-engine.js';
import { FakeGraph, FakeMediaDevices } from '../../../audio/fake-audio-platform.js';
import { createToastCenter } from '../../../core/app/toast-center.js';
import { ServicePath } from '../../../core/service-contract.js';
import { deferred, type Deferred } from '../../../core/testing/deferred.js';
import { memoryStorage } from '../../../core/testing/memory-storage.js';
import { createJournalWriter } from '../../../core/journal/journal-writer.js';
import { memoryJournalSink } from '../../../core/journal/testing/memory-journal-sink.js';
import { createInterviewApi, type InterviewId } from '../../../live/interview-api.js';
import { createInterviewLifecycle, ticketFromAnswer } from '../../../live/interview-lifecycle.js';
import { createMinuteCountdown } from '../../../live/minute-countdown.js';
import { createPendingQuestionQueue } from '../../../live/pending-question-queue.js';
import { sessionRouteOptions } from '../../../live/session-route-query.js';
import { createRecordedSocket, startSignedInService, translate } from '../../../live/testing/session-harness-core.js';
import { createSpeechPlayer, type SpeechAudio } from '../../speech-player.js';
import { createMockInterviewController } from '../mock-interview-controller.js';
import type { MockScreenState } from '../mock-session-state.js';

/**
 * Cut into chunks once when the module loads and shared by the harnesses, so users must copy a
 * chunk before handing it on.
 */
export const candidateChunks = pcmChunks(wavPcm(readFileSync(new URL('../../../../dev-service/fixtures/candidate.wav', import.meta.url))));

export { until } from '../../../live/testing/session-harness-core.js';

/** An audio element that begins at once and ends when the test says so. */
class FakeSpeechAudio implements SpeechAudio {
  playbackRate = 1;
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  playing = false;
  constructor(readonly address: string) {}
  async play(): Promise<void> {
    // Resolves at once without sound. Nothing here calls onended, so a question counts as being
    // read until the test ends it.
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  clearSource(): void {
    this.playing = false;
  }
}

/** The shell's side of the bridge members the screen uses, with its events in the test's hands. */
function fakeBridge() {
  const calls: string[] = [];
  const listeners = { forceClose: [] as ((token: string) => void)[], suspend: [] as (() => void)[], resume: [] as (() => void)[] };
  // Returns the matching unsubscribe function, which takes the listener out of its list again.
  const subscribe = <T>(list: T[], listener: T) => {
    list.push(listener);
    return () => void list.splice(list.indexOf(listener), 1);
  };
  return {
    calls,
    listeners,
    bridge: {
      setCloseGuard: async (enabled: boolean) => void calls.push(`setCloseGuard ${enabled}`),
      // The comma expression logs the call and then answers true, as a shell that agrees to close.
      confirmClose: async (token: string) => (calls.push(`confirmClose ${token}`), true),
      onBeforeForceClose: (listener: (token: string) => void) => subscribe(listeners.forceClose, listener),
      onPowerSuspend: (listener: () => void) => subscribe(listeners.suspend, listener),
      onPowerResume: (listener: () => void) => subscribe(listeners.resume, listener),
    },
  };
}

export interface MockHarnessOptions {
  entry?: boolean;
  mockInterviewBalance?: number;
}

/** Reconnections a moment apart, so that a test sees the socket give up at once. */
const QUICK_RECONNECT_MS = 1;

/**
 * Signs in to a fresh service, builds the real parts around a recording API and hands them to the
 * controller with the fakes. The API client, socket, graphs and audio elements are wrapped or
 * collected on the way, so a test can look at what was sent and drive what the user or the machine
 * would do. The caller must close the harness, since the service and its socket stay open until
 * then.
 */
export async function startMockHarness({ entry = true, mockInterviewBalance = 10 }: MockHarnessOptions = {}) {
  const { service, api, profile, token } = await startSignedInService('mock');
  // Requests, answers and gates are kept apart, so a test can tell whether a request was sent,
  // whether the service answered it, and whether the screen has been given the answer.
  const posted: { path: string; body: Record<string, unknown> }[] = [];
  const answered: { path: string; data: unknown }[] = [];
  const held = new Map<string, Deferred<void>>();
  const recordingApi = {
    ...api,
    // The request is noted before it is sent and the answer as soon as it arrives, ahead of any
    // gate. A request that fails therefore appears in posted but not in answered.
    post: async <T>(path: string, body?: Readonly<Record<string, unknown>>, options?: Parameters<typeof api.post>[2]) => {
      // A shallow copy, so fields the caller sets on its body later do not change the record.
      posted.push({ path, body: { ...body } });
      const data = await api.post<T>(path, body, options);
      answered.push({ path, data });
      // The gate is looked up after the answer has come, so a hold placed while the request was
      // under way still catches it. Without a hold there is nothing to wait for.
      await held.get(path)?.promise;
      return data;
    },
  };
  const storage = memoryStorage();
  // Built on the recording API, so questions saved through the queue and the lifecycle's own posts
  // show up in the same lists.
  const interviewApi = createInterviewApi({ api: recordingApi, translate });
  const queue = createPendingQuestionQueue({ storage, saveQuestion: (record) => interviewApi.saveQuestion(record), warn: () => undefined });
  const lifecycle = createInterviewLifecycle({
    interviewApi,
    queue,
    // A failed ticket request becomes null instead of a rejection, so it reaches ticketFromAnswer
    // like any other answer.
    getTicket: async (type) => ticketFromAnswer(await recordingApi.post(ServicePath.wsTicket, { interviewType: type }).catch(() => null)),
    refreshAccount: async () => undefined,
    storage,
    translate,
    warn: () => undefined,
  });
  const { socket, outbound } = createRecordedSocket({ wsUrl: service.wsUrl, token, keepAudio: true, tuning: { reconnectBaseDelayMs: QUICK_RECONNECT_MS } });
  const graphs: FakeGraph[] = [];
  const devices = new FakeMediaDevices();
  const capture = createCaptureEngine({
    // Graphs are kept in order of creation, because a capture that is opened again may build
    // another one; speak uses the newest.
    createAudioGraph: (rate) => {
      const graph = new FakeGraph(rate);
      graphs.push(graph);
      return graph;
    },
    mediaDevices: () => devices,
    logger: { info: () => undefined, warn: () => undefined },
  });
  const audios: FakeSpeechAudio[] = [];
  const speech = createSpeechPlayer({
    api: recordingApi,
    path: ServicePath.ttsSynthesize,
    apiBaseURL: service.url,
    // One element per piece read aloud, oldest first: the count tells how many readings were
    // started, and the last is the one that endReading finishes.
    createAudio: (address) => {
      const audio = new FakeSpeechAudio(address);
      audios.push(audio);
      return audio;
    },
    translate,
    warn: () => undefined,
  });
  const toasts = createToastCenter();
  const journalSink = memoryJournalSink();
  const shell = fakeBridge();
  const routes: unknown[] = [];
  const copied: string[] = [];
  const controller = createMockInterviewController(
    {
      api: recordingApi,
      paths: { mockChat: ServicePath.mockChat, mockChatWithHistory: ServicePath.mockChatWithHistory },
      socket,
      capture,
      speech,
      lifecycle,
      countdown: createMinuteCountdown(),
      queue,
      journal: createJournalWriter({ sink: journalSink, batchIntervalMs: 1, onPageHide: () => undefined, warn: () => undefined }),
      account: { userId: profile.userId as InterviewId, mockInterviewBalance },
      // Without a current job, the interview context goes out with an empty job description and
      // résumé analysis.
      currentJob: () => null,
      options: sessionRouteOptions({ jobTitle: 'Platform engineer', language: 'en' }, { jobTitle: '', language: 'en' }),
      toasts,
      bridge: shell.bridge,
      translate,
      // Gives the same answer on each call, so a test picks an entered or a refused visit through
      // the entry option.
      consumeLiveEntry: () => entry,
      // Navigation is only recorded; a test reads the destinations from routes in order.
      replaceRoute: (location) => void routes.push(location),
      copyText: async (text) => void copied.push(text),
      warn: () => undefined,
    },
    (state) => state,
  );

  return {
    service,
    controller,
    /** The screen's state; a test may write it where it stands for what the page shows. */
    state: controller.state as MockScreenState,
    journalSink,
    userId: String(profile.userId),
    actions: controller.actions,
    socket,
    capture,
    queue,
    toasts,
    shell,
    routes,
    copied,
    audios,
    outbound,
    // Filters the live record at the moment of the call, so call it again after each step to see
    // newer commands.
    commands: () => outbound.filter((message) => message['type'] === 'command').map((message) => message['command']),
    audioMessages: () => outbound.filter((message) => message['type'] === 'audio'),
    posted: (path: string) => posted.filter((entry) => entry.path === path).map((entry) => entry.body),
    /** What the service answered on `path`, whether or not the answer was let through yet. */
    answered: (path: string) => answered.filter((entry) => entry.path === path).map((entry) => entry.data),
    /** Keeps the service's answers on `path` from the screen until the returned release is called. */
    hold(path: string): () => void {
      // The release removes the gate before resolving it: requests already waiting go on, and
      // later ones on this path pass straight through. Until then, any number of requests on the
      // path wait on the same gate.
      const gate = deferred();
      held.set(path, gate);
      return () => {
        held.delete(path);
        gate.resolve();
      };
    },
    /** The fake microphone says the candidate's first line. */
    speak() {
      // Takes the newest processor of the newest graph, the one the capture engine built last.
      const processor = graphs.at(-1)?.processors.at(-1);
      // Speaking before the capture has started fails here with a clear reason, instead of as a
      // timeout in a later wait.
      if (!processor) throw new Error('no capture graph');
      for (const chunk of candidateChunks) {
        // Gives each frame a buffer of its own, holding exactly the chunk's bytes. The shared
        // chunks stay intact for the next call, whatever the receiver does with the buffer.
        const copy = new Uint8Array(chunk);
        processor.port.onmessage?.({ data: { type: 'frame', buffer: copy.buffer } });
      }
    },
    /** The playing piece reaches its end. */
    endReading() {
      // Does nothing when no reading has been started, so wait for an audio element first.
      audios.at(-1)?.onended?.();
    },
    // Changes how the running service behaves from here on; the patch is passed through as it is
    // given.
    async faults(patch: Record<string, unknown>) {
      await fetch(`${service.url}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(patch) });
    },
    /** The service closes every open interview socket, as a crash or a network change does. */
    async dropSockets() {
      await fetch(`${service.url}/__test/drop-sockets`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code: 4000 }) });
    },
    // The controller leaves first, while the service can still answer what that sends. The socket
    // and the capture are then put down for tests that stopped halfway, and the service closes
    // last.
    async close() {
      await controller.leave();
      socket.reset();
      await capture.stop();
      await service.close();
    },
  };
}
