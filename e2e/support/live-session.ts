// Live interview pieces shared by the browser tests: entering the live screen with the pass the
// setup screen gives, the interviewer speaking again, what the page shows and what the service saved.
import { readFileSync } from 'node:fs';
import type { Page, WebSocket } from 'playwright-core';
import { loadScript } from '../../dev-service/service-context.js';
import type { TestClient } from '../../dev-service/testing/service-client.js';
import { InterviewOutboundType, ServicePath, SocketPath } from '../../ui/core/service-contract.js';
import type { SimulatedWindow } from '../../ui/dev/desktop-simulation.js';
import { INTERVIEWER_WAV, type AppHarness } from './app-harness.js';
import { signedInPage, uniqueEmail } from './app-session.js';

/** Device checks on Chromium's fake devices are slow to settle on a loaded machine. */
export const DEVICE_TEST_TIMEOUT = 45_000;

export const script = loadScript();
export type DevWindow = SimulatedWindow & { talvioDev?: { markLiveEntry?: (mode: 'real' | 'mock') => void } };

// The page may play only its own or inline media.
export const INTERVIEWER_DATA_URL = `data:audio/wav;base64,${readFileSync(INTERVIEWER_WAV).toString('base64')}`;

// Kept here too, so that a live test imports its pieces from one module.
export { uniqueEmail } from './app-session.js';

export interface LivePage {
  page: Page;
  client: TestClient;
  email: string;
}

export interface WatchedSocket {
  socket: WebSocket;
  /** What each frame was, in order: a command's name, or else its type ("audio", "heartbeat_ack"). */
  sent: string[];
  received: string[];
  /** Interim transcripts of the interviewer received: the service is hearing speech now. */
  interviewerHeard: number;
}

/** The interview sockets the page opens from now on, with the frames each carries. */
export function watchInterviewSockets(page: Page): WatchedSocket[] {
  const sockets: WatchedSocket[] = [];
  type Frame = { type?: unknown; command?: unknown; isFinal?: unknown; source?: unknown };
  const parse = (payload: string | Buffer) => JSON.parse(payload.toString()) as Frame;
  const nameOf = (frame: Frame) => String(frame.type === InterviewOutboundType.command ? frame.command : frame.type);
  page.on('websocket', (socket) => {
    if (!socket.url().includes(SocketPath.interview)) return;
    const watched: WatchedSocket = { socket, sent: [], received: [], interviewerHeard: 0 };
    socket.on('framesent', ({ payload }) => watched.sent.push(nameOf(parse(payload))));
    socket.on('framereceived', ({ payload }) => {
      const frame = parse(payload);
      watched.received.push(nameOf(frame));
      if (frame.type === 'transcription' && frame.isFinal === false && frame.source !== 'mic') watched.interviewerHeard += 1;
    });
    sockets.push(watched);
  });
  return sockets;
}

/** Marks the entry pass the setup screen gives when the user starts a live or mock interview. */
export async function markEntryPass(page: Page, mode: 'real' | 'mock'): Promise<void> {
  // The development hooks are installed after start-up, from a chunk of their own.
  await page.waitForFunction(() => Boolean((window as DevWindow).talvioDev?.markLiveEntry));
  await page.evaluate((entry) => (window as DevWindow).talvioDev!.markLiveEntry!(entry), mode);
}

/** Opens the live screen from the signed-in page with the pass the setup screen would give. */
export async function enterWithPass(page: Page, query = 'jobTitle=Engineer&captureMode=mixed'): Promise<void> {
  await markEntryPass(page, 'real');
  await page.evaluate((search) => (location.hash = `#/interview/live?${search}`), query);
  await page.waitForURL(/#\/interview\/live/);
}

/**
 * A signed-in page on the live screen, entered with a pass as the setup screen gives one.
 * `beforeLoad` prepares the page before the app starts (installs `page.clock`, watches sockets).
 */
export async function liveInterview(app: AppHarness, { beforeLoad }: { beforeLoad?: (page: Page) => Promise<void> } = {}): Promise<LivePage> {
  const email = uniqueEmail('live');
  const { page, client } = await signedInPage(app, email);
  await beforeLoad?.(page);
  await page.reload({ waitUntil: 'load' });
  await page.waitForURL(/#\/home$/);
  await enterWithPass(page);
  await answerShown(page, script.questions[0]!.answer);
  return { page, client, email };
}

export function answerShown(page: Page, answer: string, timeout = 30_000): Promise<unknown> {
  return page.getByRole('region', { name: 'AI suggested answer' }).or(page.getByLabel('AI suggested answer')).getByText(answer).first().waitFor({ timeout });
}

/** The interviewer speaks again: what the page plays reaches the simulated loopback. */
export async function interviewerSpeaks(page: Page): Promise<void> {
  await page.evaluate((url) => void new Audio(url).play(), INTERVIEWER_DATA_URL);
}

/** A request waits for its acknowledgement, or the service has already answered that it heard no one. */
export const requestWentOut = (page: Page) =>
  page.evaluate(() => document.body.innerText.includes('Requesting…') || document.body.innerText.includes('No new speech yet'));

export const calls = (page: Page, member: string) => page.evaluate((name) => (window as DevWindow).desktopSimulation!.calls.filter((call) => call.member === name).map((call) => call.args), member);

export async function endInterview(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'End interview' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'End interview' }).click();
  await page.waitForURL(/#\/history\/\d+\?/, { timeout: 20_000 });
  return /#\/history\/(\d+)/.exec(page.url())![1]!;
}

/** The running interview's id, from the recovery snapshot the lifecycle keeps. */
export async function runningInterviewId(page: Page): Promise<number> {
  const text = await page.evaluate(() => localStorage.getItem('snapshot:interviewSessions'));
  const id = (JSON.parse(text ?? 'null') as { data?: { interviewId?: number }[] } | null)?.data?.[0]?.interviewId;
  if (typeof id !== 'number') throw new Error(`no running interview in ${text}`);
  return id;
}

export interface SavedQuestion {
  questionIndex: number;
  questionContent: string;
  aiAnswer: string;
}

export const detail = (client: TestClient, interviewId: string | number) =>
  client.ok<{ usedMinutes: number; questionCount: number; questions: SavedQuestion[] }>('GET', ServicePath.interviewDetail, { query: { interviewId } });

/**
 * The saved questions' summaries, which must follow the script's order with no gap or repeat. The
 * interviewer's recording goes on until the end, so more than `atLeast` may have been saved.
 */
export async function savedInScriptOrder(client: TestClient, interviewId: string | number, atLeast: number): Promise<string[]> {
  const summaries = (await detail(client, interviewId)).questions.map((question) => question.questionContent);
  if (summaries.length < atLeast) throw new Error(`only ${summaries.length} of at least ${atLeast} questions saved: ${JSON.stringify(summaries)}`);
  return summaries;
}

/** What `savedInScriptOrder` must give: the script's summaries, cycling, as many as were saved. */
export const scriptOrder = (summaries: readonly string[]) => summaries.map((_, index) => script.questions[index % script.questions.length]!.summary);

/** How many answers the panel can show, from its question navigation ("2 / 5"). */
export async function answersShown(page: Page): Promise<number> {
  const text = await page.getByRole('navigation', { name: 'Question navigation' }).textContent();
  return Number(/\/\s*(\d+)/.exec(text ?? '')?.[1] ?? 0);
}
