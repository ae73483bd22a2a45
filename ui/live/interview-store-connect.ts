// Connecting the live socket for one interview: the context sent with "start" (and again with
// "resume"), the wait for the connection, then "start".
import { INTERVIEW_ENDED_MESSAGE, type TicketGetter } from './interview-lifecycle.js';
import {
  ANSWER_PRESENTATION_MODE,
  CLIENT_CAPABILITIES,
  type InterviewId,
  type InterviewSocket,
  type InterviewType,
  type LiveInterviewContext,
} from './interview-socket-types.js';

/**
 * Status is polled rather than awaited, so a connection, an error or a cancellation is noticed up
 * to 100 ms late, and about 100 polls fit into the 10 seconds.
 */
export const CONNECT_POLL_MS = 100;
export const CONNECT_TIMEOUT_MS = 10_000;
export const CONNECT_FAILED_MESSAGE = 'Unable to connect';
export const CONNECT_TIMED_OUT_MESSAGE = 'Connection timed out';

export interface InterviewSettings {
  language: string;
  detailLevel: LiveInterviewContext['detail_level'];
}

export interface StartInterviewOptions {
  jobName?: string;
  jobDetail?: string;
  userJl?: string;
  interviewId: InterviewId;
  interviewType?: InterviewType;
  captureSource?: LiveInterviewContext['capture_source'];
  audioSources?: LiveInterviewContext['audio_sources'];
  ticketProvider?: TicketGetter;
  isCancelled?: () => boolean;
}

export type StartInterviewResult = { success: true } | { success: false; message: string };

/**
 * The wait takes its time and its pauses from this pair alone, so a substitute must move now()
 * forward as sleep() resolves, or the deadline is never reached.
 */
export interface ConnectClock {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

export const realClock: ConnectClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The fallbacks apply to null and undefined alone: an empty job name passes through as it is, and
 * absent audio sources become 'system'.
 */
export function liveInterviewContext(settings: InterviewSettings, options: StartInterviewOptions): LiveInterviewContext {
  return {
    job_name: options.jobName ?? '',
    job_detail: options.jobDetail ?? '',
    user_jl: options.userJl ?? '',
    detail_level: settings.detailLevel,
    language: settings.language,
    answer_presentation_mode: ANSWER_PRESENTATION_MODE,
    client_capabilities: CLIENT_CAPABILITIES,
    audio_sources: options.audioSources ?? 'system',
    capture_source: options.captureSource ?? 'unknown',
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Connects and sends "start"; never fails, a failure is the result's message. */
export async function connectInterview(
  socket: InterviewSocket,
  ticket: string,
  settings: InterviewSettings,
  options: StartInterviewOptions,
  translate: (text: string) => string,
  clock: ConnectClock = realClock,
): Promise<StartInterviewResult> {
  const cancelled = () => options.isCancelled?.() === true;
  const fail = (text: string): StartInterviewResult => ({ success: false, message: translate(text) });
  try {
    if (cancelled()) return fail(INTERVIEW_ENDED_MESSAGE);
    socket.reset();
    const context = liveInterviewContext(settings, options);
    // Context and ticket provider are on the socket before connect(), so they are in place however
    // early the connection needs them.
    socket.storeInterviewContext(options.interviewId, options.interviewType ?? 1, context);
    socket.ticketProvider = options.ticketProvider ?? null;
    socket.connect(ticket);

    // The status is tested before the time, so a connection found on the last poll still counts:
    // asleep from 9,950 to 10,050 ms, it succeeds if connected by then and times out otherwise.
    // Statuses other than 'connected' and 'error' keep waiting.
    const deadline = clock.now() + CONNECT_TIMEOUT_MS;
    for (;;) {
      if (cancelled()) return fail(INTERVIEW_ENDED_MESSAGE);
      if (socket.status === 'connected') break;
      if (socket.status === 'error') return fail(CONNECT_FAILED_MESSAGE);
      if (clock.now() >= deadline) return fail(CONNECT_TIMED_OUT_MESSAGE);
      await clock.sleep(CONNECT_POLL_MS);
    }
    if (cancelled()) return fail(INTERVIEW_ENDED_MESSAGE);
    socket.sendCommand('start', { ...context, interviewId: options.interviewId });
    return { success: true };
  } catch (error) {
    // A thrown error's own text is passed on untranslated, unlike the fixed messages that go
    // through fail().
    return { success: false, message: describe(error) };
  }
}
