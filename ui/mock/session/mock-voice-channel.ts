// The voice channel of a mock interview: the shared socket in mock mode, fed by the microphone
// alone, so that the user's spoken answer comes back transcribed; and the user's own reconnect
// once the socket has given up.
import { InterviewCommand } from '../../core/service-contract.js';
import { NO_TICKET_MESSAGE, type ConnectParams } from '../../live/interview-lifecycle.js';
import type { InterviewContextFields, InterviewSocketStatus } from '../../live/interview-socket-types.js';
import { joinTranscript } from '../../audio/join-transcript.js';
import type { MockJournalRecorder } from './mock-journal-recorder.js';
import type { MockListening } from './mock-listening.js';
import { abortError, describeFailure, type MockVisit } from './mock-session-state.js';

export const CONNECT_TIMEOUT_MS = 10_000;
export const CONNECT_POLL_MS = 100;
export const CONNECT_FAILED_MESSAGE = 'Unable to connect to speech service';
export const INTERVIEW_ENDED_MESSAGE = 'Interview has ended';
export const CAPTURE_ERROR_TITLE = 'Audio capture error';
export const RECONNECT_FAILED_TITLE = 'Unable to reconnect to the interviewer';

/** The socket stopped trying by itself: only the user's reconnect brings it back. */
export function isConnectionLost(status: InterviewSocketStatus): boolean {
  return status === 'error' || status === 'disconnected';
}

export interface VoiceChannel {
  /** The lifecycle's connect step: the socket, then the microphone, paused until the first question was read. */
  connect(params: ConnectParams): Promise<void>;
  /** Opens a lost socket again with a fresh ticket and resumes the interview on it. */
  reconnect(): Promise<void>;
}

export function createVoiceChannel(visit: MockVisit, listening: MockListening, journal: Pick<MockJournalRecorder, 'heard'>): VoiceChannel {
  const { deps, state } = visit;
  const { socket, capture, translate, options, warn } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const ended = () => abortError(translate, INTERVIEW_ENDED_MESSAGE);

  function interviewContext(): InterviewContextFields {
    const job = deps.currentJob();
    return {
      job_name: options.jobTitle,
      job_detail: job?.requirements ?? '',
      detail_level: options.detailLevel,
      user_jl: job?.resumeAnalysis ?? '',
      language: options.language,
    };
  }

  function prepareSocket(params: ConnectParams): void {
    socket.reset();
    socket.manualDisconnect = false;
    socket.storeInterviewContext(params.interviewId, 2, interviewContext());
    socket.ticketProvider = params.ticketProvider;
    socket.onStatusChange = (status) => {
      if (state.interviewEnded) return;
      // The user's reconnect opens the socket afresh; it is still the same interview coming back.
      state.connectionStatus = status === 'connecting' && state.reconnectingVoice ? 'reconnecting' : status;
    };
    socket.onTranscription = (event) => {
      if (state.interviewEnded) return;
      // Speech from before a submit can still come back while the reply is awaited or the next
      // question is read: it is no part of the next answer.
      if (state.awaitingReply || !state.answerPhase) {
        socket.transcriptionText = state.answerText;
        return;
      }
      state.answerText = event.isFinal ? socket.transcriptionText : joinTranscript(socket.transcriptionText, event.text);
      if (event.text.trim() !== '') journal.heard();
    };
    socket.onError = (message) => warn('[mock-interview]', 'socket error:', message);
  }

  function untilConnected(): Promise<void> {
    const startedAt = Date.now();
    return new Promise((resolve, reject) => {
      const poll = () => {
        if (state.interviewEnded) reject(ended());
        else if (socket.status === 'connected') resolve();
        else if (socket.status === 'error' || Date.now() - startedAt > CONNECT_TIMEOUT_MS) reject(new Error(translate(CONNECT_FAILED_MESSAGE)));
        else setTimer(poll, CONNECT_POLL_MS);
      };
      poll();
    });
  }

  function connectCapture(): void {
    // Only the candidate speaks into a mock interview, so no source tag goes with the audio.
    capture.onFrame = (chunk, sequence) => {
      if (!state.interviewEnded) socket.sendAudio(chunk, sequence);
    };
    capture.onError = (error) => {
      if (!state.interviewEnded) visit.notify(CAPTURE_ERROR_TITLE, error.message);
    };
    capture.onRecovery = (report) => listening.acceptRecovery(report);
  }

  async function freshTicket(): Promise<string> {
    const provider = socket.ticketProvider;
    const ticket = provider ? await provider(2) : null;
    if (typeof ticket !== 'string' || ticket === '') throw new Error(translate(NO_TICKET_MESSAGE));
    return ticket;
  }

  async function runReconnect(): Promise<void> {
    const interviewId = state.interviewId;
    if (interviewId === null) return;
    try {
      const ticket = await freshTicket();
      if (state.interviewEnded) return;
      socket.connect(ticket);
      await untilConnected();
      if (state.interviewEnded) return;
      // A new socket knows nothing: the interview goes on where the lost one stopped.
      socket.sendCommand(InterviewCommand.resume, { ...interviewContext(), interviewId });
      // A microphone that failed meanwhile stays off until its own retry.
      if (state.recoveryStatus !== 'failed') socket.sendCommand(InterviewCommand.startAudio);
    } catch (error) {
      if (state.interviewEnded) return;
      warn('[mock-interview]', 'reconnect failed:', describeFailure(error));
      visit.notify(RECONNECT_FAILED_TITLE, describeFailure(error));
    }
  }

  return {
    async connect(params) {
      if (state.interviewEnded) throw ended();
      state.interviewId = params.interviewId;
      prepareSocket(params);
      socket.connect(params.ticket);
      await untilConnected();
      if (state.interviewEnded) throw ended();
      socket.sendCommand(InterviewCommand.start, { interviewId: params.interviewId });
      socket.sendCommand(InterviewCommand.startAudio);
      connectCapture();
      state.captureRequested = true;
      await capture.start('mic', { micDeviceId: options.inputDeviceId });
      // Nothing is sent before the first question has been read.
      if (!state.interviewEnded) capture.pause();
    },

    async reconnect() {
      // A reconnect under way shows as "reconnecting", so a second press finds nothing lost.
      if (state.interviewEnded || !isConnectionLost(state.connectionStatus)) return;
      state.reconnectingVoice = true;
      state.connectionStatus = 'reconnecting';
      try {
        await runReconnect();
      } finally {
        state.reconnectingVoice = false;
        if (!state.interviewEnded) state.connectionStatus = socket.status;
      }
    },
  };
}
