/*
 * Serves the socket on which a user tries out the microphone. A connection is let in by its
 * session token, then its text frames go to a session object that answers heartbeats, start and
 * end commands, and audio. Audio passes the format check and then the segmenter, whose events
 * decide when text is sent. The text itself is scripted: the sound determines only when and how
 * much of it appears. The testing flag ties it together, since audio outside a test is
 * acknowledged but not segmented.
 */
import type { WebSocket } from 'ws';
import { AudioTestCommand, ServiceMessages } from '../ui/core/service-contract.js';
import { checkAudioMessage } from './audio-message.js';
import { CLOSE_UNAUTHORISED } from './interview-socket.js';
import type { SessionPort } from './interview-session.js';
import type { ServiceContext } from './service-context.js';
import { parseTextFrame, relayTextFrames, sendOnSocket } from './socket-frames.js';
import { SpeechSegmenter } from './speech-segmenter.js';

const INTERIM_EVERY = 4;
/**
 * Sounds shorter than this produce no final text: a segment of 2 chunks is dropped, one of 3 is
 * reported.
 */
const MIN_SEGMENT_CHUNKS = 3;

/** One "/ws/audio-test" connection: transcribes speech heard while a test runs. */
export function createAudioTestSession(ctx: ServiceContext, port: SessionPort): { handleText(text: string): void; dispose(): void } {
  const segmenter = new SpeechSegmenter();
  const transcript = ctx.script.audioTest;
  let testing = false;
  let disposed = false;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  // Once the session is disposed this does nothing, so a late callback can't write to a finished
  // connection.
  const send = (type: string, fields: Record<string, unknown> = {}) => {
    if (!disposed) port.send({ type, ...fields, timestamp: Date.now() });
  };
  const error = (message: string) => send('error', { message });

  function onSegmentEnd(chunks: number): void {
    if (chunks >= MIN_SEGMENT_CHUNKS) send('transcription', { text: transcript, isFinal: true });
  }

  return {
    handleText(text) {
      if (disposed) return;
      const message = parseTextFrame(text);
      if (!message) {
        error(ServiceMessages.badParameters);
        return;
      }
      if (message['type'] === 'heartbeat') {
        send('heartbeat_ack');
        return;
      }
      if (message['type'] === 'command') {
        if (message['command'] === AudioTestCommand.start) {
          testing = true;
          // Drops speech left over from a test that was restarted without an "end", so it isn't
          // counted in the new one.
          segmenter.flush();
          send('command_result', { command: AudioTestCommand.start, success: true });
          // The refusal fault is read when the answer goes out, not when "start" arrives, so a
          // change made during the delay still counts.
          const answerReady = () => {
            readyTimer = null;
            if (ctx.faults.refuseRecognition) send('xunfei_ready', { success: false, message: ServiceMessages.recognitionUnavailable });
            else send('xunfei_ready', { success: true, message: ServiceMessages.recognitionReady });
          };
          // A second "start" within the delay replaces the pending answer; otherwise both would be
          // sent.
          if (readyTimer !== null) clearTimeout(readyTimer);
          if (ctx.faults.audioTestReadyDelayMs > 0) readyTimer = setTimeout(answerReady, ctx.faults.audioTestReadyDelayMs);
          else answerReady();
          return;
        }
        if (message['command'] === AudioTestCommand.end) {
          // Speech still open at "end" is closed here, and its final text goes out before the
          // command result. The flag must be cleared only afterwards, because the line below
          // depends on it.
          const last = segmenter.flush();
          if (last.kind === 'end' && testing) onSegmentEnd(last.chunks);
          testing = false;
          send('command_result', { command: AudioTestCommand.end, success: true });
          return;
        }
        error(ServiceMessages.unknownCommand);
        return;
      }
      if (message['type'] === 'audio') {
        const check = checkAudioMessage(message, { allowSource: false });
        if (!check.ok) {
          error(ServiceMessages.audioFormatInvalid);
          return;
        }
        send('audio_ack', { sequence: check.sequence });
        if (!testing) return;
        const event = segmenter.push(check.pcm);
        // Every fourth chunk of continuing speech reveals one more word: 4 chunks give one word, 8
        // give two. The cap at one word less than the whole keeps the complete sentence for the
        // final message.
        if (event.kind === 'continue' && event.chunks % INTERIM_EVERY === 0) {
          const words = transcript.split(/\s+/);
          send('transcription', { text: words.slice(0, Math.min(words.length - 1, event.chunks / INTERIM_EVERY)).join(' '), isFinal: false });
        } else if (event.kind === 'end') onSegmentEnd(event.chunks);
        return;
      }
      error(ServiceMessages.unknownCommand);
    },
    dispose() {
      disposed = true;
      // Cancels a ready answer that is still waiting, so no timer outlives the connection.
      if (readyTimer !== null) clearTimeout(readyTimer);
    },
  };
}

export function attachAudioTestSocket(ws: WebSocket, query: URLSearchParams, ctx: ServiceContext): void {
  const token = query.get('token') ?? '';
  const session = token ? ctx.store.data.sessions[token] : undefined;
  // A missing token, an unknown one and an expired one are refused alike. A session whose expiry
  // equals the current time already counts as expired.
  if (!session || session.expiresAt <= ctx.now()) {
    sendOnSocket(ws, { type: 'error', message: ServiceMessages.sessionExpired, timestamp: Date.now() });
    ws.close(CLOSE_UNAUTHORISED, 'token refused');
    return;
  }
  const test = createAudioTestSession(ctx, { send: (m) => sendOnSocket(ws, m), close: (c, r) => ws.close(c, r) });
  sendOnSocket(ws, { type: 'connected', timestamp: Date.now() });
  relayTextFrames(ws, test, { label: 'audio-test', log: ctx.log, errorFrame: (message) => ({ type: 'error', message }) });
}
