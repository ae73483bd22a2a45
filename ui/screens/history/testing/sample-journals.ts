// Journals of known content for the details' tests and benchmarks.
import type { InterviewJournal, JournalEntry } from '../../../core/journal/journal-types.js';

/** 2026-12-30 09:00 local time. */
export const SAMPLE_START = new Date(2026, 11, 30, 9, 0).getTime();

/** A live interview of just over an hour: two questions, one answer asked for and cut off, a pause and a reconnection. */
export function liveJournal(overrides: Partial<InterviewJournal> = {}): InterviewJournal {
  const entries: JournalEntry[] = [
    { kind: 'speech', atMs: 2_000, speaker: 'interviewer', text: 'Thanks for joining. Tell me about a project you led.' },
    { kind: 'question', atMs: 4_000, turnId: 't1', text: 'Tell me about a project you led.', summary: 'Project leadership' },
    { kind: 'answer', atMs: 5_400, turnId: 't1', question: 'Tell me about a project you led.', text: 'Describe the billing rewrite.', answerNow: false, cutOff: false, firstTextMs: 1_400, finalMs: 3_000 },
    { kind: 'speech', atMs: 9_000, speaker: 'user', text: 'Sure, I led the billing rewrite.' },
    { kind: 'pause', atMs: 60_000 },
    { kind: 'resume', atMs: 90_000 },
    { kind: 'reconnect', atMs: 120_000 },
    { kind: 'question', atMs: 130_000, turnId: 't2', text: 'How do you handle conflict?', summary: 'Conflict' },
    { kind: 'answer', atMs: 131_000, turnId: 't2', question: 'How do you handle conflict?', text: 'Listen first, then', answerNow: true, cutOff: true, firstTextMs: 2_600, finalMs: null },
    { kind: 'end', atMs: 3_725_000, reason: 'ended' },
  ];
  return { interviewId: '41', mode: 'real', jobTitle: 'Backend engineer', startedAt: SAMPLE_START, endedAt: SAMPLE_START + 3_725_000, entries, ...overrides };
}

/** A mock interview of one answered question with fillers in the answer. */
export function mockJournal(overrides: Partial<InterviewJournal> = {}): InterviewJournal {
  const entries: JournalEntry[] = [
    {
      kind: 'mock-turn',
      atMs: 40_000,
      questionIndex: 1,
      question: 'Why this role?',
      referenceAnswer: 'Because it fits my experience in payments.',
      answer: 'Um, I like, you know, building things. Basically I like it, um.',
      askedAtMs: 10_000,
      answeredAtMs: 40_000,
      firstWordMs: 2_000,
    },
    { kind: 'end', atMs: 45_000, reason: 'ended' },
  ];
  return { interviewId: '42', mode: 'mock', jobTitle: 'Data analyst', startedAt: SAMPLE_START, endedAt: SAMPLE_START + 45_000, entries, ...overrides };
}

/** About two hours: `pieces` transcript pieces in turns of the two speakers, a question and its answer every 25 pieces. */
export function longJournal(pieces = 1_500): InterviewJournal {
  const entries: JournalEntry[] = [];
  const step = Math.floor(7_200_000 / pieces);
  for (let i = 0; i < pieces; i += 1) {
    const atMs = i * step;
    entries.push({ kind: 'speech', atMs, speaker: i % 2 === 0 ? 'interviewer' : 'user', text: `Piece ${i + 1} of the conversation, about systems and teams.` });
    if (i % 25 === 0) {
      const turnId = `turn-${i}`;
      const question = `Question number ${i / 25 + 1}?`;
      entries.push({ kind: 'question', atMs: atMs + 1, turnId, text: question, summary: '' });
      entries.push({ kind: 'answer', atMs: atMs + 2, turnId, question, text: `Suggested answer ${i / 25 + 1}.`, answerNow: false, cutOff: false, firstTextMs: 1_000 + i, finalMs: 2_000 + i });
    }
  }
  entries.push({ kind: 'end', atMs: 7_200_000, reason: 'ended' });
  return { interviewId: '43', mode: 'real', jobTitle: 'Staff engineer', startedAt: SAMPLE_START, endedAt: SAMPLE_START + 7_200_000, entries };
}
