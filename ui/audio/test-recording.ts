// Plays the built-in English test recording through an audio element of the page.
//
// The recording (16 kHz mono 16-bit WAV) was made once with:
//   espeak-ng -v en-us -s 170 -w speech.wav "This is the speaker test. The interview audio check was successful."
//   sox speech.wav -r 16000 -c 1 -b 16 ui/assets/speaker-test.wav norm -3 pad 0.1 0.2
// It is bundled as a file of the page's own origin, which the content policy's media-src allows.
import recordingUrl from '../assets/speaker-test.wav?url';
import type { TestRecording } from './system-audio-test.js';

/** The part of an audio element this module uses. */
export interface AudioElementLike {
  src: string;
  preload: string;
  volume: number;
  muted: boolean;
  readonly readyState: number;
  readonly error: { message: string } | null;
  setSinkId?(deviceId: string): Promise<void>;
  load(): void;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: string, listener: () => void): void;
}

const HAVE_ENOUGH_DATA = 4;

export function openTestRecording(createElement: () => AudioElementLike = () => new Audio(), url: string = recordingUrl): TestRecording {
  const element = createElement();
  element.preload = 'auto';
  element.src = url;
  const onEnded = () => recording.onEnded?.();
  element.addEventListener('ended', onEnded);

  const recording: TestRecording = {
    canRoute: typeof element.setSinkId === 'function',
    route: (deviceId) => element.setSinkId!(deviceId),
    load() {
      if (element.readyState >= HAVE_ENOUGH_DATA) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        const ready = () => {
          element.removeEventListener('error', failed);
          resolve();
        };
        const failed = () => {
          element.removeEventListener('canplaythrough', ready);
          reject(new Error(element.error?.message || 'test audio could not be loaded'));
        };
        element.addEventListener('canplaythrough', ready, { once: true });
        element.addEventListener('error', failed, { once: true });
        element.load();
      });
    },
    play() {
      element.volume = 1;
      element.muted = false;
      return element.play();
    },
    onEnded: null,
    release() {
      element.removeEventListener('ended', onEnded);
      recording.onEnded = null;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
  return recording;
}
