// Opening, supervising and re-opening the interview socket, and writing frames to it.
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { AudioSource, InterviewCommand, InterviewOutboundType, PCM_DATA_URL_PREFIX } from '../core/service-contract.js';
import type { AudioSourceValue } from '../core/service-contract.js';
import { encodeBase64 } from '../audio/encode-base64.js';
import {
  CONNECTION_PROVEN_AFTER_MS,
  MAX_RECONNECT_ATTEMPTS,
  NORMAL_CLOSE_CODE,
  RECONNECT_JITTER_MS,
  RECONNECT_MAX_DELAY_MS,
} from './interview-socket-types.js';
import type { InterviewSocketStatus, WebSocketFactory, WebSocketLike } from './interview-socket-types.js';
import { errorText } from './interview-socket-state.js';
import type { Message, SocketCore } from './interview-socket-state.js';

/**
 * The `readyState` of an open socket in the WebSocket standard; `sendText` and `isOpen` treat
 * every other value as unable to send.
 */
const OPEN = 1;

/**
 * What the owner supplies. Mind the units: `heartbeatInterval` is in seconds, while the two fields
 * after it are in milliseconds.
 */
export interface ConnectionOptions {
  buildUrl: (ticket: string) => string;
  webSocket: WebSocketFactory;
  random: () => number;
  /** Seconds between heartbeats. */
  heartbeatInterval: number;
  heartbeatAckTimeoutMs: number;
  reconnectBaseDelayMs: number;
  setStatus: (status: InterviewSocketStatus) => void;
  /** Handles one inbound frame; tells whether it parsed as JSON (a sign of life). */
  dispatch: (data: unknown) => boolean;
}

export interface Connection {
  connect(ticket: string): void;
  disconnect(): void;
  /** Closes the socket and cancels every timer, without a status change. */
  shutdown(): void;
  sendCommand(command: string, fields?: Readonly<Record<string, unknown>>): boolean;
  sendAudio(chunk: Uint8Array, sequence: number, source?: AudioSourceValue | null): boolean;
  isOpen(): boolean;
}

/**
 * Each attempt to connect gets its own `connectionVersion`. Handlers, timers and awaited ticket
 * requests keep the version they began with and do nothing once the state holds another, so
 * bumping the number is enough to disown work already under way.
 */
export function createConnection(core: SocketCore, options: ConnectionOptions): Connection {
  const { state, log } = core;
  const { buildUrl, webSocket, random, heartbeatInterval, heartbeatAckTimeoutMs, reconnectBaseDelayMs, setStatus, dispatch } = options;

  let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  // Non-null means a heartbeat is out and no sign of life has come back yet.
  let heartbeatAckTimer: ReturnType<typeof setTimeout> | null = null;
  let provenTimer: ReturnType<typeof setTimeout> | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  // Both halves count: `connect` bumps the version before it lets go of the old socket, and a
  // disowned socket may still fire events.
  function isCurrent(ws: WebSocketLike, version: number): boolean {
    return state.socket === ws && state.connectionVersion === version;
  }

  function isAlive(ws: WebSocketLike, version: number): boolean {
    return isCurrent(ws, version) && state.status === 'connected' && !state.manualDisconnect;
  }

  function closeQuietly(ws: WebSocketLike): void {
    try {
      ws.close();
    } catch {
      // Already closing, never opened, or dead: nothing more to release.
    }
  }

  // The field is cleared before closing, so a close event fired from within `close()` already
  // fails `isCurrent`.
  function detachSocket(): void {
    const old = state.socket;
    state.socket = null;
    if (old) closeQuietly(old);
  }

  function cancelReconnect(): void {
    if (reconnectTimer !== null) clearTimeout(reconnectTimer);
    reconnectTimer = null;
  }

  // A refused or failed send gives false and changes no state; the caller decides what a lost
  // frame means.
  function sendText(text: string): boolean {
    const ws = state.socket;
    if (!ws || ws.readyState !== OPEN) return false;
    try {
      ws.send(text);
      return true;
    } catch (error) {
      log(`[interview-socket] send failed: ${errorText(error)}`);
      return false;
    }
  }

  // ---- supervision: heartbeat, its watchdog, and the proof that an open connection holds ----

  function cancelHeartbeatAck(): void {
    if (heartbeatAckTimer !== null) clearTimeout(heartbeatAckTimer);
    heartbeatAckTimer = null;
  }

  function stopSupervision(): void {
    if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
    heartbeatTimer = null;
    if (provenTimer !== null) clearTimeout(provenTimer);
    provenTimer = null;
    cancelHeartbeatAck();
  }

  function startSupervision(ws: WebSocketLike, version: number): void {
    stopSupervision();
    // A service that accepts the socket and drops it at once (a refused ticket, a crash loop)
    // must use up the attempts, so only a connection that held counts as a success.
    provenTimer = setTimeout(() => {
      provenTimer = null;
      if (isAlive(ws, version)) state.reconnectAttempts = 0;
    }, CONNECTION_PROVEN_AFTER_MS);
    // With an interval of 5 s and an ack timeout of 8000 ms, the beat sent at 5 s must be answered
    // by 13 s, and the tick at 10 s sends nothing. Starting a second wait there would overwrite
    // the handle of the first, which could then no longer be cancelled.
    heartbeatTimer = setInterval(() => {
      if (!isAlive(ws, version) || heartbeatAckTimer !== null) return;
      // Armed before sending, so that a failed send and a missing answer both end in
      // `heartbeatTimedOut`, which clears this timer.
      heartbeatAckTimer = setTimeout(() => heartbeatTimedOut(ws, version), heartbeatAckTimeoutMs);
      if (!sendText(JSON.stringify({ type: InterviewOutboundType.heartbeat, timestamp: core.now() }))) heartbeatTimedOut(ws, version);
    }, heartbeatInterval * 1000);
  }

  function heartbeatTimedOut(ws: WebSocketLike, version: number): void {
    cancelHeartbeatAck();
    if (!isAlive(ws, version)) return;
    stopSupervision();
    // The socket is disowned before it is closed. Its close event then fails `isCurrent`, and the
    // loss leads to one reconnect instead of two.
    state.socket = null;
    state.connectionVersion++;
    closeQuietly(ws);
    reconnect();
  }

  // ---- opening and re-opening --------------------------------------------------------------

  function connect(ticket: string): void {
    // Taken first, so that whatever the previous connection still has pending is stale before any
    // of it is torn down.
    const version = ++state.connectionVersion;
    detachSocket();
    stopSupervision();
    state.manualDisconnect = false;
    state.ticket = ticket;
    cancelReconnect();
    state.xunfeiReady = false;
    let ws: WebSocketLike;
    try {
      const url = buildUrl(ticket);
      setStatus('connecting');
      // `setStatus` may run code that connects or disconnects again; the newer call then owns the
      // state, and no socket may be opened for this one.
      if (state.connectionVersion !== version) return;
      ws = webSocket(url);
    } catch (error) {
      log(`[interview-socket] socket could not be created: ${errorText(error)}`);
      if (state.connectionVersion !== version) return;
      setStatus('error');
      core.say('Unable to connect');
      return;
    }
    state.socket = ws;

    ws.onopen = () => {
      if (!isCurrent(ws, version)) return;
      // Read before the flag is cleared on the next line. A first connection, or one whose
      // interview was not started, sends no resume.
      const resuming = state.isReconnecting && state.hasInterviewStarted;
      state.isReconnecting = false;
      setStatus('connected');
      if (!isCurrent(ws, version)) return;
      startSupervision(ws, version);
      // Has to follow `setStatus('connected')`, because `sendCommand` refuses to send in any other
      // status.
      if (resuming) sendResume();
    };
    ws.onmessage = (event) => {
      // Any frame that parses as JSON answers the heartbeat, not just a dedicated reply.
      if (isCurrent(ws, version) && dispatch(event?.data)) cancelHeartbeatAck();
    };
    // The socket stays in the state, so a close event that follows is still current and decides
    // whether to reconnect.
    ws.onerror = () => {
      if (!isCurrent(ws, version)) return;
      stopSupervision();
      setStatus('error');
      core.say('Connection error');
    };
    ws.onclose = (event) => {
      if (!isCurrent(ws, version)) return;
      state.socket = null;
      stopSupervision();
      if (state.manualDisconnect) {
        setStatus('disconnected');
        return;
      }
      // A close without an event or code counts as abnormal and reconnects.
      if (event?.code === NORMAL_CLOSE_CODE) setStatus('disconnected');
      else reconnect();
    };
  }

  // Schedules one further attempt, or gives up with an error when the attempts are used up, no
  // interview is stored or nobody can supply a ticket.
  function reconnect(): void {
    stopSupervision();
    if (state.reconnectAttempts >= MAX_RECONNECT_ATTEMPTS || state.currentInterviewId === null || !state.ticketProvider) {
      setStatus('error');
      core.say('Connection error. Please retry.');
      return;
    }
    if (state.manualDisconnect) return;
    const attempt = ++state.reconnectAttempts;
    // With a base of 1000 ms, attempts 1, 2 and 3 wait 1000, 2000 and 4000 ms plus jitter. The cap
    // applies to the sum, so jitter cannot push a delay past it.
    const delay = Math.min(RECONNECT_MAX_DELAY_MS, reconnectBaseDelayMs * 2 ** (attempt - 1) + random() * RECONNECT_JITTER_MS);
    setStatus('reconnecting');
    const version = state.connectionVersion;
    cancelReconnect();
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (state.manualDisconnect || state.connectionVersion !== version) return;
      void attemptReconnect(version);
    }, delay);
  }

  // A provider that throws, or gives something other than a non-empty string, costs an attempt and
  // leads back to `reconnect`, so repeated ticket failures end at the same limit as lost sockets.
  async function attemptReconnect(version: number): Promise<void> {
    let next = '';
    try {
      const provider = state.ticketProvider;
      const result = provider ? await provider(state.interviewType) : '';
      next = typeof result === 'string' ? result : '';
    } catch (error) {
      log(`[interview-socket] ticket request failed: ${errorText(error)}`);
    }
    // The user may have disconnected or connected anew while the ticket was awaited; that ticket
    // is then dropped.
    if (state.connectionVersion !== version || state.manualDisconnect) return;
    if (next === '') {
      reconnect();
      return;
    }
    state.isReconnecting = true;
    connect(next);
  }

  function sendResume(): void {
    if (state.currentInterviewId === null) return;
    // `interviewId` comes after the spread, so the stored context cannot replace it.
    sendCommand(InterviewCommand.resume, { ...state.interviewContext, interviewId: state.currentInterviewId });
    // A service that restarted meanwhile may have forgotten that audio was started; saying it again is harmless.
    if (state.audioStarted) sendCommand(InterviewCommand.startAudio);
  }

  function disconnect(): void {
    // Bumped even on a repeated call, which otherwise does nothing. The closing socket's own event
    // is now stale, which is why the status is set here and not left to `onclose`.
    state.connectionVersion++;
    if (state.manualDisconnect) return;
    state.manualDisconnect = true;
    stopSupervision();
    detachSocket();
    cancelReconnect();
    setStatus('disconnected');
  }

  function shutdown(): void {
    state.connectionVersion++;
    detachSocket();
    stopSupervision();
    cancelReconnect();
  }

  // ---- writing -----------------------------------------------------------------------------

  function sendCommand(command: string, fields: Readonly<Record<string, unknown>> = {}): boolean {
    // Recorded before the status check, so a stop given while the socket is down keeps the next
    // resume from starting audio again.
    if (command === InterviewCommand.startAudio || command === InterviewCommand.stopAudio) state.audioStarted = command === InterviewCommand.startAudio;
    if (state.status !== 'connected') return false;
    const timestamp = core.now();
    const message: Message = { type: InterviewOutboundType.command, command, timestamp, ...fields };
    // A field may not rename, re-type or re-date the frame.
    message['type'] = InterviewOutboundType.command;
    message['command'] = command;
    message['timestamp'] = timestamp;
    if (command === InterviewCommand.start) state.hasInterviewStarted = true;
    return sendText(JSON.stringify(message));
  }

  function sendAudio(chunk: Uint8Array, sequence: number, source?: AudioSourceValue | null): boolean {
    if (state.status !== 'connected') return false;
    // `source` goes into the hand-written JSON unescaped, so a value outside the two known ones
    // has to be refused at run time. When not connected, the method returns false before this
    // check.
    if (source !== undefined && source !== null && source !== AudioSource.system && source !== AudioSource.mic) {
      throw new AppError(core.translate('Invalid audio source'), AppErrorCode.UNKNOWN);
    }
    // Written by hand: every part is JSON-safe as it stands, and serialising the 4 KB of Base64
    // through JSON.stringify would cost more than encoding it.
    const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');
    const text =
      `{"type":"${InterviewOutboundType.audio}","audio":"${PCM_DATA_URL_PREFIX}${encodeBase64(chunk)}",` +
      `"sequence":${number(sequence)},"timestamp":${number(core.now())}${source ? `,"source":"${source}"` : ''}}`;
    return sendText(text);
  }

  return {
    connect,
    disconnect,
    shutdown,
    sendCommand,
    sendAudio,
    // Asks the socket itself rather than `state.status`, so a socket that has begun to close
    // already counts as not open.
    isOpen: () => state.socket !== null && state.socket.readyState === OPEN,
  };
}
