import type { CaptureMode } from '../../audio/audio-helpers.js';
import type { InterviewSocketStatus } from '../interview-socket-types.js';

export type LivePanelFontSize = 'small' | 'medium' | 'large' | 'extra';
export type LivePanelDetailLevel = 'brief' | 'medium' | 'detailed';

export interface LivePanelQuestion {
  question: string;
  answer: string;
  /** The number shown to the user. */
  index: number;
  /** The connection was lost before the answer had arrived whole. */
  incomplete?: boolean;
}

export interface LivePanelStreamingQuestion extends LivePanelQuestion {
  turnId: string;
}

export interface LivePanelRecoveryState {
  state: 'ready' | 'recovering' | 'failed';
  message: string;
}

/** Everything the live panel shows; owned and updated by the live screen's controller. */
export interface LivePanelModel {
  status: InterviewSocketStatus;
  isRecording: boolean;
  currentTranscribing: string;
  micTranscribing: string;
  currentQuestion: string;
  /** 0 when no question is on display. */
  currentQuestionIndex: number;
  aiSuggestion: string;
  /** The answer on display was cut off. */
  answerIncomplete: boolean;
  analyzing: boolean;
  questionHistory: readonly LivePanelQuestion[];
  streamingQuestion: LivePanelStreamingQuestion | null;
  /** 0 … history length − 1 a history entry, the history length the streamed answer, −1 nothing. */
  viewingHistoryIndex: number;
  recoveryState: LivePanelRecoveryState;
  answerNowRequesting: boolean;
  /** Connected, listening, capture ready and not ending. */
  canAnswerNow: boolean;
  shortcutRegistered: boolean;
  elapsedSeconds: number;
  remainingSeconds: number;
  lowBalanceWarning: boolean;
  ending: boolean;
  endDialogOpen: boolean;
  exhaustedDialogOpen: boolean;
  captureMode: CaptureMode;
  jobTitle: string;
  fontSize: LivePanelFontSize;
  detailLevel: LivePanelDetailLevel;
}

/** What the panel's controls ask of the live screen's controller. */
export interface LivePanelActions {
  /** Leave and End both call this; the controller ignores it while ending. */
  openEndDialog(): void;
  closeEndDialog(): void;
  confirmEnd(): void;
  /** Pause, resume or retry listening. */
  toggleListening(): void;
  answerNow(): void;
  viewQuestion(position: number): void;
  viewLatestQuestion(): void;
  /** The exhausted dialog's "Back to home". */
  leaveAfterExhausted(): void;
}
