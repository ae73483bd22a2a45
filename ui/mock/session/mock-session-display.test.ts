/*
 * Checks the pure helpers behind the mock screen: the minutes left and their warning, the
 * connection label, and the reading of an interviewer's reply. Each case passes plain values in
 * and compares what comes back, so no harness, service or shared state is needed. The cases lean
 * towards the edges: started minutes, unknown statuses, mixed spellings and malformed replies.
 */
import { describe, expect, it } from 'vitest';
import { readInterviewerReply } from './mock-chat.js';
import { connectionStatusView, isLowBalance, remainingMinutes } from './mock-session-display.js';

describe('what the mock screen shows', () => {
  // A started minute counts in full: 61 s is two minutes, so 10 leaves 8. In the last row 600 s is
  // ten minutes against a balance of 1, which stops at 0 instead of -9.
  it.each([
    [10, 0, 10],
    [10, 1, 9],
    [10, 61, 8],
    [2, 60, 1],
    [1, 600, 0],
  ])('a balance of %i after %i s leaves %i minutes', (balance, elapsed, remaining) => {
    expect(remainingMinutes(balance, elapsed)).toBe(remaining);
  });

  it('warns from one remaining minute', () => {
    expect([isLowBalance(2), isLowBalance(1), isLowBalance(0)]).toEqual([false, true, true]);
  });

  it('names every socket status and falls back for an unknown one', () => {
    expect(connectionStatusView('reconnecting')).toEqual({ text: 'Reconnecting to your mock interview…', style: 'connecting' });
    expect(connectionStatusView('error')).toEqual({ text: 'Connection error', style: 'disconnected' });
    // Every plain object inherits "toString", so a bare lookup in the status table would find a
    // function here instead of the fallback.
    expect(connectionStatusView('toString')).toEqual({ text: 'Unknown status', style: 'disconnected' });
  });

  it('reads a reply in either spelling, and no session id as none', () => {
    expect(readInterviewerReply({ interviewerSpeech: 'Q?', sessionId: 's-2' })).toEqual({ question: 'Q?', referenceAnswer: '', sessionId: 's-2' });
    // With both spellings present, the underscored session id wins.
    expect(readInterviewerReply({ interviewer_speech: 'Q?', reference_answer: 'A', session_id: 's-1', sessionId: 'other' })).toEqual({
      question: 'Q?',
      referenceAnswer: 'A',
      sessionId: 's-1',
    });
    // A blank question is trimmed to nothing, and a session id that is not a string counts as
    // none.
    expect(readInterviewerReply({ interviewer_speech: '  ', session_id: 7 })).toEqual({ question: '', referenceAnswer: '', sessionId: null });
    expect(readInterviewerReply('not a record')).toEqual({ question: '', referenceAnswer: '', sessionId: null });
  });

});
