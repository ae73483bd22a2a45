// Tells the user once per interview that the microphone hears the speakers, so that the
// interviewer's words stop turning up among their own.
import { CaptureMode } from '../audio/audio-helpers.js';
import type { SourceTag } from '../audio/capture-engine.js';
import { createEchoDetector } from '../audio/echo-detector.js';
import type { LiveVisit } from './live-interview-state.js';

export const SPEAKER_ECHO_NOTICE = 'Your microphone is picking up your speakers. Use headphones for cleaner answers.';
/** Longer than an ordinary notice: the user's eyes are on the call. */
export const SPEAKER_ECHO_NOTICE_MS = 10_000;

export type EchoWatch = (chunk: Uint8Array, source: SourceTag | undefined) => void;

/** A watch over the captured chunks; none when only one source is captured. */
export function createEchoWatch({ deps }: LiveVisit, now: () => number = () => performance.now()): EchoWatch | null {
  if (deps.options.captureMode !== CaptureMode.MIXED) return null;
  const detector = createEchoDetector();
  return (chunk, source) => {
    if (source === undefined || detector.detected) return;
    if (detector.acceptChunk(source, chunk, now())) deps.toasts.info(deps.translate(SPEAKER_ECHO_NOTICE), { duration: SPEAKER_ECHO_NOTICE_MS });
  };
}
