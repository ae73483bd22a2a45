// The getting-started video address. Anything but an absolute https address counts as none, so
// the dialog never points the video element at a local file, a script or another scheme.
import type { ApiFacade } from '../../core/http/api-client.js';

export const HOME_GUIDE_TIMEOUT_MS = 5000;

export interface HomeGuideApi {
  /** The usable address, or "" when there is none; never fails. */
  getHomeGuideVideoUrl(): Promise<string>;
}

export function usableVideoUrl(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.trim();
  if (!/^https:\/\//i.test(text)) return '';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return '';
  }
  return parsed.protocol === 'https:' && parsed.hostname !== '' ? text : '';
}

export interface HomeGuideApiDeps {
  api: Pick<ApiFacade, 'get'>;
  path: string;
  warn?: (...args: unknown[]) => void;
}

export function createHomeGuideApi({ api, path, warn = console.warn }: HomeGuideApiDeps): HomeGuideApi {
  return {
    async getHomeGuideVideoUrl() {
      try {
        const answer = await api.get<unknown>(path, undefined, { timeout: HOME_GUIDE_TIMEOUT_MS });
        const videoUrl = typeof answer === 'object' && answer !== null ? (answer as { videoUrl?: unknown }).videoUrl : undefined;
        return usableVideoUrl(videoUrl);
      } catch (error) {
        warn('[home-guide]', 'no guide video:', error instanceof Error ? error.message : String(error));
        return '';
      }
    },
  };
}
