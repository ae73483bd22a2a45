/*
 * Adapts a browser audio element to the narrow interface the speech player works with, passing
 * handlers, speed and playback control straight through to the element.
 */
import type { SpeechAudio } from './speech-player.js';

/** The page's audio element behind the player's narrow interface. */
export function createBrowserSpeechAudio(address: string): SpeechAudio {
  const element = new Audio(address);
  // Output routing is not available on every platform, so the method is typed as optional and
  // offered to the player when the element really has it.
  const routable = element as HTMLAudioElement & { setSinkId?: (sinkId: string) => Promise<void> };
  return {
    get playbackRate() {
      return element.playbackRate;
    },
    set playbackRate(rate: number) {
      // A reload of the element resets the speed to the default one.
      element.defaultPlaybackRate = rate;
      element.playbackRate = rate;
    },
    get onended() {
      return element.onended as (() => void) | null;
    },
    set onended(handler: (() => void) | null) {
      element.onended = handler;
    },
    get onerror() {
      return element.onerror as (() => void) | null;
    },
    set onerror(handler: (() => void) | null) {
      element.onerror = handler;
    },
    play: () => element.play(),
    pause: () => element.pause(),
    setSinkId: typeof routable.setSinkId === 'function' ? (sinkId) => routable.setSinkId!(sinkId) : undefined,
    clearSource() {
      // Removing the attribute alone does not unload the media; the load call after it makes the
      // element drop its source.
      element.removeAttribute('src');
      element.load();
    },
  };
}
