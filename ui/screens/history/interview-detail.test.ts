/*
 * Checks the functions behind the interview detail: role labels, durations and positions, the
 * reading of a service reply into a complete model, and the target of the back button. Replies and
 * route queries arrive as `unknown`, so many cases pass missing or wrongly typed values and expect
 * a default instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { detailBackTarget, durationText, normalizeInterviewDetail, questionNumber, roleOf } from './interview-detail.js';

describe('roleOf', () => {
  // Known names match exactly, and an unknown one such as "Hiring manager" becomes its own label.
  // Anything that is not a string is read as an empty role, which gives the plain interviewer.
  it.each([
    ['questioner', 'questioner', 'Follow-up'],
    ['追问', 'questioner', 'Follow-up'],
    ['追问者', 'questioner', 'Follow-up'],
    ['interviewer', 'interviewer', 'Interviewer'],
    ['面试官', 'interviewer', 'Interviewer'],
    ['AI面试官', 'interviewer', 'AI interviewer'],
    ['AI interviewer', 'interviewer', 'AI interviewer'],
    ['Hiring manager', 'interviewer', 'Hiring manager'],
    ['', 'interviewer', 'Interviewer'],
    [undefined, 'interviewer', 'Interviewer'],
    [42, 'interviewer', 'Interviewer'],
  ])('%j gives %s "%s"', (received, style, label) => {
    expect(roleOf(received)).toEqual({ style, label });
  });
});

describe('durationText and questionNumber', () => {
  // Minutes never roll over into hours: 3725.9 is floored to 3725, which is 62 times 60 plus 5.
  // Negative and NaN durations read as zero.
  it.each([
    [725, '12m 5s'],
    [59, '0m 59s'],
    [60, '1m 0s'],
    [0, '0m 0s'],
    [-30, '0m 0s'],
    [Number.NaN, '0m 0s'],
    [3725.9, '62m 5s'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  it('pads positions to two digits', () => {
    // Two digits are a minimum, so 123 is not cut.
    expect([1, 9, 10, 123].map(questionNumber)).toEqual(['01', '09', '10', '123']);
  });
});

describe('normalizeInterviewDetail', () => {
  it('sorts by index, keeps the order of equal indexes, and gives a missing index its position', () => {
    // The entry without an index stands third and so gets index 3, the same as "third". The stable
    // sort leaves it behind that one, and its id `3-3` is made of index and position.
    const detail = normalizeInterviewDetail(
      {
        questions: [
          { id: 'c', questionIndex: 3, questionContent: 'third' },
          { id: 'a', questionIndex: '1', questionContent: 'first' },
          { questionContent: 'no index, position 3' },
          { id: 'b', questionIndex: 2, questionContent: 'second' },
          { id: 'b2', questionIndex: 2, questionContent: 'second again' },
        ],
      },
      {},
    );
    expect(detail.questions.map((q) => q.questionContent)).toEqual(['first', 'second', 'second again', 'third', 'no index, position 3']);
    expect(detail.questions.map((q) => q.id)).toEqual(['a', 'b', 'b2', 'c', '3-3']);
    // The reply gives no count, so the length of the list is used.
    expect(detail.questionCount).toBe(5);
  });

  it('falls back to the query, then to defaults, for a reply with missing or wrong fields', () => {
    expect(normalizeInterviewDetail(null, { type: 'mock', title: 'Data analyst' })).toEqual({
      interviewType: 'mock',
      jobTitle: 'Data analyst',
      startTime: '',
      durationSeconds: 0,
      questionCount: 0,
      questions: [],
    });
    // An object with a key 0 is not an array, so it yields no questions. The duration "-4" is read
    // as a number and then raised to 0, and a query type other than `mock` means `real`.
    const odd = normalizeInterviewDetail(
      { interviewType: 7, jobTitle: '', startTime: 5, durationSeconds: '-4', questionCount: 'x', questions: { 0: {} } },
      { type: 'interview' },
    );
    expect(odd).toMatchObject({ interviewType: 'real', jobTitle: 'Interview history', startTime: '', durationSeconds: 0, questionCount: 0, questions: [] });
  });

  it('prefers the reply, and its non-zero question count', () => {
    const detail = normalizeInterviewDetail(
      {
        interviewType: 'real',
        jobTitle: 'Backend engineer',
        startTime: '2026-12-30 10:00',
        durationSeconds: '725',
        questionCount: 9,
        questions: [{ id: 1, questionIndex: 1, interviewerRole: '追问', questionContent: 'Why?', createTime: '10:01' }, null],
      },
      { type: 'mock', title: 'Ignored' },
    );
    // The count of 9 is kept although only two entries arrived; the length of the list replaces
    // only a missing, unreadable or zero count.
    expect(detail).toMatchObject({ interviewType: 'real', jobTitle: 'Backend engineer', startTime: '2026-12-30 10:00', durationSeconds: 725, questionCount: 9 });
    expect(detail.questions[0]).toEqual({
      id: '1',
      questionIndex: 1,
      questionContent: 'Why?',
      aiAnswer: '',
      answerIncomplete: false,
      createTime: '10:01',
      roleStyle: 'questioner',
      roleLabel: 'Follow-up',
    });
    // A malformed entry still takes its place rather than breaking the list.
    expect(detail.questions[1]).toMatchObject({ id: '2-2', questionIndex: 2, questionContent: '' });
  });

  it('keeps list identities unique when the service repeats an id', () => {
    const detail = normalizeInterviewDetail({ questions: [{ id: 5, questionIndex: 1 }, { id: 5, questionIndex: 2 }] }, {});
    // The second 5 gets its position appended and becomes `5#2`.
    expect(new Set(detail.questions.map((q) => q.id)).size).toBe(2);
  });
});

describe('detailBackTarget', () => {
  // Only `/usage` itself or `/usage?` with a query counts as coming from Usage, so `/usage-other`
  // does not pass on its prefix. When `from` is an array, its first element decides. After an
  // interview's end the previous path plays no part.
  it.each([
    ['interview-end', true, undefined, { kind: 'replace', path: '/mock-interview' }],
    ['interview-end', false, '/usage', { kind: 'replace', path: '/interview' }],
    ['usage', true, '/usage', { kind: 'back' }],
    ['usage', false, '/usage?tab=1', { kind: 'back' }],
    // Opened straight from a link or a reload: nothing of Usage behind it to return to.
    ['usage', false, undefined, { kind: 'replace', path: '/usage' }],
    ['usage', false, '/usage-other', { kind: 'replace', path: '/usage' }],
    ['usage', false, '/history', { kind: 'replace', path: '/usage' }],
    [undefined, false, '/usage', { kind: 'push', path: '/history' }],
    ['elsewhere', true, undefined, { kind: 'push', path: '/history' }],
    [['interview-end'], false, undefined, { kind: 'replace', path: '/interview' }],
  ])('from %j (mock %s, after %j)', (from, isMock, previousPath, target) => {
    expect(detailBackTarget(from, isMock, previousPath)).toEqual(target);
  });
});
