/*
 * Drives the answer board through sequences of questions, streamed updates, final answers, cuts
 * and failures, and checks the history, the display position and the waiting flags after them.
 * Each case starts from an empty board that the calls change in place, so their order is part of
 * what is tested. Small builders make the events, and one helper feeds a streamed update and hands
 * back its record so that a case can go on filling it. Another reduces the display to a position,
 * a question number and a text. Positions count from 0 and numbers usually from 1, so the two
 * normally differ by one.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptAnswerCut,
  acceptFinalAnswer,
  acceptStreamFailure,
  acceptStreamUpdate,
  acceptSuggestion,
  acceptQuestion,
  displayedItem,
  emptyBoard,
  viewQuestion,
  type AnswerBoard,
} from './interview-store-answers.js';
import type { AnswerStreamSnapshot, LLMResponseEvent } from './interview-socket-types.js';

const final = (turnId: string, questionSummary: string, answer: string, superseded = false): LLMResponseEvent => ({
  turnId,
  questionSummary,
  answer,
  interviewerRole: 'interviewer',
  status: 'complete',
  conversationHistory: null,
  superseded,
});
/** The socket's record of a turn; like the socket, a test fills it in place. */
const record = (turnId: string, answer: string): AnswerStreamSnapshot => ({ turnId, question: `Q ${turnId}`, answer, sequence: 1, complete: false });
/**
 * Returns the same object the board now points at, so a change to it shows on the board without
 * another call.
 */
const stream = (board: AnswerBoard, turnId: string, answer: string) => {
  const turn = record(turnId, answer);
  acceptStreamUpdate(board, turn);
  return turn;
};
/**
 * With nothing on display this gives [-1, 0, '']. For a streamed answer the number is the history
 * length plus one.
 */
const shown = (board: AnswerBoard) => {
  const item = displayedItem(board);
  return [board.viewingHistoryIndex, item?.index ?? 0, item?.answer ?? ''];
};

describe('answer board', () => {
  it('follows the newest streamed answer into the history, reading the socket’s record as it fills', () => {
    const board = emptyBoard();
    const turn = stream(board, 'a', 'Partial');
    // With an empty history the position -1 counts as following the newest, so the new turn moves
    // it to 0, the history length, which means the stream.
    expect(shown(board)).toEqual([0, 1, 'Partial']);
    turn.answer += ' and more';
    acceptStreamUpdate(board, turn);
    expect(shown(board)).toEqual([0, 1, 'Partial and more']);
    expect(board.analyzing).toBe(true);
    // The position stays 0 but changes its meaning: the history now has one entry, so 0 is that
    // entry and no longer the stream.
    acceptFinalAnswer(board, final('a', 'Summary A', 'Full A'));
    expect(board.questionHistory).toEqual([{ question: 'Summary A', answer: 'Full A', index: 1 }]);
    expect(shown(board)).toEqual([0, 1, 'Full A']);
    expect([board.stream, board.analyzing]).toEqual([null, false]);
  });

  it('adds answers for a later turn without moving a user who looks at an older entry', () => {
    const board = emptyBoard();
    acceptFinalAnswer(board, final('a', 'A', 'Answer A'));
    acceptFinalAnswer(board, final('b', 'B', 'Answer B'));
    // Position 0 of two entries is not the newest, so neither the new stream nor its final answer
    // may move the display.
    viewQuestion(board, 0);
    stream(board, 'c', 'Part C');
    expect(shown(board)).toEqual([0, 1, 'Answer A']);
    acceptFinalAnswer(board, final('c', 'C', 'Answer C'));
    expect(board.questionHistory.map((entry) => entry.index)).toEqual([1, 2, 3]);
    expect(shown(board)).toEqual([0, 1, 'Answer A']);
  });

  it('a final answer without a summary keeps the question its stream showed', () => {
    const board = emptyBoard();
    acceptFinalAnswer(board, final('a', 'A', 'Answer A'));
    stream(board, 'b', 'Part B');
    // The display is on 'A' here, so the expected 'Q b' shows that the stream's question is
    // preferred to the displayed one.
    viewQuestion(board, 0);
    acceptFinalAnswer(board, final('b', '', 'Answer B'));
    expect(board.questionHistory.at(-1)).toEqual({ question: 'Q b', answer: 'Answer B', index: 2 });
  });

  it('a streamed answer that fails while shown gives way to the newest entry, or to nothing', () => {
    const empty = emptyBoard();
    stream(empty, 'a', 'Part');
    // A failure for another turn leaves the stream alone.
    acceptStreamFailure(empty, 'other');
    expect(empty.stream).not.toBeNull();
    // The stream was shown at position 0 with no history, so the position becomes 0 - 1 = -1,
    // which is nothing.
    acceptStreamFailure(empty, 'a');
    expect([...shown(empty), displayedItem(empty)]).toEqual([-1, 0, '', null]);

    const board = emptyBoard();
    acceptFinalAnswer(board, final('a', 'A', 'Answer A'));
    stream(board, 'b', 'Part B');
    acceptStreamFailure(board, 'b');
    expect(shown(board)).toEqual([0, 1, 'Answer A']);
  });

  it('a superseded turn’s final answer joins the history off the display, which stays on the newer stream', () => {
    const board = emptyBoard();
    acceptFinalAnswer(board, final('a', 'A', 'Answer A'));
    stream(board, 'now', 'Answering now');
    // The entry takes number 2 and the history grows to two, so the display moves from position 1
    // to 2 to stay on the stream, whose number rises from 2 to 3.
    acceptFinalAnswer(board, final('earlier', 'Earlier', 'Whole earlier answer', true));
    expect(board.questionHistory.map((entry) => [entry.question, entry.index])).toEqual([
      ['A', 1],
      ['Earlier', 2],
    ]);
    expect(shown(board)).toEqual([2, 3, 'Answering now']);
    // The newer answer is still streaming, so a superseded final answer must not clear the flag.
    expect(board.analyzing).toBe(true);
    acceptFinalAnswer(board, final('now', 'Now', 'Answer now'));
    expect(board.questionHistory.map((entry) => entry.index)).toEqual([1, 2, 3]);
    expect(shown(board)).toEqual([2, 3, 'Answer now']);
  });

  it('an answer Answer Now took off the display shows whole when its final answer comes, until the new answer streams', () => {
    const board = emptyBoard();
    acceptFinalAnswer(board, final('a', 'A', 'Answer A'));
    stream(board, 'first', 'Part one');
    // The display falls back from position 1 to 0, the newest entry. It therefore still follows
    // the newest, which lets the superseded answer move it to position 1 although its stream is
    // gone.
    acceptStreamFailure(board, 'first');
    acceptFinalAnswer(board, final('first', 'First', 'Whole first answer', true));
    expect(shown(board)).toEqual([1, 2, 'Whole first answer']);
    stream(board, 'second', 'Part two');
    expect(shown(board)).toEqual([2, 3, 'Part two']);
  });

  it.each([
    ['cut mid-answer is marked', false, { question: 'Q a', answer: 'Half', index: 1, incomplete: true }],
    ['whose text had arrived whole is not', true, { question: 'Q a', answer: 'Half', index: 1 }],
  ])('a streamed answer %s, kept under its question and shown', (_name, complete, entry) => {
    const board = emptyBoard();
    stream(board, 'a', 'Half');
    // The cut belongs to the stream on display, so its text becomes entry 1, the stream is dropped
    // and position 0 now shows the entry.
    acceptAnswerCut(board, { turnId: 'a', question: 'Q a', answer: 'Half', complete, superseded: false, conversationHistory: null });
    expect(board.questionHistory).toEqual([entry]);
    expect(displayedItem(board)).toEqual(entry);
    expect([board.stream, board.analyzing]).toEqual([null, false]);
  });

  it.each([
    ['an empty question', '', 'Answer'],
    ['a blank answer', 'Q', '   '],
  ])('commits nothing for %s but clears the waiting question', (_name, question, answer) => {
    const board = emptyBoard();
    // When the answer has text, the entry is stored under this number 4, although the history is
    // empty.
    acceptQuestion(board, { question: 'Waiting', index: 4 });
    // The blank answer is turned away inside the commit, yet the waiting question is cleared
    // afterwards in both cases.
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
    // The entry numbered 2 is filtered out before the new one is added, so the history keeps one
    // entry, at position 0 with number 2.
    acceptSuggestion(board, 'Second');
    expect(board.questionHistory).toEqual([{ question: 'Announced again', answer: 'Second', index: 2 }]);
    expect(shown(board)).toEqual([0, 2, 'Second']);
  });
});
