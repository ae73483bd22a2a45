import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { DataStore, InterviewCursor, UserRecord } from './data-store.js';

/** Failures that tests (and a developer) can switch on while the service runs. */
export interface Faults {
  /** Close every new interview socket with this code after `closeSocketAfterMs`. */
  closeSocketCode: number | null;
  closeSocketAfterMs: number;
  noHeartbeatAck: boolean;
  dropForceAnswerAck: boolean;
  forceAnswerAckDelayMs: number;
  refuseRecognition: boolean;
  /** Wait this long before the audio-test socket reports recognition ready. */
  audioTestReadyDelayMs: number;
  refuseQuestionSave: boolean;
  /** Answer "stop" with silence: the answer in progress halts, and neither its rest nor "stop_ack" comes. */
  silentOnStop: boolean;
  /** Pace of the streamed answer from now on, in place of the setting; null keeps the setting. */
  answerDeltaIntervalMs: number | null;
  /** Path → HTTP status (401 or 5xx) answered instead of the real answer. */
  pathStatus: Record<string, number>;
  /** Extra delay before every REST answer. */
  delayMs: number;
}

export function defaultFaults(): Faults {
  return {
    closeSocketCode: null,
    closeSocketAfterMs: 0,
    noHeartbeatAck: false,
    dropForceAnswerAck: false,
    forceAnswerAckDelayMs: 0,
    refuseRecognition: false,
    audioTestReadyDelayMs: 0,
    refuseQuestionSave: false,
    silentOnStop: false,
    answerDeltaIntervalMs: null,
    pathStatus: {},
    delayMs: 0,
  };
}

export interface ScriptQuestion {
  question: string;
  summary: string;
  answer: string;
}

export interface InterviewScript {
  interviewerRole: string;
  questions: ScriptQuestion[];
  candidate: string[];
  audioTest: string;
  mock: { opening: string; questions: string[]; closing: string; referencePrefix: string };
}

export function loadScript(): InterviewScript {
  const url = new URL('./fixtures/interview-script.json', import.meta.url);
  return JSON.parse(readFileSync(url, 'utf8')) as InterviewScript;
}

export interface ServiceSettings {
  secretHex: string;
  testHooks: boolean;
  startLiveMinutes: number;
  startMockMinutes: number;
  codeTtlMs: number;
  codeCooldownMs: number;
  sessionTtlMs: number;
  ticketTtlMs: number;
  /** Pace of the streamed answer; the benchmark and tests shorten it. */
  answerDeltaIntervalMs: number;
  recognitionReadyDelayMs: number;
  appleRequiresEmail: boolean;
  guideVideoUrl: string;
  /** Refuse a JSON body larger than this. */
  jsonLimit: number;
  /** Refuse an upload larger than this (the file plus the multipart framing). */
  uploadLimit: number;
}

export function defaultSettings(secretHex: string): ServiceSettings {
  return {
    secretHex,
    testHooks: false,
    startLiveMinutes: 8,
    startMockMinutes: 10,
    codeTtlMs: 10 * 60_000,
    codeCooldownMs: 30_000,
    sessionTtlMs: 30 * 24 * 3_600_000,
    ticketTtlMs: 60_000,
    answerDeltaIntervalMs: 40,
    recognitionReadyDelayMs: 150,
    appleRequiresEmail: false,
    guideVideoUrl: '',
    jsonLimit: 1024 * 1024,
    uploadLimit: 10 * 1024 * 1024 + 64 * 1024,
  };
}

export interface ServiceContext {
  store: DataStore;
  settings: ServiceSettings;
  faults: Faults;
  script: InterviewScript;
  now(): number;
  /** Added to the clock; a test hook moves time forward with it. */
  clockOffsetMs: number;
  randomHex(bytes: number): string;
  log(line: string): void;
  /** Last e-mail code per address, for the test hook only. */
  lastCodes: Map<string, string>;
  /** Base URL the service is reached at (known once it listens). */
  baseUrl(): string;
  /** Closes every open socket with this code; the server fills it in once it listens. */
  dropSockets(code: number): void;
}

export function createServiceContext(parts: {
  store: DataStore;
  settings: ServiceSettings;
  faults?: Faults;
  now?: () => number;
  log?: (line: string) => void;
  baseUrl: () => string;
}): ServiceContext {
  const clock = parts.now ?? Date.now;
  const ctx: ServiceContext = {
    store: parts.store,
    settings: parts.settings,
    faults: parts.faults ?? defaultFaults(),
    script: loadScript(),
    now: () => clock() + ctx.clockOffsetMs,
    clockOffsetMs: 0,
    randomHex: (bytes) => randomBytes(bytes).toString('hex'),
    log: parts.log ?? ((line) => console.log(line)),
    lastCodes: new Map(),
    baseUrl: parts.baseUrl,
    dropSockets: () => undefined,
  };
  return ctx;
}

export function userById(ctx: ServiceContext, userId: number): UserRecord | null {
  return ctx.store.data.users[String(userId)] ?? null;
}

/** The interview's cursor, kept with the data; whoever changes it marks the data changed. */
export function cursorFor(ctx: ServiceContext, interviewId: number): InterviewCursor {
  const { cursors, interviews } = ctx.store.data;
  let cursor = cursors[String(interviewId)];
  if (!cursor) {
    cursor = { nextQuestion: interviews[String(interviewId)]?.questions.length ?? 0, nextCandidate: 0, listening: false, history: [] };
    cursors[String(interviewId)] = cursor;
    ctx.store.changed();
  }
  return cursor;
}
