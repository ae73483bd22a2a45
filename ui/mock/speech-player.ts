import type { ApiFacade } from '../core/http/api-client.js';
import { AppError, AppErrorCode } from '../core/http/app-error.js';
import { splitSpeechText } from './speech-player-split.js';

export { splitSpeechText };

export const SPEECH_PIECE_LENGTH = 600;
export const DEFAULT_VOICE = 'Cherry';
export const DEFAULT_LANGUAGE_TYPE = 'English';
export const SPEECH_FAILED_MESSAGE = 'Unable to generate speech';
/** A piece whose audio never begins would hold the interviewer's turn forever. */
export const PIECE_START_TIMEOUT_MS = 20_000;
/** A piece of at most 600 characters comes back in seconds; one that does not is given up long before a request's usual limit. */
export const SYNTHESIS_TIMEOUT_MS = 10_000;

/** The part of a playback element the player uses. */
export interface SpeechAudio {
  playbackRate: number;
  onended: (() => void) | null;
  onerror: (() => void) | null;
  /** Settles once playback has begun, or fails when it cannot. */
  play(): Promise<void>;
  pause(): void;
  /** Present where the platform can route an element to a chosen output device. */
  setSinkId?: (sinkId: string) => Promise<void>;
  /** Lets go of the address so the element stops loading and frees its audio. */
  clearSource(): void;
}

export interface SpeechPlaybackOptions {
  voice?: string;
  languageType?: string;
  /** Output device id. */
  sinkId?: string;
}

export interface SpeechPlayer {
  /** Completes once the first piece plays; the end of the whole text comes through `onFinished`. */
  synthesizeAndPlay(text: string, options?: SpeechPlaybackOptions): Promise<void>;
  /** Ends the playback at once without `onFinished`. */
  stop(): void;
  setRate(rate: number): void;
  /** Called once when a playback ends by itself. */
  onFinished: (() => void) | null;
  readonly playing: boolean;
  readonly rate: number;
}

export interface SpeechPlayerDeps {
  api: Pick<ApiFacade, 'post'>;
  /** The synthesis endpoint. */
  path: string;
  /** The API base; when it is a plain http:// one (the allowed local development server), its own addresses stay plain. */
  apiBaseURL: string;
  createAudio: (address: string) => SpeechAudio;
  translate?: (text: string) => string;
  warn?: (...args: unknown[]) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  /** How long one synthesis request may take. */
  synthesisTimeoutMs?: number;
}

const MIN_RATE = 0.25;
const MAX_RATE = 4;

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Every plain address is upgraded, except one served by the explicitly allowed local development server. */
export function playableAddress(address: string, plainOrigin: string | null): string {
  if (!address.startsWith('http://')) return address;
  if (plainOrigin !== null && originOf(address) === plainOrigin) return address;
  return `https://${address.slice('http://'.length)}`;
}

function detach(audio: SpeechAudio): void {
  audio.onended = null;
  audio.onerror = null;
}

export function createSpeechPlayer(deps: SpeechPlayerDeps): SpeechPlayer {
  const {
    api,
    path,
    apiBaseURL,
    createAudio,
    translate = (text) => text,
    warn = console.warn,
    setTimer = (run, ms) => setTimeout(run, ms),
    clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    synthesisTimeoutMs = SYNTHESIS_TIMEOUT_MS,
  } = deps;
  const plainOrigin = apiBaseURL.startsWith('http://') ? originOf(apiBaseURL) : null;

  let audio: SpeechAudio | null = null;
  let playing = false;
  let rate = 1;
  let generation = 0;
  let canceller: AbortController | null = null;

  function release(element: SpeechAudio): void {
    detach(element);
    element.pause();
    element.clearSource();
    if (audio === element) audio = null;
  }

  function stop(): void {
    generation += 1;
    canceller?.abort();
    canceller = null;
    if (audio) release(audio);
    playing = false;
  }

  /** Waits for a piece to begin; a stop, or a start that never comes, ends the wait. */
  function untilBegun(element: SpeechAudio, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimer(() => settle(() => reject(new Error('Speech did not start in time'))), PIECE_START_TIMEOUT_MS);
      const onAbort = () => settle(() => reject(new Error('Speech stopped')));
      function settle(done: () => void): void {
        clearTimer(timer);
        signal.removeEventListener('abort', onAbort);
        done();
      }
      signal.addEventListener('abort', onAbort);
      element.play().then(
        () => settle(resolve),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  }

  async function synthesizeAndPlay(text: string, options: SpeechPlaybackOptions = {}): Promise<void> {
    stop();
    const playbackGeneration = generation;
    // A blank piece has nothing to say and the service refuses it.
    const pieces = splitSpeechText(text, SPEECH_PIECE_LENGTH).filter((piece) => piece.trim() !== '');
    if (pieces.length === 0) throw new AppError(translate(SPEECH_FAILED_MESSAGE), AppErrorCode.UNKNOWN);
    const controller = new AbortController();
    canceller = controller;
    let finished = false;
    const current = () => generation === playbackGeneration && !finished;

    function finish(): void {
      if (!current()) return;
      finished = true;
      controller.abort();
      if (canceller === controller) canceller = null;
      if (audio) release(audio);
      playing = false;
      player.onFinished?.();
    }

    async function synthesize(piece: string): Promise<string> {
      const address = await api.post<unknown>(
        path,
        { text: piece, voice: options.voice || DEFAULT_VOICE, languageType: options.languageType || DEFAULT_LANGUAGE_TYPE },
        { signal: controller.signal, timeout: synthesisTimeoutMs },
      );
      if (typeof address !== 'string' || address.trim() === '') throw new AppError(translate(SPEECH_FAILED_MESSAGE), AppErrorCode.UNKNOWN);
      return playableAddress(address.trim(), plainOrigin);
    }

    function skipRest(error: unknown): void {
      if (!current()) return;
      warn('[speech]', 'the rest of the text is skipped:', error instanceof Error ? error.message : String(error));
      finish();
    }

    async function playPiece(index: number, address: string): Promise<void> {
      if (!current()) return;
      const element = createAudio(address);
      element.playbackRate = rate;
      if (options.sinkId && element.setSinkId) {
        await element.setSinkId(options.sinkId).catch((error: unknown) => {
          warn('[speech]', 'output device not applied:', error instanceof Error ? error.message : String(error));
        });
      }
      if (!current()) {
        element.clearSource();
        return;
      }
      let begun = false;
      let next: Promise<string> | null = null;
      element.onended = () => {
        if (!current()) return;
        release(element);
        if (!next) {
          finish();
          return;
        }
        next.then((nextAddress) => playPiece(index + 1, nextAddress)).catch(skipRest);
      };
      // An error before the piece has begun shows as its start failing instead.
      element.onerror = () => {
        if (begun) skipRest(new Error('the audio element reported an error'));
      };
      audio = element;
      playing = true;
      await untilBegun(element, controller.signal);
      begun = true;
      if (current() && index + 1 < pieces.length) {
        next = synthesize(pieces[index + 1]!);
        // Its failure is handled when this piece ends.
        next.catch(() => undefined);
      }
    }

    try {
      await playPiece(0, await synthesize(pieces[0]!));
    } catch (error) {
      if (!current()) return;
      stop();
      throw error;
    }
  }

  const player: SpeechPlayer = {
    synthesizeAndPlay,
    stop,
    setRate(next: number) {
      if (!Number.isFinite(next) || next <= 0) return;
      rate = Math.min(MAX_RATE, Math.max(MIN_RATE, next));
      if (audio) audio.playbackRate = rate;
    },
    onFinished: null,
    get playing() {
      return playing;
    },
    get rate() {
      return rate;
    },
  };
  return player;
}
