// The client of the device-test socket: streams captured audio while a test runs and hears back
// what the service transcribed. No ticket, no acknowledgement watchdog and no reconnection.
import { AudioTestCommand, AudioTestInboundType, AudioTestOutboundType, PCM_DATA_URL_PREFIX } from '../core/service-contract.js';
import type { WebSocketLike } from '../core/http/web-socket-like.js';
import { encodeBase64 } from './encode-base64.js';
import { audioTestSocketUrl } from './audio-helpers.js';
import { joinTranscript } from './join-transcript.js';

export type { WebSocketLike } from '../core/http/web-socket-like.js';

export type AudioTestSocketStatus = 'disconnected' | 'connecting' | 'connected' | 'testing' | 'error';

export interface AudioTestTranscription {
  text: string;
  isFinal: boolean;
  transcriptionText: string;
  currentTranscribing: string;
}

export interface AudioTestResult {
  passed: boolean;
  transcriptionText: string;
  /** Milliseconds since the test started; 0 when none did. */
  duration: number;
}

export interface AudioTestSocket {
  readonly status: AudioTestSocketStatus;
  /** While set, `connect` does nothing; whoever releases the socket clears it. */
  manualDisconnect: boolean;
  readonly transcriptionText: string;
  readonly currentTranscribing: string;
  /** A final transcription arrived during this test (an empty one counts). */
  readonly hasTranscription: boolean;
  /** Milliseconds since the epoch; null before a test. */
  readonly testStartTime: number | null;
  onStatusChange: ((status: AudioTestSocketStatus) => void) | null;
  onTranscription: ((piece: AudioTestTranscription) => void) | null;
  onError: ((message: string) => void) | null;
  onXunfeiReady: ((ready: boolean) => void) | null;
  onTestResult: ((result: AudioTestResult) => void) | null;
  connect(): void;
  disconnect(): void;
  startTest(): void;
  endTest(): void;
  /** Sent only while testing; otherwise dropped. */
  sendAudio(chunk: Uint8Array, sequence: number): void;
  /** Clears the transcript and the start time; keeps the status, the handlers and `manualDisconnect`. */
  reset(): void;
}

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface AudioTestSocketDeps {
  wsBaseUrl: string;
  heartbeatIntervalMs: number;
  getToken: () => string | null | undefined;
  webSocket?: (url: string) => WebSocketLike;
  now?: () => number;
  timers?: IntervalTimers;
  log?: (line: string) => void;
}

const OPEN = 1;

type Message = Record<string, unknown>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const browserTimers: IntervalTimers = {
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export function createAudioTestSocket(deps: AudioTestSocketDeps): AudioTestSocket {
  const {
    wsBaseUrl,
    heartbeatIntervalMs,
    getToken,
    webSocket = (url: string) => new WebSocket(url) as unknown as WebSocketLike,
    now = Date.now,
    timers = browserTimers,
    log = (line: string) => console.warn(line),
  } = deps;

  let socket: WebSocketLike | null = null;
  let status: AudioTestSocketStatus = 'disconnected';
  let manualDisconnect = false;
  let transcriptionText = '';
  let currentTranscribing = '';
  let hasTranscription = false;
  let testStartTime: number | null = null;
  let heartbeat: unknown = null;

  function setStatus(next: AudioTestSocketStatus): void {
    status = next;
    api.onStatusChange?.(next);
  }

  const report = (message: string) => api.onError?.(message);

  function send(text: string): void {
    const ws = socket;
    if (!ws || ws.readyState !== OPEN) return;
    try {
      ws.send(text);
    } catch (error) {
      log(`[audio-test-socket] send failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  const sendCommand = (command: string) => send(JSON.stringify({ type: AudioTestOutboundType.command, command }));

  function stopHeartbeat(): void {
    if (heartbeat !== null) timers.clearInterval(heartbeat);
    heartbeat = null;
  }

  function startHeartbeat(): void {
    stopHeartbeat();
    heartbeat = timers.setInterval(() => {
      if (status === 'connected' || status === 'testing') send(JSON.stringify({ type: AudioTestOutboundType.heartbeat, timestamp: now() }));
    }, heartbeatIntervalMs);
  }

  function clearTranscript(): void {
    transcriptionText = '';
    currentTranscribing = '';
    hasTranscription = false;
  }

  function drop(ws: WebSocketLike): void {
    if (socket === ws) socket = null;
    try {
      ws.close();
    } catch {
      // Already closing or never opened: nothing more to release.
    }
  }

  function connect(): void {
    if (manualDisconnect) return;
    const token = getToken();
    if (!token) {
      report('Sign in first');
      return;
    }
    stopHeartbeat();
    if (socket) drop(socket);
    setStatus('connecting');
    let ws: WebSocketLike;
    try {
      ws = webSocket(audioTestSocketUrl(wsBaseUrl, token));
    } catch (error) {
      log(`[audio-test-socket] socket could not be created: ${error instanceof Error ? error.message : String(error)}`);
      setStatus('error');
      report('Unable to connect');
      return;
    }
    socket = ws;
    ws.onopen = () => {
      if (socket !== ws) return;
      setStatus('connected');
      startHeartbeat();
    };
    ws.onmessage = (event) => {
      if (socket === ws) dispatch(event?.data);
    };
    ws.onerror = () => {
      if (socket !== ws) return;
      setStatus('error');
      report('Connection error');
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      socket = null;
      stopHeartbeat();
      if (!manualDisconnect) setStatus('disconnected');
    };
  }

  function disconnect(): void {
    manualDisconnect = true;
    stopHeartbeat();
    const ws = socket;
    if (ws) {
      sendCommand(AudioTestCommand.end);
      drop(ws);
    }
    setStatus('disconnected');
  }

  function dispatch(data: unknown): void {
    let message: unknown;
    try {
      message = typeof data === 'string' ? JSON.parse(data) : null;
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const fields = message as Message;
    switch (fields['type']) {
      case AudioTestInboundType.commandResult:
        if (fields['command'] === AudioTestCommand.end) {
          setStatus('connected');
          api.onTestResult?.({ passed: hasTranscription, transcriptionText, duration: testStartTime === null ? 0 : now() - testStartTime });
        }
        return;
      case AudioTestInboundType.transcription: {
        const text = textOf(fields['text']);
        const isFinal = fields['isFinal'] === true;
        if (isFinal) {
          transcriptionText = joinTranscript(transcriptionText, text);
          currentTranscribing = '';
          hasTranscription = true;
        } else {
          currentTranscribing = text;
        }
        api.onTranscription?.({ text, isFinal, transcriptionText, currentTranscribing });
        return;
      }
      case AudioTestInboundType.xunfeiReady: {
        const ready = fields['success'] === true;
        if (!ready) report(textOf(fields['message']) || 'Unable to connect to transcription service');
        api.onXunfeiReady?.(ready);
        return;
      }
      case AudioTestInboundType.error:
        report(textOf(fields['message']) || 'Service error');
        return;
      default:
        return;
    }
  }

  const api: AudioTestSocket = {
    connect,
    disconnect,
    startTest() {
      if (status !== 'connected' && status !== 'testing') return;
      clearTranscript();
      testStartTime = now();
      sendCommand(AudioTestCommand.start);
      setStatus('testing');
    },
    endTest() {
      sendCommand(AudioTestCommand.end);
    },
    sendAudio(chunk, sequence) {
      if (status !== 'testing') return;
      // Written by hand: every part is JSON-safe, and the Base64 is too large to pass through JSON.stringify per chunk.
      const number = (value: number) => (Number.isFinite(value) ? String(value) : 'null');
      send(
        `{"type":"${AudioTestOutboundType.audio}","audio":"${PCM_DATA_URL_PREFIX}${encodeBase64(chunk)}",` +
          `"sequence":${number(sequence)},"timestamp":${number(now())}}`,
      );
    },
    reset() {
      clearTranscript();
      testStartTime = null;
    },
    get status() {
      return status;
    },
    get manualDisconnect() {
      return manualDisconnect;
    },
    set manualDisconnect(value) {
      manualDisconnect = value;
    },
    get transcriptionText() {
      return transcriptionText;
    },
    get currentTranscribing() {
      return currentTranscribing;
    },
    get hasTranscription() {
      return hasTranscription;
    },
    get testStartTime() {
      return testStartTime;
    },
    onStatusChange: null,
    onTranscription: null,
    onError: null,
    onXunfeiReady: null,
    onTestResult: null,
  };
  return api;
}
