// The question-and-answer board behind the live panel: the answered questions, the streamed answer
// in progress, and which of them is on display. Plain functions over one state record, so the
// store and its tests share them.
import type { AnswerStreamSnapshot, LLMResponseEvent, QuestionEvent } from './interview-socket-types.js';
import type { LivePanelQuestion, LivePanelStreamingQuestion } from './panel/live-panel-model.js';

export interface PendingQuestion {
  question: string;
  index: number;
}

export interface AnswerBoard {
  currentQuestion: string;
  currentQuestionIndex: number;
  aiSuggestion: string;
  analyzing: boolean;
  pendingQuestion: PendingQuestion | null;
  questionHistory: LivePanelQuestion[];
  streamingQuestion: LivePanelStreamingQuestion | null;
  viewingHistoryIndex: number;
}

export function emptyBoard(): AnswerBoard {
  return {
    currentQuestion: '',
    currentQuestionIndex: 0,
    aiSuggestion: '',
    analyzing: false,
    pendingQuestion: null,
    questionHistory: [],
    streamingQuestion: null,
    viewingHistoryIndex: -1,
  };
}

export function hasAnswerText(answer: unknown): answer is string {
  return typeof answer === 'string' && answer.trim() !== '';
}

function show(board: AnswerBoard, position: number, item: LivePanelQuestion): void {
  board.viewingHistoryIndex = position;
  board.currentQuestion = item.question;
  board.currentQuestionIndex = item.index;
  board.aiSuggestion = item.answer;
}

function clearDisplay(board: AnswerBoard): void {
  board.viewingHistoryIndex = -1;
  board.currentQuestion = '';
  board.currentQuestionIndex = 0;
  board.aiSuggestion = '';
}

export function viewQuestion(board: AnswerBoard, position: number): void {
  const history = board.questionHistory;
  const item = position === history.length ? board.streamingQuestion : history[position];
  if (item) show(board, position, item);
}

export function viewLatestQuestion(board: AnswerBoard): void {
  const length = board.questionHistory.length;
  viewQuestion(board, board.streamingQuestion ? length : length - 1);
}

/** Whether the user is looking at the newest item, so that a new answer may move the display. */
export function followsNewest(board: AnswerBoard): boolean {
  const length = board.questionHistory.length;
  return board.streamingQuestion ? board.viewingHistoryIndex === length : board.viewingHistoryIndex >= length - 1;
}

export function commitAnswer(board: AnswerBoard, question: string, answer: unknown, index: number): void {
  if (!question || !hasAnswerText(answer)) {
    board.pendingQuestion = null;
    return;
  }
  const shownNumber = board.currentQuestionIndex;
  const following = followsNewest(board);
  const entry: LivePanelQuestion = { question, answer, index };
  const history = board.questionHistory.filter((existing) => existing.index !== index);
  history.push(entry);
  history.sort((a, b) => a.index - b.index);
  board.questionHistory = history;
  board.pendingQuestion = null;
  if (following) {
    viewQuestion(board, history.length - 1);
    return;
  }
  const position = history.findIndex((existing) => existing.index === shownNumber);
  if (position >= 0) viewQuestion(board, position);
}

export function acceptQuestion(board: AnswerBoard, event: QuestionEvent): void {
  board.pendingQuestion = { question: event.question, index: event.index };
  board.analyzing = true;
}

export function acceptSuggestion(board: AnswerBoard, suggestion: string): void {
  const pending = board.pendingQuestion;
  const index = pending?.index || board.currentQuestionIndex || board.questionHistory.length + 1;
  commitAnswer(board, pending?.question || board.currentQuestion, suggestion, index);
  board.analyzing = false;
}

export function acceptFinalAnswer(board: AnswerBoard, event: LLMResponseEvent): void {
  const stream = board.streamingQuestion;
  const pending = board.pendingQuestion;
  const question = event.questionSummary || pending?.question || board.currentQuestion;
  const index = stream && event.turnId !== null && stream.turnId === event.turnId ? stream.index : pending?.index || board.questionHistory.length + 1;
  commitAnswer(board, question, event.answer, index);
  board.streamingQuestion = null;
  board.analyzing = false;
}

export function acceptStreamFailure(board: AnswerBoard, turnId: string): void {
  const stream = board.streamingQuestion;
  if (!stream || stream.turnId !== turnId) return;
  const length = board.questionHistory.length;
  const wasShown = board.viewingHistoryIndex === length;
  board.streamingQuestion = null;
  if (wasShown) {
    const newest = board.questionHistory[length - 1];
    if (newest) show(board, length - 1, newest);
    else clearDisplay(board);
  }
  board.analyzing = false;
}

export function acceptStreamUpdate(board: AnswerBoard, update: AnswerStreamSnapshot): void {
  const previous = board.streamingQuestion;
  const newTurn = previous?.turnId !== update.turnId;
  const length = board.questionHistory.length;
  const following = followsNewest(board);
  const shownBefore = board.viewingHistoryIndex === length;
  const stream: LivePanelStreamingQuestion = { turnId: update.turnId, question: update.question, answer: update.answer, index: length + 1 };
  board.streamingQuestion = stream;
  board.pendingQuestion = null;
  if ((newTurn && following) || (!newTurn && shownBefore)) show(board, length, stream);
  board.analyzing = !update.complete;
}
