/*
 * Serves the mock interview and text-to-speech routes. Both chat routes end in
 * nextInterviewerTurn, which keeps no state between calls: progress is worked out from the history
 * the client sends. Speech goes through synthesize, which tries a local espeak-ng process and
 * falls back to a bundled recording, so a missing program still yields audio. Finished audio
 * addresses are cached in module state shared by all requests.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { ServiceMessages, ServicePath } from '../ui/core/service-contract.js';
import { ServiceError, field, isRecord } from './http-kit.js';
import type { Route } from './route-types.js';
import { bodyRecord } from './routes-account.js';
import type { ServiceContext } from './service-context.js';

interface Turn {
  role: string;
  text: string;
}

function parseHistory(raw: unknown): Turn[] {
  // The history may arrive as a JSON string or as an array already parsed.
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw new ServiceError(400, ServiceMessages.badParameters);
    }
  }
  if (!Array.isArray(value)) throw new ServiceError(400, ServiceMessages.badParameters);
  // Entries that are not records are dropped rather than refused, and a missing role or text
  // becomes an empty string.
  return value.filter(isRecord).map((t) => ({ role: String(t['role'] ?? ''), text: String(t['text'] ?? '') }));
}

/**
 * The scripted interviewer: it counts its own earlier turns in the conversation to pick the next
 * question and builds the reference answer from what the candidate last said.
 */
export function nextInterviewerTurn(ctx: ServiceContext, history: Turn[], sessionId: string): Record<string, unknown> {
  const { mock } = ctx.script;
  const asked = history.filter((t) => /interviewer|assistant|ai/i.test(t.role)).length;
  // The copy keeps reverse from reordering the caller's array.
  const lastAnswer = [...history].reverse().find((t) => /user|candidate/i.test(t.role))?.text.trim() ?? '';
  // With no earlier turns the opening is spoken; one turn gives questions[0], two give
  // questions[1], and a count past the list gives the closing.
  const speech = asked === 0 ? mock.opening : (mock.questions[asked - 1] ?? mock.closing);
  const reference = lastAnswer
    ? `${mock.referencePrefix} You said: "${lastAnswer.slice(0, 200)}". Add the outcome and what you learned.`
    : mock.referencePrefix;
  return { interviewer_speech: speech, reference_answer: reference, session_id: sessionId };
}

function promptVarsOf(body: Record<string, unknown>): void {
  // Checks the shape only; the values do not influence the reply.
  const vars = body['promptVars'];
  if (vars !== undefined && vars !== null && !isRecord(vars)) throw new ServiceError(400, ServiceMessages.badParameters);
}

const MAX_TTS_TEXT = 600;
const ttsCache = new Map<string, string>();
let fallbackWav: string | null = null;

function fallbackAddress(): string {
  // The file is read on first need and its base64 text is kept for the life of the process.
  fallbackWav ??= readFileSync(new URL('./fixtures/tts-fallback.wav', import.meta.url)).toString('base64');
  return `data:audio/wav;base64,${fallbackWav}`;
}

/** espeak-ng reads the text from standard input, so no text can reach a command line. */
function espeak(text: string, voice: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn('espeak-ng', ['--stdout', '-v', voice, '-s', '165'], { stdio: ['pipe', 'pipe', 'ignore'] });
    } catch {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    // After ten seconds the child is killed; its close event then carries a null code, so the
    // result is null.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    // A program that is not installed is reported here as an event, not as an exception from
    // spawn.
    child.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waits for close rather than exit, because output may still be arriving when the process
    // exits.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 && chunks.length > 0 ? Buffer.concat(chunks) : null);
    });
    // If the child quits before reading its input, the write error would be thrown as unhandled
    // without this listener.
    child.stdin.on('error', () => undefined);
    child.stdin.end(text);
  });
}

export async function synthesize(text: string, languageType: string): Promise<string> {
  const voice = /chinese|zh/i.test(languageType) ? 'cmn' : 'en-us';
  const key = `${voice}\n${text}`;
  const cached = ttsCache.get(key);
  if (cached) return cached;
  const wav = await espeak(text, voice);
  const address = wav ? `data:audio/wav;base64,${wav.toString('base64')}` : fallbackAddress();
  // The whole cache is dropped once it holds more than 200 entries, so it never exceeds 201.
  if (ttsCache.size > 200) ttsCache.clear();
  ttsCache.set(key, address);
  return address;
}

export const mockRoutes: Route[] = [
  {
    method: 'POST',
    path: ServicePath.mockChat,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const body = bodyRecord(req);
      field.text(body, 'prompt', { max: 2000 });
      promptVarsOf(body);
      // The empty history always selects the opening; an empty session id is replaced by a new
      // one.
      return nextInterviewerTurn(ctx, [], field.text(body, 'sessionId', { max: 100 }) || `mock-${ctx.randomHex(8)}`);
    },
  },
  {
    method: 'POST',
    path: ServicePath.mockChatWithHistory,
    auth: 'user',
    signed: true,
    body: 'json',
    handle(req, ctx) {
      const body = bodyRecord(req);
      promptVarsOf(body);
      const history = parseHistory(body['conversationHistory']);
      return nextInterviewerTurn(ctx, history, field.text(body, 'sessionId', { max: 100 }) || `mock-${ctx.randomHex(8)}`);
    },
  },
  {
    method: 'POST',
    path: ServicePath.ttsSynthesize,
    auth: 'user',
    signed: true,
    body: 'json',
    async handle(req) {
      const body = bodyRecord(req);
      const text = field.text(body, 'text', { required: true, max: MAX_TTS_TEXT }).trim();
      // Catches text made only of spaces, which is empty after trimming.
      if (!text) throw new ServiceError(400, ServiceMessages.missingParameters);
      // Only the length is checked; the spoken voice follows languageType.
      field.text(body, 'voice', { max: 50 });
      return synthesize(text, field.text(body, 'languageType', { max: 30 }) || 'English');
    },
  },
];
