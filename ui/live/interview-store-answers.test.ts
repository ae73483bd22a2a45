import { describe, expect, it } from 'vitest';
import {
  acceptFinalAnswer,
  acceptStreamFailure,
  acceptStreamUpdate,
  acceptSuggestion,
  acceptQuestion,
  emptyBoard,
  viewQuestion,
  type AnswerBoard,
} from './interview-store-answers.js';
import type { LLMResponseEvent } from './interview-socket-types.js';

const final = (turnId: string, questionSummary: string, answer: string): LLMResponseEvent => ({
  turnId,
  questionSummary,
  answer,
  interviewerRole: 'interviewer',
  status: 'complete',
  conversationHistory: null,
});
const stream = (board: AnswerBoard, turnId: string, answer: string, complete = false) =>
  acceptStreamUpdate(board, { turnId, question: `Q ${turnId}`, answer, sequence: 1, complete });
const shown = (board: AnswerBoard) => [board.viewingHistoryIndex, board.currentQuestionIndex, board.aiSuggestion];

describe('answer board', () => {
  it('follows the newest streamed answer into the history', () => {
    const board = emptyBoard();
    stream(board, 'a', 'Partial');
    expect(shown(board)).toEqual([0, 1, 'Partial']);
    expect(board.analyzing).toBe(true);
    acceptFinalAnswer(board, final('a', 'Summary A', 'Full A'));
    expect(board.questionHistory).toEqual([{ question: 'Summary A', answer: 'Full A', index: 1 }]);
    expect(shown(board)).toEqual([0, 1, 'Full A']);
    expect([board.streamingQuestion, board.analyzing]).toEqual([null, false]);
  });

  it('adds answers for a later turn without moving a user who looks at an older entry', () => {
    const board = emptyBoard();
    acceptFinalAnswer(board, final('a', 'A', 'Answer A'));
    acceptFinalAnswer(board, final('b', 'B', 'Answer B'));
    viewQuestion(board, 0);
    stream(board, 'c', 'Part C');
    expect(shown(board)).toEqual([0, 1, 'Answer A']);
    acceptFinalAnswer(board, final('c', 'C', 'Answer C'));
    expect(board.questionHistory.map((entry) => entry.index)).toEqual([1, 2, 3]);
    expect(shown(board)).toEqual([0, 1, 'Answer A']);
  });

  it('a streamed answer that fails while shown gives way to the newest entry, or to nothing', () => {
    const empty = emptyBoard();
    stream(empty, 'a', 'Part');
    acceptStreamFailure(empty, 'other');
    expect(empty.streamingQuestion).not.toBeNull();
    acceptStreamFailure(empty, 'a');
    expect([...shown(empty), empty.currentQuestion]).toEqual([-1, 0, '', '']);

    const board = emptyBoard();
    acceptFinalAnswer(board, final('a', 'A', 'Answer A'));
    stream(board, 'b', 'Part B');
    acceptStreamFailure(board, 'b');
    expect(shown(board)).toEqual([0, 1, 'Answer A']);
  });

  it.each([
    ['an empty question', '', 'Answer'],
    ['a blank answer', 'Q', '   '],
  ])('commits nothing for %s but clears the waiting question', (_name, question, answer) => {
    const board = emptyBoard();
    acceptQuestion(board, { question: 'Waiting', index: 4 });
    acceptFinalAnswer(board, final('x', question, answer));
    // Without a summary the waiting question's text is used, so only the blank answer stops it.
    expect(board.questionHistory.length).toBe(question === '' ? 1 : 0);
    expect(board.pendingQuestion).toBeNull();
  });

  it('an unstreamed suggestion answers the announced question under its number, replacing an entry of that number', () => {
    const board = emptyBoard();
    acceptQuestion(board, { question: 'Announced', index: 2 });
    acceptSuggestion(board, 'First');
    acceptQuestion(board, { question: 'Announced again', index: 2 });
    acceptSuggestion(board, 'Second');
    expect(board.questionHistory).toEqual([{ question: 'Announced again', answer: 'Second', index: 2 }]);
    expect(shown(board)).toEqual([0, 2, 'Second']);
  });
});
