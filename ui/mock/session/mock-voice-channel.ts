// The voice channel of a mock interview: the shared socket in mock mode, fed by the microphone
// alone, so that the user's spoken answer comes back transcribed.
import type { ConnectParams } from '../../live/interview-lifecycle.js';
import { joinTranscript } from '../../live/join-transcript.js';
import type { MockListening } from './mock-listening.js';
import { abortError, type MockVisit } from './mock-session-state.js';

export const CONNECT_TIMEOUT_MS = 10_000;
export const CONNECT_POLL_MS = 100;
export const CONNECT_FAILED_MESSAGE = 'Unable to connect to speech service';
export const INTERVIEW_ENDED_MESSAGE = 'Interview has ended';
export const CAPTURE_ERROR_TITLE = 'Audio capture error';

export function createVoiceChannel(visit: MockVisit, listening: MockListening): (params: ConnectParams) => Promise<void> {
  const { deps, state } = visit;
  const { socket, capture, translate, options, warn } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const ended = () => abortError(translate, INTERVIEW_ENDED_MESSAGE);

  function prepareSocket(params: ConnectParams): void {
    const job = deps.currentJob();
    socket.reset();
    socket.manualDisconnect = false;
    socket.storeInterviewContext(params.interviewId, 2, {
      job_name: options.jobTitle,
      job_detail: job?.requirements ?? '',
      detail_level: options.detailLevel,
      user_jl: job?.resumeAnalysis ?? '',
      language: options.language,
    });
    socket.ticketProvider = params.ticketProvider;
    socket.onStatusChange = (status) => {
      if (!state.interviewEnded) state.connectionStatus = status;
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

  return async (params) => {
    if (state.interviewEnded) throw ended();
    state.interviewId = params.interviewId;
    prepareSocket(params);
    socket.connect(params.ticket);
    await untilConnected();
    if (state.interviewEnded) throw ended();
    socket.sendCommand('start', { interviewId: params.interviewId });
    socket.sendCommand('start_audio');
    connectCapture();
    state.captureRequested = true;
    await capture.start('mic', { micDeviceId: options.inputDeviceId });
    // Nothing is sent before the first question has been read.
    if (!state.interviewEnded) capture.pause();
  };
}
