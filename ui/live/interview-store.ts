/*
 * Builds the Pinia store that turns the events of one live interview socket into reactive state
 * for the screens. initWebSocket() fills the socket's handler slots; question, suggestion and
 * answer events then go to functions that update one shared answer board, and the computed values
 * read that board. Commands travel the other way: starting goes through connectInterview with the
 * store's settings, while recording, audio and stopping use the socket directly. initWebSocket()
 * has to run before startInterview(), because status follows a connection through its handler.
 */
import { defineStore } from 'pinia';
import { computed, reactive, ref, shallowReactive, toRef } from 'vue';
import type { AudioSourceValue } from '../core/service-contract.js';
import {
  acceptAnswerCut,
  acceptFinalAnswer,
  acceptQuestion,
  acceptStreamFailure,
  acceptStreamUpdate,
  acceptSuggestion,
  displayedItem,
  emptyBoard,
  streamingItem,
  viewLatestQuestion,
  viewQuestion,
  type AnswerBoard,
} from './interview-store-answers.js';
import { connectInterview, realClock, type ConnectClock, type InterviewSettings, type StartInterviewOptions } from './interview-store-connect.js';
import type { InterviewSocket, InterviewSocketStatus } from './interview-socket-types.js';

export const INTERVIEW_STORE_ID = 'interview';

export interface InterviewStoreDeps {
  socket: InterviewSocket;
  /** The edition's interview language. */
  defaultLanguage: string;
  translate?: (text: string) => string;
  warn?: (...args: unknown[]) => void;
  clock?: ConnectClock;
}

/** The question-and-answer model of a live interview over the one interview socket. */
export function defineInterviewStore({ socket, defaultLanguage, translate = (text) => text, warn = console.warn, clock = realClock }: InterviewStoreDeps) {
  // Pinia keeps one store per id, so a second definition made with another socket would still
  // yield the first store within the same Pinia instance.
  return defineStore(INTERVIEW_STORE_ID, () => {
    const status = ref<InterviewSocketStatus>(socket.status);
    const isRecording = ref(false);
    const currentTranscribing = ref('');
    const micTranscribing = ref('');
    // Shallow: the streamed answer is the socket's record and fills in place, so it is watched
    // through `streamRevision` rather than copied.
    const board = shallowReactive(emptyBoard());
    const streamed = <T>(read: (board: AnswerBoard) => T) =>
      computed(() => {
        // Reading the revision makes it a dependency. Without this line, text added in place to
        // the streamed record would not recompute the value.
        void board.streamRevision;
        return read(board);
      });
    const shown = streamed(displayedItem);
    const interviewSettings = reactive<InterviewSettings>({ language: defaultLanguage, detailLevel: 'medium' });
    const isConnected = computed(() => status.value === 'connected');

    function initWebSocket(): void {
      // Each slot holds one handler, so calling this again replaces the handlers instead of
      // doubling them.
      socket.onStatusChange = (next) => {
        status.value = next;
      };
      socket.onTranscription = (event) => {
        currentTranscribing.value = event.currentTranscribing;
        micTranscribing.value = event.micTranscribing;
      };
      socket.onQuestion = (event) => acceptQuestion(board, event);
      socket.onAISuggestion = (suggestion) => acceptSuggestion(board, suggestion);
      socket.onLLMResponse = (event) => acceptFinalAnswer(board, event);
      socket.onAnswerCut = (event) => acceptAnswerCut(board, event);
      socket.onAnswerStream = (event) => {
        if ('error' in event) acceptStreamFailure(board, event.turnId);
        else acceptStreamUpdate(board, event);
      };
      socket.onAnalyzing = (analyzing) => {
        board.analyzing = analyzing;
      };
      socket.onError = (message) => warn('[interview]', 'socket error:', message);
      // Catches up with a status change that happened before the handler was in place.
      status.value = socket.status;
    }

    function startInterview(ticket: string, options: StartInterviewOptions) {
      return connectInterview(socket, ticket, interviewSettings, options, translate, clock);
    }

    /** Ends the interview on the socket once the service has sent what it was still answering. */
    async function stopInterview(): Promise<void> {
      if (socket.status === 'connected') socket.sendCommand('stop_audio');
      // The wait comes before disconnect(), since closing first would cut off an answer still on
      // its way. The board is left alone, so questions and answers stay readable until reset().
      await socket.stop();
      socket.disconnect();
      socket.reset();
      isRecording.value = false;
      status.value = socket.status;
    }

    function startRecording(): void {
      // Recording cannot begin without a connection, whereas stopRecording() clears the flag even
      // when there is nobody to send the command to.
      if (socket.status !== 'connected') return;
      socket.sendCommand('start_audio');
      isRecording.value = true;
    }

    function stopRecording(): void {
      if (socket.status === 'connected') socket.sendCommand('stop_audio');
      isRecording.value = false;
    }

    function sendAudio(chunk: Uint8Array, sequence: number, source?: AudioSourceValue | null): boolean {
      return socket.sendAudio(chunk, sequence, source);
    }

    function setSettings(settings: Partial<InterviewSettings>): void {
      // Merges into the same reactive object, so fields left out keep their values. The context is
      // built when an interview starts, so a later change does not alter the one already sent.
      Object.assign(interviewSettings, settings);
    }

    function reset(): void {
      // The fresh values are copied into the existing board because the refs and computed values
      // returned below are bound to that object; a replacement would leave them on the old one.
      // Settings and status are kept.
      Object.assign(board, emptyBoard());
      currentTranscribing.value = '';
      micTranscribing.value = '';
      isRecording.value = false;
    }

    return {
      status,
      isRecording,
      currentTranscribing,
      micTranscribing,
      analyzing: toRef(board, 'analyzing'),
      pendingQuestion: toRef(board, 'pendingQuestion'),
      questionHistory: toRef(board, 'questionHistory'),
      viewingHistoryIndex: toRef(board, 'viewingHistoryIndex'),
      streamingQuestion: streamed(streamingItem),
      currentQuestion: computed(() => shown.value?.question ?? ''),
      currentQuestionIndex: computed(() => shown.value?.index ?? 0),
      aiSuggestion: computed(() => shown.value?.answer ?? ''),
      answerIncomplete: computed(() => shown.value?.incomplete === true),
      interviewSettings,
      isConnected,
      initWebSocket,
      startInterview,
      stopInterview,
      startRecording,
      stopRecording,
      sendAudio,
      setSettings,
      viewQuestion: (position: number) => viewQuestion(board, position),
      viewLatestQuestion: () => viewLatestQuestion(board),
      reset,
    };
  });
}

/**
 * The inner ReturnType is Pinia's use-store function, the outer one the store it returns.
 */
export type InterviewStore = ReturnType<ReturnType<typeof defineInterviewStore>>;
