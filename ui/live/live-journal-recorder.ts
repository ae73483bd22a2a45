// The live interview's journal on this computer: what each side said, each question and its
// answer with their latency, pauses, lost connections and the end. It watches the socket's events
// after the store and the screen took theirs, and never holds anything up: the writer keeps the
// entries in memory until its next batch.
import type { JournalEntry, JournalSpeaker } from '../core/journal/journal-types.js';
import { JOURNAL_REFUSED_MESSAGE, type JournalWriter, type OpenJournal } from '../core/journal/journal-writer.js';
import { AudioSource } from '../core/service-contract.js';
import type { AnswerStreamSnapshot, InterviewId, InterviewSocket } from './interview-socket-types.js';
import { hasAnswerText } from './interview-store-answers.js';

type AnswerEntry = Extract<JournalEntry, { kind: 'answer' }>;
type QuestionEntry = Extract<JournalEntry, { kind: 'question' }>;

export interface LiveJournalRecorder {
  /** When the service has named the interview; before the socket connects. */
  open(interviewId: InterviewId, startedAt: number): void;
  /** Wraps the socket's listeners; after the store and the screen have set theirs. */
  observe(): void;
  /** The user paused or resumed listening (or the computer slept and woke). */
  listening(on: boolean): void;
  /** After the last answers came; an answer still open was cut off. */
  close(): void;
}

export interface LiveJournalRecorderDeps {
  journal: JournalWriter;
  socket: InterviewSocket;
  userId: () => string | number | null | undefined;
  jobTitle: string;
  /** Shows the notice that the journal cannot be written. */
  notifyRefused: (message: string) => void;
  now?: () => number;
}

interface Turn {
  /** Latencies count from the question's detection, or from the turn's first sign when none was heard. */
  detectedAt: number;
  questionAt: number;
  question: QuestionEntry;
  answerAt: number;
  answer: AnswerEntry;
  /** A final answer or a cut came: the answer is settled. */
  settled: boolean;
}

export function createLiveJournalRecorder({ journal, socket, userId, jobTitle, notifyRefused, now = Date.now }: LiveJournalRecorderDeps): LiveJournalRecorder {
  let open: OpenJournal | null = null;
  let startedAt = 0;
  const turns = new Map<string, Turn>();
  const answerNowTurns = new Set<string>();
  /** When the service last said it detected a question that no answer has taken yet. */
  let detectedAt: number | null = null;
  let lastStatus = socket.status;
  let listeningOn = true;
  let unnamedTurns = 0;

  const atMs = (time: number) => Math.max(0, time - startedAt);

  function append(entry: JournalEntry): number {
    return open ? open.append(entry) : -1;
  }

  function turnOf(turnId: string, question: string): Turn {
    const known = turns.get(turnId);
    if (known) return known;
    const time = now();
    const detected = detectedAt ?? time;
    detectedAt = null;
    const questionEntry: QuestionEntry = { kind: 'question', atMs: atMs(detected), turnId, text: question, summary: '' };
    const answer: AnswerEntry = {
      kind: 'answer',
      atMs: atMs(time),
      turnId,
      question,
      text: '',
      answerNow: answerNowTurns.has(turnId),
      cutOff: false,
      firstTextMs: null,
      finalMs: null,
    };
    const turn: Turn = { detectedAt: detected, questionAt: append(questionEntry), question: questionEntry, answerAt: append(answer), answer, settled: false };
    turns.set(turnId, turn);
    return turn;
  }

  function updateAnswer(turn: Turn, text: string, changes: Partial<AnswerEntry> = {}): void {
    const firstTextMs = turn.answer.firstTextMs ?? (hasAnswerText(text) ? now() - turn.detectedAt : null);
    turn.answer = { ...turn.answer, text, firstTextMs, ...changes };
    open?.replace(turn.answerAt, turn.answer);
  }

  function updateQuestion(turn: Turn, summary: string): void {
    turn.question = { ...turn.question, summary, text: turn.question.text || summary };
    open?.replace(turn.questionAt, turn.question);
  }

  function streamed(stream: Readonly<AnswerStreamSnapshot>): void {
    const turn = turnOf(stream.turnId, stream.question);
    if (!turn.settled && stream.answer !== turn.answer.text) updateAnswer(turn, stream.answer, { question: stream.question || turn.answer.question });
  }

  function observe(): void {
    const { onTranscription, onAnalyzing, onAnswerStream, onLLMResponse, onAnswerCut, onStatusChange, onForceAnswer } = socket;
    socket.onTranscription = (event) => {
      onTranscription?.(event);
      if (!event.isFinal || event.text.trim() === '') return;
      const speaker: JournalSpeaker = event.source === AudioSource.mic ? 'user' : 'interviewer';
      append({ kind: 'speech', atMs: atMs(now()), speaker, text: event.text });
    };
    socket.onAnalyzing = (analyzing) => {
      onAnalyzing?.(analyzing);
      if (analyzing) detectedAt ??= now();
      else detectedAt = null;
    };
    socket.onForceAnswer = (status) => {
      onForceAnswer?.(status);
      // The request's id is the turn that answers it.
      if (status === 'pending' && socket.forceBarrier !== null) answerNowTurns.add(socket.forceBarrier);
    };
    socket.onAnswerStream = (event) => {
      onAnswerStream?.(event);
      if (!('error' in event)) streamed(event);
    };
    socket.onLLMResponse = (event) => {
      onLLMResponse?.(event);
      if (!hasAnswerText(event.answer)) return;
      const turn = turnOf(event.turnId ?? `answer-${++unnamedTurns}`, event.questionSummary);
      updateAnswer(turn, event.answer, { finalMs: now() - turn.detectedAt, cutOff: false, question: turn.answer.question || event.questionSummary });
      turn.settled = true;
      updateQuestion(turn, event.questionSummary);
    };
    socket.onAnswerCut = (event) => {
      onAnswerCut?.(event);
      const turn = turnOf(event.turnId, event.question);
      updateAnswer(turn, event.answer, { cutOff: !event.complete });
      turn.settled = true;
    };
    socket.onStatusChange = (status) => {
      onStatusChange?.(status);
      if (status === 'reconnecting' && lastStatus !== 'reconnecting') append({ kind: 'reconnect', atMs: atMs(now()) });
      lastStatus = status;
    };
  }

  return {
    open(interviewId, at) {
      const user = userId();
      if (open || user === null || user === undefined || String(user) === '') return;
      startedAt = at;
      open = journal.open(String(user), { interviewId: String(interviewId), mode: 'real', jobTitle, startedAt }, () => notifyRefused(JOURNAL_REFUSED_MESSAGE));
    },
    observe,
    listening(on) {
      if (on === listeningOn) return;
      listeningOn = on;
      append({ kind: on ? 'resume' : 'pause', atMs: atMs(now()) });
    },
    close() {
      if (!open) return;
      for (const turn of turns.values()) if (!turn.settled && turn.answer.text !== '') updateAnswer(turn, turn.answer.text, { cutOff: true });
      const closing = open;
      open = null;
      void closing.close({ kind: 'end', atMs: atMs(now()), reason: 'ended' });
    },
  };
}
