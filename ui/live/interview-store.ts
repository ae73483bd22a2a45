import { defineStore } from 'pinia';
import { computed, reactive, ref, toRefs } from 'vue';
import type { AudioSourceValue } from '../core/service-contract.js';
import {
  acceptFinalAnswer,
  acceptQuestion,
  acceptStreamFailure,
  acceptStreamUpdate,
  acceptSuggestion,
  emptyBoard,
  viewLatestQuestion,
  viewQuestion,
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
  return defineStore(INTERVIEW_STORE_ID, () => {
    const status = ref<InterviewSocketStatus>(socket.status);
    const isRecording = ref(false);
    const currentTranscribing = ref('');
    const micTranscribing = ref('');
    const board = reactive(emptyBoard());
    const interviewSettings = reactive<InterviewSettings>({ language: defaultLanguage, detailLevel: 'medium' });
    const isConnected = computed(() => status.value === 'connected');

    function initWebSocket(): void {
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
      socket.onAnswerStream = (event) => {
        if ('error' in event) acceptStreamFailure(board, event.turnId);
        else acceptStreamUpdate(board, event);
      };
      socket.onAnalyzing = (analyzing) => {
        board.analyzing = analyzing;
      };
      socket.onError = (message) => warn('[interview]', 'socket error:', message);
      status.value = socket.status;
    }

    function startInterview(ticket: string, options: StartInterviewOptions) {
      return connectInterview(socket, ticket, interviewSettings, options, translate, clock);
    }

    function stopInterview(): void {
      if (socket.status === 'connected') socket.sendCommand('stop_audio');
      socket.sendCommand('stop');
      socket.disconnect();
      socket.reset();
      isRecording.value = false;
      status.value = socket.status;
    }

    function startRecording(): void {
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
      Object.assign(interviewSettings, settings);
    }

    function reset(): void {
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
      ...toRefs(board),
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

export type InterviewStore = ReturnType<ReturnType<typeof defineInterviewStore>>;
