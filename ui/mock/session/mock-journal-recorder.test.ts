// The mock interview's journal, recorded by the real controller against the development service.
import { afterEach, describe, expect, it } from 'vitest';
import { loadScript } from '../../../dev-service/service-context.js';
import { startMockHarness, until } from './testing/mock-session-harness.js';

const { mock, candidate } = loadScript();
const harnesses: Awaited<ReturnType<typeof startMockHarness>>[] = [];
afterEach(async () => {
  // Taking all entries out with splice(0) empties the list before any harness closes, so the next
  // test starts with none left over, and a harness is closed even when its test failed halfway.
  for (const harness of harnesses.splice(0)) await harness.close();
});

describe('mock interview journal', { timeout: 20_000 }, () => {
  it('keeps each question with its reference answer, the answer as submitted with its times, an unanswered last question and the end', async () => {
    const h = await startMockHarness();
    harnesses.push(h);
    h.controller.enter();
    // Ending the reading acts on the newest audio element and does nothing when there is none, so
    // the test waits until one exists.
    await until(() => h.state.speaking && h.audios.length === 1, 'the first question read');
    h.endReading();
    await until(() => h.state.listening, 'listening');
    h.speak();
    // The scripted line's closing full stop is cut off, so the match holds whether or not the
    // transcript carries it.
    await until(() => h.state.answerText.includes(candidate[0]!.replace(/\.$/, '')), 'the transcribed answer');
    const submitted = h.state.answerText.trim();
    h.actions.submitAnswer();
    await until(() => h.state.questionNumber === 2, 'the second question');

    h.actions.confirmEnd();
    // The recorder closes its journal without waiting for the write, so the test polls the sink
    // until the end has arrived.
    await until(() => h.journalSink.journal(h.userId, String(h.state.interviewId))?.endedAt != null, 'the journal to close');
    const journal = h.journalSink.journal(h.userId, String(h.state.interviewId))!;
    expect(journal.mode).toBe('mock');
    const [first, second, ...rest] = journal.entries;
    expect(first).toMatchObject({ kind: 'mock-turn', questionIndex: 1, question: mock.opening, referenceAnswer: mock.referencePrefix, answer: submitted });
    // Narrows the union of entry kinds so that the time fields below can be read.
    if (first?.kind !== 'mock-turn') throw new Error('no first turn');
    expect(first.answeredAtMs).toBeGreaterThanOrEqual(first.askedAtMs);
    expect(first.firstWordMs).toEqual(expect.any(Number));
    // These are the values a question gets when it is asked: nobody answered it, so nothing has
    // replaced them.
    expect(second).toMatchObject({ kind: 'mock-turn', questionIndex: 2, question: mock.questions[0], answer: '', firstWordMs: null });
    expect(rest.map((entry) => entry.kind)).toEqual(['end']);
  });
});
