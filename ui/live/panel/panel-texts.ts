/*
 * Turns raw panel state into the short texts and figures to display. The functions hold no state
 * and can be called in any order. Lookups by a free string end at a default instead of
 * `undefined`, and both time formats pass through one clamp first, so odd seconds cannot reach the
 * display. The transcript line and the shortcut hint take the translator; connection texts and
 * detail labels come back just as their tables hold them.
 */
import type { Translate } from '../../core/i18n/translate.js';
import type { InterviewSocketStatus } from '../interview-socket-types.js';
import { DETAIL_CHOICES } from '../setup/interview-preferences.js';
import type { LivePanelFontSize, LivePanelModel } from './live-panel-model.js';

export interface ConnectionText {
  text: string;
  className: 'status-connecting' | 'status-connected' | 'status-disconnected';
}

/**
 * Typing the table by the status union makes the compiler ask for an entry as soon as a status is
 * added.
 */
const CONNECTION_TEXTS: Readonly<Record<InterviewSocketStatus, ConnectionText>> = {
  connecting: { text: 'Connecting securely…', className: 'status-connecting' },
  reconnecting: { text: 'Reconnecting to your interview…', className: 'status-connecting' },
  connected: { text: 'Connected to AI', className: 'status-connected' },
  error: { text: 'Connection error', className: 'status-disconnected' },
  disconnected: { text: 'Disconnected', className: 'status-disconnected' },
};
const UNKNOWN_STATUS: ConnectionText = { text: 'Unknown status', className: 'status-disconnected' };

export function connectionText(status: string): ConnectionText {
  // `Object.hasOwn` matters because a plain lookup of 'toString' would find the inherited
  // function, which a `??` fallback would let through. The result is the shared table entry, so
  // callers must not change it.
  return Object.hasOwn(CONNECTION_TEXTS, status) ? CONNECTION_TEXTS[status as InterviewSocketStatus] : UNKNOWN_STATUS;
}

/** Pixel sizes of the question and the answer text. */
export const TEXT_SIZES: Readonly<Record<LivePanelFontSize, { question: number; answer: number }>> = {
  small: { question: 16, answer: 14 },
  medium: { question: 18, answer: 16 },
  large: { question: 20, answer: 18 },
  extra: { question: 22, answer: 20 },
};

export function textSizes(key: string): { question: number; answer: number } {
  return Object.hasOwn(TEXT_SIZES, key) ? TEXT_SIZES[key as LivePanelFontSize] : TEXT_SIZES.medium;
}

/** The name the setup screens gave the answer detail; an unknown level reads as the middle one. */
export function detailLabel(level: string): string {
  // The second search runs only when the level matched nothing; the empty label remains for a list
  // without a 'medium' choice.
  const choice = DETAIL_CHOICES.find((candidate) => candidate.value === level) ?? DETAIL_CHOICES.find((candidate) => candidate.value === 'medium');
  return choice?.label ?? '';
}

function wholeSeconds(seconds: number): number {
  // NaN, infinities and negative values become 0, and fractions are cut: 5.9 gives 5, and 0.4
  // gives 0, which later counts as no minute left.
  return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
}

/** "mm:ss"; the minutes grow past two digits rather than wrapping. */
export function formatElapsed(seconds: number): string {
  const total = wholeSeconds(seconds);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** Minutes left, rounded up so that the last seconds still read as a minute. */
export function remainingMinutes(seconds: number): number {
  return Math.ceil(wholeSeconds(seconds) / 60);
}

type TranscriptFields = Pick<LivePanelModel, 'recoveryState' | 'currentTranscribing' | 'isRecording' | 'micTranscribing' | 'captureMode'>;

/**
 * The order of the checks is the priority of the messages, so moving one changes what the user
 * sees when several apply.
 */
export function transcriptLine(model: TranscriptFields, t: Translate): string {
  if (model.recoveryState.state !== 'ready') return model.recoveryState.message;
  if (model.currentTranscribing) return model.currentTranscribing;
  // Standing between the two transcripts, this check lets interviewer text stay visible during a
  // pause but hides the candidate's.
  if (!model.isRecording) return t('Recognition paused');
  if (model.micTranscribing) return `${t('You')}: ${model.micTranscribing}`;
  if (model.captureMode === 'loopback') return t('Listening to the interviewer…');
  if (model.captureMode === 'mixed') return t('Transcribing the interview…');
  return t('Listening to your answer…');
}

export interface ShortcutHintInput {
  shortcutRegistered: boolean;
  hasInterviewGroup: boolean;
  platform: string | undefined;
}

export function shortcutHint({ shortcutRegistered, hasInterviewGroup, platform }: ShortcutHintInput, t: Translate): string {
  // Every platform value but 'darwin', `undefined` included, gets the Ctrl wording.
  if (shortcutRegistered) return platform === 'darwin' ? '⌘ ⇧ Space' : 'Ctrl + Shift + Space';
  if (hasInterviewGroup) return t('Shortcut unavailable · use button');
  return 'Ctrl / ⌘ + Shift + Space';
}

export interface QuestionNavigation {
  /** History entries, plus the streamed answer while there is one. */
  total: number;
  /**
   * Zero-based and copied from the model without clamping, so it can be -1 when nothing is being
   * viewed.
   */
  position: number;
  visible: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  atLatest: boolean;
}

export function questionNavigation(model: Pick<LivePanelModel, 'questionHistory' | 'streamingQuestion' | 'viewingHistoryIndex'>): QuestionNavigation {
  const total = model.questionHistory.length + (model.streamingQuestion ? 1 : 0);
  const position = model.viewingHistoryIndex;
  // `>=` also covers the empty panel: with total 0 and position -1 the test is -1 >= -1, so going
  // forward stays disabled.
  const atLatest = position >= total - 1;
  return { total, position, visible: total > 1, canGoBack: position > 0, canGoForward: !atLatest, atLatest };
}
