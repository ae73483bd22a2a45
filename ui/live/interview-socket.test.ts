import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTranslator } from '../core/i18n/translate.js';
import { translationTable } from '../core/i18n/translation-table.js';
import { createMessageSanitizer, MAX_MESSAGE_LENGTH } from '../core/http/sanitize-message.js';
import { ServiceMessages } from '../core/service-contract.js';
import { createSocketScenario, SCENARIO_CONTEXT, SCENARIO_INTERVIEW_ID } from './testing/socket-scenario.js';
import type { FakeWebSocket, SocketScenario } from './testing/socket-scenario.js';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-02T03:04:05Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

const RESUME = { type: 'command', command: 'resume', ...SCENARIO_CONTEXT, interviewId: SCENARIO_INTERVIEW_ID };

describe('connecting and closing', () => {
  it('opens the socket for the ticket and reports connecting then connected', () => {
    const s = createSocketScenario();
    const ws = s.connect('first-ticket');
    expect(ws.url).toBe('wss://service.test/ws/interview?wsTicket=first-ticket');
    expect(s.socket.status).toBe('connecting');
    ws.open();
    ws.receive({ type: 'connected', sessionId: 'abc' });
    expect(s.take('onStatusChange')).toEqual(['connecting', 'connected']);
    expect(s.socket.sessionId).toBe('abc');
    expect(s.socket.ticket).toBe('first-ticket');
  });

  it('reports "Unable to connect" when the socket cannot be created', () => {
    const s = createSocketScenario({
      webSocket: () => {
        throw new SyntaxError('bad url');
      },
    });
    s.socket.connect('t');
    expect(s.socket.status).toBe('error');
    expect(s.take('onError')).toEqual(['Unable to connect']);
  });

  it('ends in "disconnected" without a reconnection after a close with code 1000', async () => {
    const s = createSocketScenario();
    s.startInterview().drop(1000);
    await s.advance(60_000);
    expect(s.socket.status).toBe('disconnected');
    expect(s.ticketRequests).toEqual([]);
    expect(s.sockets).toHaveLength(1);
  });

  it('reconnects after another close code with a fresh ticket and resumes the started interview', async () => {
    const s = createSocketScenario();
    s.startInterview().drop(1006);
    expect(s.take('onStatusChange')).toEqual(['reconnecting']);
    await s.advance(2_499);
    expect(s.ticketRequests).toEqual([]);
    await s.advance(1);
    expect(s.ticketRequests).toEqual([1]);
    expect(s.ws.url).toContain('wsTicket=ticket-2');
    expect(s.socket.status).toBe('connecting');
    s.ws.open();
    s.expectSent(RESUME);
    expect(s.socket.status).toBe('connected');
  });

  it('sends no "resume" when the socket was lost before "start"', async () => {
    const s = createSocketScenario();
    s.connect().open();
    s.ws.drop(1006);
    await s.advance(3_000);
    s.ws.open();
    expect(s.takeSent()).toEqual([]);
    expect(s.socket.status).toBe('connected');
  });

  it('backs off 2–3 s, 4–5 s and 8–9 s, then gives up with "Connection error. Please retry."', async () => {
    const s = createSocketScenario({ random: () => 0.999 });
    s.ticketAnswers.push('', new Error('offline'), '');
    s.startInterview().drop(1006);
    const requestedAt: number[] = [];
    for (let ms = 0; ms < 20_000; ms += 1) {
      const before = s.ticketRequests.length;
      await s.advance(1);
      if (s.ticketRequests.length > before) requestedAt.push(ms + 1);
    }
    expect(requestedAt).toEqual([2_999, 2_999 + 4_999, 2_999 + 4_999 + 8_999]);
    expect(s.socket.status).toBe('error');
    expect(s.take('onError')).toEqual(['Connection error. Please retry.']);
    expect(s.sockets).toHaveLength(1);
  });

  it('counts attempts until a connection has held for 10 s', async () => {
    const s = createSocketScenario({ random: () => 0 });
    s.startInterview().drop(1006);
    await s.advance(2_000);
    s.ws.drop(1006); // never opened: the second attempt
    await s.advance(4_000);
    expect(s.socket.reconnectAttempts).toBe(2);
    s.ws.open();
    await s.advance(9_999);
    expect(s.socket.reconnectAttempts).toBe(2);
    await s.advance(1);
    expect(s.socket.reconnectAttempts).toBe(0);
    s.ws.drop(1006);
    await s.advance(2_000);
    expect(s.ticketRequests).toEqual([1, 1, 1]);
    expect(s.socket.status).toBe('connecting');
  });

  it.each<[string, (ws: FakeWebSocket, s: SocketScenario) => Promise<void>]>([
    ['refuses the ticket with 4401', async (ws) => {
      ws.open();
      ws.receive({ type: 'error', msg: 'ticket refused' });
      ws.drop(4401);
    }],
    ['greets and drops the socket 50 ms later', async (ws, s) => {
      ws.open();
      ws.receive({ type: 'connected', sessionId: 'brief' });
      ws.receive({ type: 'start_ack', command: 'resume' });
      await s.advance(50);
      ws.drop(1011);
    }],
  ])('gives up after three attempts when the service %s each time', async (_name, misbehave) => {
    const s = createSocketScenario({ random: () => 0 });
    await misbehave(s.startInterview(), s);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await s.advance(2_000 * 2 ** (attempt - 1));
      await misbehave(s.ws, s);
    }
    await s.advance(60_000);
    expect(s.sockets).toHaveLength(4);
    expect(s.ticketRequests).toEqual([1, 1, 1]);
    expect(s.socket.status).toBe('error');
    expect(s.take('onError').at(-1)).toBe('Connection error. Please retry.');
  });

  it('cannot reconnect without an interview id or a ticket provider', () => {
    const s = createSocketScenario({ withInterview: false });
    s.connect().open();
    s.ws.drop(1006);
    expect(s.socket.status).toBe('error');
    expect(s.take('onError')).toEqual(['Connection error. Please retry.']);
  });

  it('turns a socket error into "error" and the abnormal close after it into a reconnection', () => {
    const s = createSocketScenario();
    const ws = s.startInterview();
    ws.fail();
    expect(s.socket.status).toBe('error');
    expect(s.take('onError')).toEqual(['Connection error']);
    ws.drop(1006);
    expect(s.socket.status).toBe('reconnecting');
  });

  it('disconnect drops the socket for good and ignores its late events', async () => {
    const s = createSocketScenario();
    const ws = s.startInterview();
    s.socket.disconnect();
    expect(ws.closedByClient).toBe(true);
    expect(s.socket.status).toBe('disconnected');
    expect(s.socket.manualDisconnect).toBe(true);
    ws.receive({ type: 'transcription', text: 'late', isFinal: true });
    ws.drop(1006);
    await s.advance(60_000);
    expect(s.socket.transcriptionText).toBe('');
    expect(s.take('onStatusChange')).toEqual(['disconnected']);
    expect(s.ticketRequests).toEqual([]);
    s.socket.disconnect();
    expect(s.take('onStatusChange')).toEqual([]);
  });

  it('a ticket that arrives after disconnect opens nothing', async () => {
    let release: (ticket: string) => void = () => undefined;
    const s = createSocketScenario();
    s.socket.ticketProvider = () => new Promise<string>((resolve) => (release = resolve));
    s.startInterview().drop(1006);
    await s.advance(3_000);
    s.socket.disconnect();
    release('too-late');
    await s.advance(10_000);
    expect(s.sockets).toHaveLength(1);
    expect(s.socket.status).toBe('disconnected');
  });

  it('a new connect supersedes a scheduled reconnection and the old socket', async () => {
    const s = createSocketScenario();
    const first = s.startInterview();
    first.drop(1006);
    const second = s.connect('manual');
    await s.advance(10_000);
    expect(s.ticketRequests).toEqual([]);
    expect(s.sockets).toEqual([first, second]);
  });

  it('reset clears everything silently and keeps the listeners', () => {
    const s = createSocketScenario();
    const ws = s.startInterview();
    s.receive({ type: 'transcription', text: 'Hello', isFinal: true }, { type: 'question', question: 'Why?' });
    expect(s.socket.currentQuestion).toBe('Why?');
    s.takeAll();
    s.socket.reset();
    expect(ws.closedByClient).toBe(true);
    expect(s.takeAll()).toEqual([]);
    expect(s.socket).toMatchObject({
      status: 'disconnected',
      transcriptionText: '',
      currentQuestion: '',
      currentQuestionIndex: 0,
      hasInterviewStarted: false,
      xunfeiReady: false,
      interviewType: 1,
      currentInterviewId: null,
      ticketProvider: null,
      ticket: '',
      manualDisconnect: false,
    });
    s.connect();
    expect(s.take('onStatusChange')).toEqual(['connecting']);
  });
});

describe('heartbeat', () => {
  it('is kept alive by any JSON frame and dropped after 10 s of silence', async () => {
    const s = createSocketScenario();
    const ws = s.startInterview();
    await s.advance(30_000);
    s.expectSent({ type: 'heartbeat', timestamp: Date.now() });
    await s.advance(9_000);
    ws.receive({ type: 'audio_ack', sequence: 3 });
    await s.advance(21_000);
    s.expectSent({ type: 'heartbeat' });
    expect(s.socket.status).toBe('connected');

    ws.receive('not json');
    await s.advance(9_999);
    expect(s.socket.status).toBe('connected');
    await s.advance(1);
    expect(ws.closedByClient).toBe(true);
    expect(s.socket.status).toBe('reconnecting');
    await s.advance(2_500);
    expect(s.ticketRequests).toEqual([1]);
  });

  it('reconnects at once when the heartbeat cannot be written', async () => {
    const s = createSocketScenario();
    const ws = s.startInterview();
    ws.failSends = true;
    await s.advance(30_000);
    expect(s.socket.status).toBe('reconnecting');
    expect(ws.closedByClient).toBe(true);
  });
});

describe('sending', () => {
  it('drops commands and audio while not connected instead of queueing them', () => {
    const s = createSocketScenario();
    s.connect();
    expect(s.socket.sendCommand('start_audio')).toBe(false);
    expect(s.socket.sendAudio(new Uint8Array(4), 0, 'mic')).toBe(false);
    s.ws.open();
    expect(s.takeSent()).toEqual([]);
  });

  it('frames audio as Base64 with its sequence and source, and refuses unknown sources', () => {
    const s = createSocketScenario();
    s.startInterview();
    const chunk = new Uint8Array(3_200).map((_, i) => (i * 7) & 255);
    s.socket.sendAudio(chunk, 41, 'system');
    s.socket.sendAudio(chunk.subarray(0, 5), 42);
    expect(() => s.socket.sendAudio(chunk, 43, 'speaker' as never)).toThrow('Invalid audio source');
    const [system, untagged, ...rest] = s.takeSent();
    expect(rest).toEqual([]);
    expect(system).toEqual({
      type: 'audio',
      audio: `data:audio/pcm;base64,${Buffer.from(chunk).toString('base64')}`,
      sequence: 41,
      timestamp: Date.now(),
      source: 'system',
    });
    expect(untagged).toEqual({ type: 'audio', audio: 'data:audio/pcm;base64,AAcOFRw=', sequence: 42, timestamp: Date.now() });
  });

  it('keeps the frame type and command when a field has the same name', () => {
    const s = createSocketScenario();
    s.startInterview();
    s.socket.sendCommand('stop', { type: 'audio', command: 'start', timestamp: 1, note: 'x' });
    s.expectSent({ type: 'command', command: 'stop', timestamp: Date.now(), note: 'x' });
    expect(s.socket.hasInterviewStarted).toBe(true);
  });
});

describe('transcripts, questions and suggestions', () => {
  it('merges system and microphone pieces', () => {
    const s = createSocketScenario();
    s.startInterview();
    const steps: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ text: 'Tell me', isFinal: false, source: 'system' }, { transcriptionText: '', currentTranscribing: 'Tell me', micTranscribing: '' }],
      [{ text: 'Tell me about you.', isFinal: true, source: 'system' }, { transcriptionText: 'Tell me about you.', currentTranscribing: '' }],
      [{ content: 'I am', isFinal: false, source: 'mic' }, { transcriptionText: 'Tell me about you.', micTranscribing: 'I am', source: 'mic' }],
      [{ text: 'I am Ada', isFinal: true, source: 'mic' }, { transcriptionText: 'Tell me about you. I am Ada', micTranscribing: 'I am Ada' }],
      [{ text: '', isFinal: false, source: 'mic' }, { micTranscribing: 'I am Ada' }],
      [{ text: '好的', isFinal: true }, { transcriptionText: 'Tell me about you. I am Ada好的', source: null }],
    ];
    for (const [frame, expected] of steps) {
      s.receive({ type: 'transcription', ...frame });
      expect(s.take('onTranscription')).toEqual([expect.objectContaining(expected)]);
    }
  });

  it('takes the older question and suggestion messages with their fallback names', () => {
    const s = createSocketScenario();
    s.startInterview();
    s.receive({ type: 'ai_suggestion', content: 'draft' });
    s.receive({ type: 'question', content: 'First?' }, { type: 'question', question: 'Fifth?', questionIndex: 5 }, { type: 'question', question: '' });
    // Not a question number: each of these counts on from the last one.
    for (const questionIndex of [1.5, -5, 0, 1e308, '9', null]) s.receive({ type: 'question', question: 'Odd?', questionIndex });
    const [first, fifth, empty, ...odd] = s.take('onQuestion') as Array<{ question: string; index: number }>;
    expect([first, fifth, empty]).toEqual([
      { question: 'First?', index: 1 },
      { question: 'Fifth?', index: 5 },
      { question: '', index: 6 },
    ]);
    expect(odd.map((event) => event.index)).toEqual([7, 8, 9, 10, 11, 12]);
    expect(s.take('onAISuggestion')).toEqual(['draft']);
    expect(s.socket.aiSuggestion).toBe('');
  });

  it('reports recognition readiness and service errors in the user’s words', () => {
    const s = createSocketScenario({ translate: (text) => (text === '语音识别服务暂不可用' ? 'Speech recognition is unavailable' : text) });
    s.startInterview();
    s.receive({ type: 'xunfei_ready', success: false, msg: '语音识别服务暂不可用' }, { type: 'xunfei_ready' }, { type: 'error', content: 'Boom' }, { type: 'error' });
    expect(s.take('onXunfeiReady')).toEqual([false, false]);
    expect(s.take('onError')).toEqual(['Speech recognition is unavailable', 'Service unavailable. Please try again later.', 'Boom', 'Service error']);
    expect(s.socket.xunfeiReady).toBe(false);
  });

  it('shows service texts through the sanitiser: translated, cut to length, or the fallback', () => {
    const translate = createTranslator({ locale: 'en', brandName: 'Talvio', table: translationTable });
    const s = createSocketScenario({ translate, sanitizeMessage: createMessageSanitizer({ translate, locale: 'en' }) });
    s.startInterview();
    s.receive(
      { type: 'error', msg: ServiceMessages.ticketInvalid },
      { type: 'error', msg: '未知的内部错误' },
      { type: 'answer_stream_error', turn_id: 't', message: '未知的内部错误' },
      { type: 'error', msg: 'x'.repeat(100_000) },
    );
    const [known, unknown, stream, huge] = s.take('onError') as string[];
    expect([known, unknown, stream]).toEqual(['The connection pass is invalid or has expired', 'Service error', 'Service unavailable. Please try again later.']);
    expect(huge).toHaveLength(MAX_MESSAGE_LENGTH);
  });
});

describe('final answers', () => {
  it('reads the fields with their fallbacks and passes on the last history', () => {
    const s = createSocketScenario();
    s.startInterview();
    s.receive({ type: 'llm_response', turn_id: 't1', question_summary: 'Intro', answer: 'I build things', interviewer_role: 'CTO', conversation_history: ['h1'] });
    s.receive({ type: 'llm_response', turn_id: 't2', questionSummary: 'Gap', answer: '   ' });
    expect(s.take('onLLMResponse')).toEqual([
      { turnId: 't1', questionSummary: 'Intro', answer: 'I build things', interviewerRole: 'CTO', status: 'answering', conversationHistory: ['h1'], superseded: false },
      { turnId: 't2', questionSummary: 'Gap', answer: '   ', interviewerRole: 'Unknown', status: 'answering', conversationHistory: ['h1'], superseded: false },
    ]);
    expect(s.socket.currentQuestionIndex).toBe(1);
    expect(s.socket.currentQuestion).toBe('Intro');
    expect(s.socket.aiSuggestion).toBe('I build things');
  });

  it('takes a turn once, never de-duplicates a message without a turn, and forgets the oldest of 65 turns', () => {
    const s = createSocketScenario();
    s.startInterview();
    const answer = (turn?: string) => ({ type: 'llm_response', ...(turn ? { turn_id: turn } : {}), questionSummary: 'Q', answer: 'A' });
    s.receive(answer('t0'), answer('t0'), answer(), answer());
    expect(s.take('onLLMResponse')).toHaveLength(3);
    for (let i = 1; i <= 64; i++) s.receive(answer(`t${i}`));
    expect(s.take('onLLMResponse')).toHaveLength(64);
    expect(s.socket.completedAnswerTurns).toHaveLength(64);
    s.receive(answer('t1'), answer('t0'));
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: 't0' })]);
  });
});

describe('streamed answers', () => {
  function streamOf(s: SocketScenario): unknown[] {
    return s.take('onAnswerStream');
  }

  it('reports a stream only once it has a question and an answer, and drops late deltas', () => {
    const s = createSocketScenario();
    s.startInterview();
    s.receive({ type: 'answer_delta', turn_id: 'x', sequence: 1, delta: 'orphan' });
    s.receive({ type: 'question_complete', turn_id: 't' }, { type: 'answer_delta', turn_id: 't', sequence: 1, delta: '  ' });
    expect(streamOf(s)).toEqual([]);
    s.receive({ type: 'question_complete', turn_id: 't', question: 'Why us?' });
    expect(streamOf(s)).toEqual([]);
    s.receive(
      { type: 'answer_delta', turn_id: 't', sequence: 3, delta: 'Because' },
      { type: 'answer_delta', turn_id: 't', sequence: 2, delta: ' late' },
      { type: 'answer_delta', turn_id: 't', sequence: 3, delta: ' again' },
      { type: 'answer_delta', turn_id: 't', sequence: 3.5, delta: ' half' },
      { type: 'answer_delta', turn_id: 't', sequence: '4', delta: ' text' },
      { type: 'answer_delta', turn_id: 't', sequence: 4, delta: 7 },
      { type: 'answer_delta', turn_id: 't', sequence: 5, delta: ' of you' },
    );
    expect(streamOf(s)).toEqual([
      { turnId: 't', question: 'Why us?', answer: '  Because', sequence: 3, complete: false },
      { turnId: 't', question: 'Why us?', answer: '  Because of you', sequence: 5, complete: false },
    ]);
    s.receive({ type: 'answer_complete', turn_id: 't', answer: 'Because of the team.' }, { type: 'answer_delta', turn_id: 't', sequence: 9, delta: '!' });
    expect(streamOf(s)).toEqual([{ turnId: 't', question: 'Why us?', answer: 'Because of the team.', sequence: 5, complete: true }]);
  });

  it('sets a stream aside when a new turn opens: off the display, its final answer still counts, once', () => {
    const s = createSocketScenario();
    s.startInterview();
    s.receive({ type: 'question_complete', turn_id: 'a', question: 'A?' }, { type: 'answer_delta', turn_id: 'a', sequence: 1, delta: 'x' });
    s.receive({ type: 'question_complete', turn_id: 'b', question: 'B?' });
    s.receive({ type: 'answer_delta', turn_id: 'a', sequence: 2, delta: 'y' }, { type: 'llm_response', turn_id: 'a', questionSummary: 'A', answer: 'late but whole' });
    s.receive({ type: 'llm_response', turn_id: 'a', answer: 'again' }, { type: 'answer_delta', turn_id: 'a', sequence: 3, delta: 'z' });
    expect(streamOf(s)).toEqual([{ turnId: 'a', question: 'A?', answer: 'x', sequence: 1, complete: false }]);
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: 'a', questionSummary: 'A', answer: 'late but whole', superseded: true })]);
    // The turn on display is untouched by the one set aside.
    expect(s.socket.answerStream).toMatchObject({ turnId: 'b', question: 'B?' });
    expect(s.socket.analyzing).toBe(false);
    s.receive({ type: 'llm_response', turn_id: 'b', questionSummary: 'B', answer: '' });
    expect(streamOf(s)).toEqual([{ turnId: 'b', error: true }]);
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: 'b', superseded: false })]);
    expect(s.socket.answerStream).toBeNull();
    expect(s.socket.retiredStreamTurns).toEqual(['b']);
  });

  it('holds at most eight streams aside, cutting the oldest beyond them', () => {
    const s = createSocketScenario();
    s.startInterview();
    for (let n = 0; n <= 9; n++) {
      s.receive({ type: 'question_complete', turn_id: `t${n}`, question: `Q${n}?` }, { type: 'answer_delta', turn_id: `t${n}`, sequence: 1, delta: `A${n}` });
    }
    expect(s.take('onAnswerCut')).toEqual([expect.objectContaining({ turnId: 't0', answer: 'A0', superseded: true })]);
    s.receive({ type: 'llm_response', turn_id: 't0', answer: 'late' }, { type: 'llm_response', turn_id: 't1', questionSummary: 'Q1', answer: 'A1 whole' });
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: 't1', superseded: true })]);
    expect(s.socket.answerStream?.turnId).toBe('t9');
  });

  it('drops a failed stream and reports the translated reason', () => {
    const s = createSocketScenario({ translate: (text) => (text === '答案生成失败，请重试' ? 'Couldn’t generate an answer.' : text) });
    s.startInterview();
    s.receive({ type: 'question_detected' }, { type: 'question_complete', turn_id: 't', question: 'Q?' });
    s.receive({ type: 'answer_stream_error', turn_id: 't', message: '答案生成失败，请重试' }, { type: 'answer_stream_error', turn_id: 'other' });
    expect(s.take('onAnswerStream')).toEqual([{ turnId: 't', error: true }]);
    expect(s.take('onAnalyzing')).toEqual([true, false, false]);
    expect(s.take('onError')).toEqual(['Couldn’t generate an answer.', 'Service unavailable. Please try again later.']);
    s.receive({ type: 'answer_delta', turn_id: 't', sequence: 1, delta: 'x' }, { type: 'question_complete', turn_id: 't', question: 'Q?' });
    expect(s.socket.answerStream).toBeNull();
  });
});

describe('an answer cut by a lost connection', () => {
  const SHOWN = [
    { type: 'question_detected' },
    { type: 'question_complete', turn_id: 't', question: 'Why us?' },
    { type: 'answer_delta', turn_id: 't', sequence: 1, delta: 'Because of' },
  ];
  const cutOf = (turnId: string, answer: string, fields: Record<string, unknown> = {}) => ({
    turnId,
    question: 'Why us?',
    answer,
    complete: false,
    superseded: false,
    conversationHistory: null,
    ...fields,
  });

  it.each([
    ['a close that starts a reconnection', (s: SocketScenario) => s.ws.drop(1006), 'reconnecting'],
    ['a socket error', (s: SocketScenario) => s.ws.fail(), 'error'],
    ['disconnect', (s: SocketScenario) => s.socket.disconnect(), 'disconnected'],
    ['unanswered heartbeats', async (s: SocketScenario) => s.advance(40_000), 'reconnecting'],
  ] as Array<[string, (s: SocketScenario) => unknown, string]>)('is settled once, as it stands, after %s', async (_name, lose, status) => {
    const s = createSocketScenario();
    s.startInterview();
    s.receive(...SHOWN);
    s.takeAll();
    await lose(s);
    expect(s.socket.status).toBe(status);
    expect(s.take('onAnswerCut')).toEqual([cutOf('t', 'Because of')]);
    expect(s.take('onLLMResponse')).toEqual([]);
    expect(s.take('onAnalyzing')).toEqual([false]);
    expect(s.socket.analyzing).toBe(false);
    expect(s.socket.answerStream).toBeNull();
  });

  it('tells an answer whose text had arrived whole, and cuts the streams set aside too, oldest first', () => {
    const s = createSocketScenario();
    s.startInterview();
    s.receive(...SHOWN, { type: 'question_complete', turn_id: 'u', question: 'Why us?' });
    s.receive({ type: 'answer_complete', turn_id: 'u', answer: 'All of it' });
    s.takeAll();
    s.ws.drop(1006);
    expect(s.take('onAnswerCut')).toEqual([cutOf('t', 'Because of', { superseded: true }), cutOf('u', 'All of it', { complete: true })]);
  });

  it('is not taken twice when the service sends the turn again after resuming', async () => {
    const s = createSocketScenario();
    s.startInterview().drop(1006);
    await s.advance(3_000);
    s.ws.open();
    s.receive(...SHOWN);
    s.ws.drop(1011);
    expect(s.take('onAnswerCut')).toHaveLength(1);
    await s.advance(5_000);
    s.ws.open();
    s.receive({ type: 'answer_delta', turn_id: 't', sequence: 2, delta: ' the team' }, { type: 'llm_response', turn_id: 't', answer: 'Because of the team' });
    expect(s.take('onLLMResponse')).toEqual([]);
    expect(s.socket.answerStream).toBeNull();
  });

  it('retires an answer nobody saw yet, and ends the analysis of one not begun, even when reconnection gives up', async () => {
    const s = createSocketScenario({ withInterview: false });
    s.connect().open();
    s.socket.sendCommand('start');
    s.receive({ type: 'question_detected' }, { type: 'question_complete', turn_id: 'unseen', question: 'Q?' });
    s.takeAll();
    s.ws.drop(1006);
    expect(s.socket.status).toBe('error');
    expect(s.take('onAnswerStream')).toEqual([{ turnId: 'unseen', error: true }]);
    expect(s.take('onAnswerCut')).toEqual([]);
    expect(s.take('onAnalyzing')).toEqual([false]);
  });

  it('ends the analysis of an unanswered Answer Now', () => {
    const s = createSocketScenario();
    s.startInterview();
    s.socket.forceAnswer();
    s.takeAll();
    s.ws.drop(1006);
    expect(s.take('onForceAnswer')).toEqual(['disconnected']);
    expect(s.take('onAnalyzing')).toEqual([false]);
  });
});

describe('stop', () => {
  const streaming = (s: SocketScenario) => {
    s.receive({ type: 'question_detected' }, { type: 'question_complete', turn_id: 't', question: 'Q?' }, { type: 'answer_delta', turn_id: 't', sequence: 1, delta: 'Par' });
    s.takeAll();
  };
  /** Whether the promise has settled, after the pending continuations ran. */
  const settled = async (promise: Promise<void>) => {
    let done = false;
    void promise.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it('waits past "stop_ack" for the streaming answer’s final word, then gives', async () => {
    const s = createSocketScenario();
    s.startInterview();
    streaming(s);
    const stopped = s.socket.stop();
    s.expectSent({ type: 'command', command: 'stop' });
    s.receive({ type: 'stop_ack' });
    expect(await settled(stopped)).toBe(false);
    s.receive({ type: 'answer_delta', turn_id: 't', sequence: 2, delta: 'tial' }, { type: 'llm_response', turn_id: 't', questionSummary: 'Q', answer: 'Partial' });
    expect(await settled(stopped)).toBe(true);
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: 't', answer: 'Partial' })]);
    expect(s.take('onAnswerCut')).toEqual([]);
  });

  it('gives at "stop_ack" when nothing is being answered, and at once when not connected', async () => {
    const s = createSocketScenario();
    s.startInterview();
    const stopped = s.socket.stop();
    expect(s.socket.stop()).toBe(stopped);
    s.expectSent({ type: 'command', command: 'stop' });
    expect(await settled(stopped)).toBe(false);
    s.receive({ type: 'stop_ack' });
    expect(await settled(stopped)).toBe(true);

    const lost = createSocketScenario();
    lost.startInterview().drop(1006);
    expect(await settled(lost.socket.stop())).toBe(true);
    lost.expectSent();
  });

  it.each([
    ['the time-out', (s: SocketScenario) => s.advance(500)],
    ['a lost connection', (s: SocketScenario) => s.ws.drop(1006)],
    ['a reset', (s: SocketScenario) => s.socket.reset()],
  ] as Array<[string, (s: SocketScenario) => unknown]>)('gives up waiting on %s', async (_name, giveUp) => {
    const s = createSocketScenario({ stopReplyTimeoutMs: 500 });
    s.startInterview();
    streaming(s);
    const stopped = s.socket.stop();
    await s.advance(499);
    expect(await settled(stopped)).toBe(false);
    await giveUp(s);
    expect(await settled(stopped)).toBe(true);
  });
});

describe('Answer Now', () => {
  function withStream(s: SocketScenario): void {
    s.receive({ type: 'question_complete', turn_id: 'old', question: 'Old?' }, { type: 'answer_delta', turn_id: 'old', sequence: 1, delta: 'partial' });
    s.takeAll();
  }

  it('is refused before recognition is ready, before "start", in a mock interview and while pending', async () => {
    const notReady = createSocketScenario();
    notReady.connect().open();
    notReady.socket.sendCommand('start');
    expect(notReady.socket.forceAnswer()).toEqual({ success: false, reason: 'not_ready' });

    const unstarted = createSocketScenario();
    unstarted.connect().open();
    unstarted.receive({ type: 'xunfei_ready', success: true });
    expect(unstarted.socket.forceAnswer()).toEqual({ success: false, reason: 'not_ready' });

    const mock = createSocketScenario();
    mock.startInterview();
    mock.socket.storeInterviewContext(1, 2, {});
    expect(mock.socket.forceAnswer()).toEqual({ success: false, reason: 'not_ready' });

    const s = createSocketScenario();
    s.startInterview();
    const first = s.socket.forceAnswer();
    expect(first.success).toBe(true);
    expect(s.socket.forceAnswer()).toEqual({ success: false, reason: 'debounced' });
    s.receive({ type: 'force_answer_ack', request_id: first.success ? first.requestId : '', status: 'busy' });
    await s.advance(799);
    expect(s.socket.forceAnswer()).toEqual({ success: false, reason: 'debounced' });
    await s.advance(1);
    expect(s.socket.forceAnswer().success).toBe(true);
  });

  it('takes only the request’s own turn once accepted and completes with its final answer', () => {
    const s = createSocketScenario();
    s.startInterview();
    withStream(s);
    const result = s.socket.forceAnswer();
    if (!result.success) throw new Error('refused');
    expect(result.requestId).toMatch(/^[0-9a-f-]{36}$/);
    s.expectSent({ type: 'command', command: 'FORCE_ANSWER', request_id: result.requestId });
    expect(s.take('onAnswerStream')).toEqual([{ turnId: 'old', error: true }]);
    expect(s.take('onForceAnswer')).toEqual(['pending']);

    const id = result.requestId;
    s.receive({ type: 'force_answer_ack', request_id: 'someone-else', status: 'accepted', turn_id: 'someone-else' });
    s.receive({ type: 'force_answer_ack', request_id: id, status: 'accepted', turn_id: id });
    expect(s.take('onForceAnswer')).toEqual(['accepted']);
    s.receive({ type: 'question_complete', turn_id: 'other', question: 'Other?' }, { type: 'llm_response', turn_id: 'other', answer: 'no' }, { type: 'llm_response', answer: 'no turn' });
    // The interrupted answer still reaches the record, off the display.
    s.receive({ type: 'answer_delta', turn_id: 'old', sequence: 2, delta: ' rest' }, { type: 'llm_response', turn_id: 'old', questionSummary: 'Old', answer: 'partial rest' });
    s.receive({ type: 'question_complete', turn_id: id, question: 'Now?' }, { type: 'answer_delta', turn_id: id, sequence: 1, delta: 'Yes' });
    expect(s.take('onAnswerStream')).toEqual([{ turnId: id, question: 'Now?', answer: 'Yes', sequence: 1, complete: false }]);
    s.receive({ type: 'llm_response', turn_id: id, questionSummary: 'Now', answer: 'Yes' });
    expect(s.take('onLLMResponse')).toEqual([
      expect.objectContaining({ turnId: 'old', answer: 'partial rest', superseded: true }),
      expect.objectContaining({ turnId: id, superseded: false }),
    ]);
    expect(s.take('onForceAnswer')).toEqual(['complete']);
    expect(s.socket.forceBarrier).toBeNull();
    expect(s.socket.analyzing).toBe(false);
  });

  it.each([
    // Asked before anyone spoke is guidance, not a failure.
    ['no_speech', id => ({ status: 'no_speech', turn_id: id }), 'no_speech', 'No new speech yet. Wait for the question, then try Answer Now.', 'onHint'],
    ['busy', () => ({ status: 'busy' }), 'busy', 'Answer service is busy. Try Answer Now again shortly.'],
    ['debounced', () => ({ status: 'debounced' }), 'debounced', 'Please wait a moment before trying Answer Now again.'],
    ['not_ready', () => ({ status: 'not_ready' }), 'not_ready', 'Reconnect and resume listening before using Answer Now.'],
    ['unsupported', () => ({ status: 'unsupported' }), 'unsupported', 'Answer Now is unavailable for this interview.'],
    ['accepted for another turn', () => ({ status: 'accepted', turn_id: 'elsewhere' }), 'accepted', 'Answer generation is unavailable. Please try again.'],
    ['missing status', () => ({}), 'unavailable', 'Answer generation is unavailable. Please try again.'],
    ...['constructor', 'toString', '__proto__', 'hasOwnProperty'].map((word) => [
      `inherited name ${word}`,
      () => ({ status: word }),
      word,
      'Answer generation is unavailable. Please try again.',
    ]),
  ] as Array<[string, (id: string) => Record<string, unknown>, string, string, ('onHint' | 'onError')?]>)(
    'a refusal (%s) shows the interrupted stream again',
    (_name, fields, status, text, slot = 'onError') => {
      const s = createSocketScenario();
      s.startInterview();
      withStream(s);
      const result = s.socket.forceAnswer();
      if (!result.success) throw new Error('refused');
      s.takeAll();
      // What streams while the request is pending is kept for the stream's return.
      s.receive({ type: 'answer_delta', turn_id: 'old', sequence: 2, delta: ' more' });
      s.receive({ type: 'force_answer_ack', request_id: result.requestId, ...fields(result.requestId) });
      expect(s.take('onAnswerStream')).toEqual([{ turnId: 'old', question: 'Old?', answer: 'partial more', sequence: 2, complete: false }]);
      expect(s.take('onForceAnswer')).toEqual([status]);
      expect([s.take('onError'), s.take('onHint')]).toEqual(slot === 'onHint' ? [[], [text]] : [[text], []]);
      expect(s.socket.forceBarrier).toBeNull();
      expect(s.socket.analyzing).toBe(true);
      s.receive({ type: 'answer_delta', turn_id: 'old', sequence: 3, delta: ' again' });
      expect(s.socket.answerStream?.answer).toBe('partial more again');
    },
  );

  it('times out twice, then completes on a late acknowledgement, or restores the state from before the chain', async () => {
    const s = createSocketScenario();
    s.startInterview();
    withStream(s);
    const first = s.socket.forceAnswer();
    await s.advance(5_000);
    expect(s.take('onForceAnswer')).toEqual(['pending', 'timeout']);
    expect(s.take('onError')).toEqual(['No confirmation yet. Check your connection and try Answer Now again.']);
    const second = s.socket.forceAnswer();
    if (!first.success || !second.success) throw new Error('refused');
    await s.advance(5_000);
    expect(s.take('onForceAnswer')).toEqual(['pending', 'timeout']);
    expect(s.socket.forceBarrier).toBeNull();
    expect(s.socket.retiredStreamTurns).toContain(first.requestId);

    // The first request is gone: its acknowledgement and its answer are ignored.
    s.receive({ type: 'force_answer_ack', request_id: first.requestId, status: 'accepted', turn_id: first.requestId });
    s.receive({ type: 'question_complete', turn_id: first.requestId, question: 'Q' });
    expect(s.take('onForceAnswer')).toEqual([]);
    expect(s.socket.answerStream).toBeNull();

    s.receive({ type: 'force_answer_ack', request_id: second.requestId, status: 'accepted', turn_id: second.requestId });
    expect(s.take('onForceAnswer')).toEqual(['accepted']);
    s.receive({ type: 'llm_response', turn_id: second.requestId, questionSummary: 'Now', answer: 'Late but here' });
    expect(s.take('onForceAnswer')).toEqual(['complete']);
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: second.requestId })]);

    const chain = createSocketScenario();
    chain.startInterview();
    withStream(chain);
    chain.socket.forceAnswer();
    await chain.advance(5_000);
    const last = chain.socket.forceAnswer();
    await chain.advance(5_000);
    if (!last.success) throw new Error('refused');
    chain.takeAll();
    chain.receive({ type: 'force_answer_ack', request_id: last.requestId, status: 'busy' });
    expect(chain.take('onAnswerStream')).toEqual([expect.objectContaining({ turnId: 'old', answer: 'partial' })]);
    expect(chain.socket.forceBarrier).toBeNull();
  });

  /** Another turn's stream and two final answers reach the screen and the save path. */
  function expectOtherTurnsTaken(s: SocketScenario): void {
    s.receive(
      { type: 'question_complete', turn_id: 'next', question: 'Next?' },
      { type: 'answer_delta', turn_id: 'next', sequence: 1, delta: 'Sure' },
      { type: 'llm_response', turn_id: 'next', questionSummary: 'Next', answer: 'Sure' },
      { type: 'llm_response', turn_id: 'after', questionSummary: 'After', answer: 'Yes' },
    );
    expect(s.take('onAnswerStream')).toEqual([expect.objectContaining({ turnId: 'next', answer: 'Sure' })]);
    expect((s.take('onLLMResponse') as Array<{ turnId: string }>).map((event) => event.turnId)).toEqual(['next', 'after']);
  }

  it('lets other turns’ answers through after a time-out, and still completes with the request’s own late answer', async () => {
    const s = createSocketScenario();
    s.startInterview();
    const request = s.socket.forceAnswer();
    if (!request.success) throw new Error('refused');
    await s.advance(5_000);
    expect(s.take('onAnalyzing')).toEqual([true, false]);
    s.takeAll();
    expectOtherTurnsTaken(s);
    expect(s.take('onForceAnswer')).toEqual([]);

    s.receive({ type: 'llm_response', turn_id: request.requestId, questionSummary: 'Now', answer: 'At last' });
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: request.requestId, answer: 'At last' })]);
    expect(s.take('onForceAnswer')).toEqual(['complete']);
    s.receive({ type: 'force_answer_ack', request_id: request.requestId, status: 'busy' });
    expect(s.take('onForceAnswer')).toEqual([]);
  });

  it('a late refusal after a time-out does not put the interrupted stream over a newer one', async () => {
    const s = createSocketScenario();
    s.startInterview();
    withStream(s);
    const request = s.socket.forceAnswer();
    if (!request.success) throw new Error('refused');
    await s.advance(5_000);
    s.receive({ type: 'question_complete', turn_id: 'next', question: 'Next?' }, { type: 'answer_delta', turn_id: 'next', sequence: 1, delta: 'Sure' });
    s.takeAll();
    s.receive({ type: 'force_answer_ack', request_id: request.requestId, status: 'busy' });
    expect(s.take('onAnswerStream')).toEqual([]);
    expect(s.take('onForceAnswer')).toEqual(['busy']);
    expect(s.socket.answerStream?.turnId).toBe('next');
    expect(s.socket.analyzing).toBe(true);
  });

  it('a refusal puts back the barrier of an earlier accepted request, not none', async () => {
    const s = createSocketScenario();
    s.startInterview();
    const first = s.socket.forceAnswer();
    if (!first.success) throw new Error('refused');
    s.receive({ type: 'force_answer_ack', request_id: first.requestId, status: 'accepted', turn_id: first.requestId });
    await s.advance(800);
    const second = s.socket.forceAnswer();
    if (!second.success) throw new Error('refused');
    s.receive({ type: 'force_answer_ack', request_id: second.requestId, status: 'busy' });
    expect(s.socket.forceBarrier).toBe(first.requestId);
    s.takeAll();
    s.receive({ type: 'llm_response', turn_id: 'other', answer: 'blocked' }, { type: 'llm_response', turn_id: first.requestId, answer: 'taken' });
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: first.requestId })]);
    expect(s.take('onForceAnswer')).toEqual(['complete']);

    // An earlier barrier whose answer came while a later request stood timed out is not put back.
    await s.advance(800);
    const accepted = s.socket.forceAnswer();
    if (!accepted.success) throw new Error('refused');
    s.receive({ type: 'force_answer_ack', request_id: accepted.requestId, status: 'accepted', turn_id: accepted.requestId });
    await s.advance(800);
    const lost = s.socket.forceAnswer();
    if (!lost.success) throw new Error('refused');
    await s.advance(5_000);
    s.receive({ type: 'llm_response', turn_id: accepted.requestId, answer: 'arrived' });
    s.receive({ type: 'force_answer_ack', request_id: lost.requestId, status: 'busy' });
    expect(s.socket.forceBarrier).toBeNull();
  });

  const SILENT_ANSWER = 'Answer generation is unavailable. Please try again.';
  // A heartbeat left unanswered would drop the socket in these long waits.
  const QUIET_LINK = { heartbeatInterval: 3_600 };

  function acceptedRequest(s: SocketScenario): string {
    const request = s.socket.forceAnswer();
    if (!request.success) throw new Error('refused');
    s.receive({ type: 'force_answer_ack', request_id: request.requestId, status: 'accepted', turn_id: request.requestId });
    s.takeAll();
    return request.requestId;
  }

  it('lifts an accepted barrier whose answer never starts, then takes other turns and still completes with the late answer', async () => {
    const s = createSocketScenario(QUIET_LINK);
    s.startInterview();
    const id = acceptedRequest(s);
    await s.advance(10_000);
    // Other turns' frames neither pass the barrier nor keep it standing.
    s.receive({ type: 'question_complete', turn_id: 'early', question: 'Early?' }, { type: 'llm_response', turn_id: 'early', answer: 'lost' });
    await s.advance(4_999);
    expect(s.takeAll()).toEqual([]);
    expect(s.socket.forceBarrier).toBe(id);
    await s.advance(1);
    expect(s.take('onForceAnswer')).toEqual(['timeout']);
    expect(s.take('onError')).toEqual([SILENT_ANSWER]);
    expect(s.take('onAnalyzing')).toEqual([false]);
    expect(s.socket.forceBarrier).toBeNull();

    expectOtherTurnsTaken(s);

    s.receive({ type: 'question_complete', turn_id: id, question: 'Now?' }, { type: 'llm_response', turn_id: id, questionSummary: 'Now', answer: 'At last' });
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: id, answer: 'At last' })]);
    expect(s.take('onForceAnswer')).toEqual(['complete']);
    s.takeAll();
    await s.advance(60_000);
    expect(s.takeAll()).toEqual([]);
  });

  it('holds an accepted barrier while its answer keeps streaming, and lifts it once the stream stalls', async () => {
    const s = createSocketScenario(QUIET_LINK);
    s.startInterview();
    const id = acceptedRequest(s);
    await s.advance(14_000);
    s.receive({ type: 'question_complete', turn_id: id, question: 'Now?' });
    for (let sequence = 1; sequence <= 3; sequence++) {
      await s.advance(14_000);
      s.receive({ type: 'answer_delta', turn_id: id, sequence, delta: `part ${sequence} ` });
    }
    await s.advance(14_999);
    expect(s.take('onForceAnswer')).toEqual([]);
    expect(s.socket.forceBarrier).toBe(id);
    await s.advance(1);
    expect(s.take('onForceAnswer')).toEqual(['timeout']);
    // The stalled answer stays on screen and may still finish.
    expect(s.socket.answerStream).toMatchObject({ turnId: id, answer: 'part 1 part 2 part 3 ' });
    expect(s.socket.analyzing).toBe(true);
    s.receive({ type: 'llm_response', turn_id: 'other', answer: 'taken' });
    expect(s.take('onLLMResponse')).toEqual([expect.objectContaining({ turnId: 'other' })]);
    s.receive({ type: 'answer_delta', turn_id: id, sequence: 4, delta: 'end' }, { type: 'llm_response', turn_id: id, answer: 'part 1 part 2 part 3 end' });
    expect(s.take('onForceAnswer')).toEqual(['complete']);
    expect(s.socket.analyzing).toBe(false);
  });

  it('a refusal that puts back an accepted barrier puts back its wait for the answer too', async () => {
    const s = createSocketScenario();
    s.startInterview();
    const first = acceptedRequest(s);
    await s.advance(14_000);
    const second = s.socket.forceAnswer();
    if (!second.success) throw new Error('refused');
    s.receive({ type: 'force_answer_ack', request_id: second.requestId, status: 'busy' });
    expect(s.socket.forceBarrier).toBe(first);
    s.takeAll();
    await s.advance(14_999);
    expect(s.take('onForceAnswer')).toEqual([]);
    await s.advance(1);
    expect(s.take('onForceAnswer')).toEqual(['timeout']);
    expect(s.socket.forceBarrier).toBeNull();
  });

  it('ignores a stream error of another turn during the barrier and fails the request on its own', () => {
    const s = createSocketScenario();
    s.startInterview();
    const request = s.socket.forceAnswer();
    if (!request.success) throw new Error('refused');
    s.takeAll();
    s.receive({ type: 'answer_stream_error', turn_id: 'other', message: 'elsewhere' });
    expect(s.takeAll()).toEqual([]);
    expect(s.socket.forceBarrier).toBe(request.requestId);
    s.receive({ type: 'answer_stream_error', turn_id: request.requestId, message: 'no answer' });
    expect(s.take('onForceAnswer')).toEqual(['failed']);
    expect(s.take('onError')).toEqual(['no answer']);
    expect(s.socket.forceBarrier).toBeNull();
    expect(s.socket.analyzing).toBe(false);
  });

  it('is lifted by a status change away from "connected"', () => {
    const s = createSocketScenario();
    const ws = s.startInterview();
    s.socket.forceAnswer();
    s.takeAll();
    ws.drop(1006);
    expect(s.take('onForceAnswer')).toEqual(['disconnected']);
    expect(s.take('onStatusChange')).toEqual(['reconnecting']);
    expect(s.socket.forceBarrier).toBeNull();
    s.receive({ type: 'llm_response', turn_id: 'any', answer: 'A' });
  });

  it('is rejected as "not_ready" when the request cannot be written', () => {
    const s = createSocketScenario();
    const ws = s.startInterview();
    withStream(s);
    ws.failSends = true;
    expect(s.socket.forceAnswer()).toEqual({ success: false, reason: 'not_ready' });
    expect(s.take('onForceAnswer')).toEqual(['not_ready']);
    expect(s.socket.answerStream?.turnId).toBe('old');
    expect(s.socket.forceBarrier).toBeNull();
  });
});
