/*
 * Checks the wording and the numeric edges of the panel's text helpers through tables of inputs
 * and expected results. Each case calls a helper and compares what it returns, so no component is
 * mounted and nothing carries over from one case to the next. Where a helper reads the panel
 * model, the case starts from the shared fixture and overrides just the fields that steer the
 * branch under test.
 */
import { describe, expect, it } from 'vitest';
import type { Translate } from '../../core/i18n/translate.js';
import { connectionText, detailLabel, formatElapsed, questionNavigation, remainingMinutes, shortcutHint, textSizes, transcriptLine } from './panel-texts.js';
import { livePanelFixture } from './testing/panel-fixture.js';

/**
 * Returns its key unchanged, so the expectations compare against the source wording rather than a
 * translation.
 */
const t = ((text: string) => text) as Translate;

describe('panel texts', () => {
  // 'closing' is simply not in the table, while 'toString' is a name that plain objects inherit;
  // both have to end at the unknown status.
  it.each([
    ['connecting', 'Connecting securely…', 'status-connecting'],
    ['reconnecting', 'Reconnecting to your interview…', 'status-connecting'],
    ['connected', 'Connected to AI', 'status-connected'],
    ['error', 'Connection error', 'status-disconnected'],
    ['disconnected', 'Disconnected', 'status-disconnected'],
    ['closing', 'Unknown status', 'status-disconnected'],
    ['toString', 'Unknown status', 'status-disconnected'],
  ])('status %s reads "%s"', (status, text, className) => {
    expect(connectionText(status)).toEqual({ text, className });
  });

  it('sizes and detail labels, with the medium default for unknown keys', () => {
    expect(['small', 'medium', 'large', 'extra', 'huge'].map((key) => textSizes(key))).toEqual([
      { question: 16, answer: 14 },
      { question: 18, answer: 16 },
      { question: 20, answer: 18 },
      { question: 22, answer: 20 },
      { question: 18, answer: 16 },
    ]);
    expect(['brief', 'medium', 'detailed', 'constructor'].map(detailLabel)).toEqual(['Brief', 'Balanced', 'Detailed', 'Balanced']);
  });

  // 6005 s is 100 × 60 + 5, hence a three-digit minute on the clock, and 100 full minutes plus a
  // started one make 101 remaining.
  it.each([
    [0, '00:00', 0],
    [5, '00:05', 1],
    [60, '01:00', 1],
    [61, '01:01', 2],
    [6005, '100:05', 101],
    [-3, '00:00', 0],
    [Number.NaN, '00:00', 0],
  ])('%s seconds read %s elapsed and %s min remaining', (seconds, clock, minutes) => {
    expect(formatElapsed(seconds)).toBe(clock);
    expect(remainingMinutes(seconds)).toBe(minutes);
  });

  // Rows set competing fields on purpose: the first has both a recovery message and interviewer
  // text, the third has candidate text during a pause. Each therefore proves which source wins.
  it.each([
    ['recovery message first', { recoveryState: { state: 'recovering', message: 'Reconnecting audio…' }, currentTranscribing: 'x' }, 'Reconnecting audio…'],
    ['interviewer piece', { currentTranscribing: 'Tell me about yourself', micTranscribing: 'hi' }, 'Tell me about yourself'],
    ['paused', { isRecording: false, micTranscribing: 'hi' }, 'Recognition paused'],
    ['candidate piece', { micTranscribing: 'I built a queue' }, 'You: I built a queue'],
    ['loopback', { captureMode: 'loopback' }, 'Listening to the interviewer…'],
    ['mixed', { captureMode: 'mixed' }, 'Transcribing the interview…'],
    ['mic', { captureMode: 'mic' }, 'Listening to your answer…'],
  ] as const)('transcript line: %s', (_name, overrides, expected) => {
    expect(transcriptLine(livePanelFixture(overrides), t)).toBe(expected);
  });

  it.each([
    [true, true, 'darwin', '⌘ ⇧ Space'],
    [true, true, 'win32', 'Ctrl + Shift + Space'],
    [false, true, 'darwin', 'Shortcut unavailable · use button'],
    [false, false, undefined, 'Ctrl / ⌘ + Shift + Space'],
  ])('shortcut hint: registered %s, interview group %s, %s', (shortcutRegistered, hasInterviewGroup, platform, expected) => {
    expect(shortcutHint({ shortcutRegistered, hasInterviewGroup, platform }, t)).toBe(expected);
  });

  // One history entry plus a stream gives two positions, so index 1 is the streamed answer
  // although the history itself ends at index 0.
  it('navigation counts the streamed answer as the last position', () => {
    const entry = { question: 'q1', answer: 'a1', index: 1 };
    const stream = { turnId: 't2', question: 'q2', answer: 'a', index: 2 };
    expect(questionNavigation({ questionHistory: [entry], streamingQuestion: null, viewingHistoryIndex: 0 }).visible).toBe(false);
    expect(questionNavigation({ questionHistory: [entry], streamingQuestion: stream, viewingHistoryIndex: 1 })).toEqual({
      total: 2, position: 1, visible: true, canGoBack: true, canGoForward: false, atLatest: true,
    });
    expect(questionNavigation({ questionHistory: [entry, entry], streamingQuestion: stream, viewingHistoryIndex: 0 })).toEqual({
      total: 3, position: 0, visible: true, canGoBack: false, canGoForward: true, atLatest: false,
    });
  });
});
