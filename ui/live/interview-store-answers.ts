// The question-and-answer board behind the live panel: the answered questions, the streamed answer
// in progress, and which of them is on display. Plain functions over one state record, so the
// store and its tests share them.
//
// Each answer has one owner: a streaming answer is the socket's record, which the board only
// points at; a settled one is its history entry. What is on display is derived from the position.
import type { AnswerStreamSnapshot, CutAnswerEvent, LLMResponseEvent, QuestionEvent } from './interview-socket-types.js';
import type { LivePanelQuestion, LivePanelStreamingQuestion } from './panel/live-panel-model.js';

export interface PendingQuestion {
  question: string;
  index: number;
}

export interface AnswerBoard {
  analyzing: boolean;
  pendingQuestion: PendingQuestion | null;
  questionHistory: LivePanelQuestion[];
  /** The socket's record of the answer streaming on display; it fills in place. */
  stream: Readonly<AnswerStreamSnapshot> | null;
  /** Raised at every change of `stream`, whose text changes without a new record. */
  streamRevision: number;
  /** 0 to history length − 1 a history entry, the history length the streamed answer, −1 nothing. */
  viewingHistoryIndex: number;
}

export function emptyBoard(): AnswerBoard {
  return {
    analyzing: false,
    pendingQuestion: null,
    questionHistory: [],
    stream: null,
    streamRevision: 0,
    viewingHistoryIndex: -1,
  };
}

export function hasAnswerText(answer: unknown): answer is string {
  return typeof answer === 'string' && answer.trim() !== '';
}

/** The streamed answer as the panel lists it: numbered after every answered question. */
export function streamingItem(board: AnswerBoard): LivePanelStreamingQuestion | null {
  const stream = board.stream;
  if (!stream) return null;
  return { turnId: stream.turnId, question: stream.question, answer: stream.answer, index: board.questionHistory.length + 1 };
}

export function itemAt(board: AnswerBoard, position: number): LivePanelQuestion | null {
  if (position === board.questionHistory.length) return streamingItem(board);
  return board.questionHistory[position] ?? null;
}

/** The question and answer on display, or null when nothing is. */
export function displayedItem(board: AnswerBoard): LivePanelQuestion | null {
  return itemAt(board, board.viewingHistoryIndex);
}

export function viewQuestion(board: AnswerBoard, position: number): void {
  if (itemAt(board, position)) board.viewingHistoryIndex = position;
}

export function viewLatestQuestion(board: AnswerBoard): void {
  const length = board.questionHistory.length;
  viewQuestion(board, board.stream ? length : length - 1);
}

/** Whether the user is looking at the newest item, so that a new answer may move the display. */
export function followsNewest(board: AnswerBoard): boolean {
  const length = board.questionHistory.length;
  return board.stream ? board.viewingHistoryIndex === length : board.viewingHistoryIndex >= length - 1;
}

/**
 * Puts an answered question into the history under its number, replacing one of the same number.
 * A user who follows the newest is shown the newest entry, unless `streamStays` and the display
 * is on the streamed answer, which then stays on display; anyone else keeps what they look at.
 */
function commit(board: AnswerBoard, entry: LivePanelQuestion, streamStays: boolean): void {
  if (!entry.question || !hasAnswerText(entry.answer)) return;
  const onStream = board.stream !== null && board.viewingHistoryIndex === board.questionHistory.length;
  const shown = displayedItem(board);
  const following = followsNewest(board);
  const history = board.questionHistory.filter((existing) => existing.index !== entry.index);
  history.push(entry);
  history.sort((a, b) => a.index - b.index);
  board.questionHistory = history;
  if (onStream && streamStays) board.viewingHistoryIndex = history.length;
  else if (following) board.viewingHistoryIndex = history.length - 1;
  else if (shown) {
    const position = history.findIndex((existing) => existing.index === shown.index);
    if (position >= 0) board.viewingHistoryIndex = position;
  }
}

function dropStream(board: AnswerBoard): void {
  board.stream = null;
  board.streamRevision++;
}

export function acceptQuestion(board: AnswerBoard, event: QuestionEvent): void {
  board.pendingQuestion = { question: event.question, index: event.index };
  board.analyzing = true;
}

export function acceptSuggestion(board: AnswerBoard, suggestion: string): void {
  const pending = board.pendingQuestion;
  const shown = displayedItem(board);
  const index = pending?.index || shown?.index || board.questionHistory.length + 1;
  commit(board, { question: pending?.question || shown?.question || '', answer: suggestion, index }, false);
  board.pendingQuestion = null;
  board.analyzing = false;
}

export function acceptFinalAnswer(board: AnswerBoard, event: LLMResponseEvent): void {
  const ownStream = board.stream !== null && event.turnId !== null && board.stream.turnId === event.turnId;
  const index = board.questionHistory.length + 1;
  if (event.superseded && !ownStream) {
    commit(board, { question: event.questionSummary, answer: event.answer, index }, true);
    return;
  }
  const pending = board.pendingQuestion;
  const question = event.questionSummary || (ownStream ? board.stream?.question : '') || pending?.question || displayedItem(board)?.question || '';
  commit(board, { question, answer: event.answer, index: ownStream ? index : pending?.index || index }, false);
  board.pendingQuestion = null;
  if (board.stream) dropStream(board);
  board.analyzing = false;
}

/** A cut answer is kept as it stands, marked when its text did not arrive whole. */
export function acceptAnswerCut(board: AnswerBoard, cut: CutAnswerEvent): void {
  const ownStream = board.stream?.turnId === cut.turnId;
  const entry: LivePanelQuestion = { question: cut.question, answer: cut.answer, index: board.questionHistory.length + 1 };
  if (!cut.complete) entry.incomplete = true;
  if (!ownStream) {
    commit(board, entry, true);
    return;
  }
  commit(board, entry, false);
  dropStream(board);
  board.analyzing = false;
}

export function acceptStreamFailure(board: AnswerBoard, turnId: string): void {
  if (board.stream?.turnId !== turnId) return;
  const length = board.questionHistory.length;
  const wasShown = board.viewingHistoryIndex === length;
  dropStream(board);
  if (wasShown) board.viewingHistoryIndex = length - 1;
  board.analyzing = false;
}

export function acceptStreamUpdate(board: AnswerBoard, update: Readonly<AnswerStreamSnapshot>): void {
  const newTurn = board.stream?.turnId !== update.turnId;
  const following = followsNewest(board);
  board.stream = update;
  board.streamRevision++;
  board.pendingQuestion = null;
  if (newTurn && following) board.viewingHistoryIndex = board.questionHistory.length;
  board.analyzing = !update.complete;
}
