/*
 * Supplies tests with a complete panel model, so that a test names only the fields it cares about.
 */
import type { LivePanelModel } from '../live-panel-model.js';

/** A running interview, connected and listening, with nothing asked yet. */
export function livePanelFixture(overrides: Partial<LivePanelModel> = {}): LivePanelModel {
  // Nested values are built anew at each call. Overrides are spread last and shallowly, so passing
  // `recoveryState` replaces the whole object, message included.
  return {
    status: 'connected',
    isRecording: true,
    currentTranscribing: '',
    micTranscribing: '',
    currentQuestion: '',
    currentQuestionIndex: 0,
    aiSuggestion: '',
    answerIncomplete: false,
    analyzing: false,
    questionHistory: [],
    streamingQuestion: null,
    viewingHistoryIndex: -1,
    recoveryState: { state: 'ready', message: '' },
    answerNowRequesting: false,
    canAnswerNow: true,
    shortcutRegistered: false,
    elapsedSeconds: 0,
    remainingSeconds: 600,
    lowBalanceWarning: false,
    ending: false,
    endDialogOpen: false,
    exhaustedDialogOpen: false,
    captureMode: 'loopback',
    jobTitle: 'Backend Engineer',
    fontSize: 'medium',
    detailLevel: 'medium',
    ...overrides,
  };
}
