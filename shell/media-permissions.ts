// Device permission decisions for the page, and the Windows screen-capture answer that yields
// system-audio loopback without showing a picker.
import type { FramePort, IncomingRequest, PagePort } from './bridge/operations.js';

export interface PermissionDetails {
  /** URL of the requesting frame, when the platform knows it. */
  readonly requestingUrl?: string;
  readonly isMainFrame?: boolean;
  readonly mediaTypes?: readonly string[];
}

/** What a permission check carries: at most one media type. */
export interface PermissionCheckDetails {
  readonly requestingUrl?: string;
  readonly isMainFrame?: boolean;
  readonly mediaType?: string;
}

export interface PermissionDeciderDeps {
  readonly isAllowedUrl: (url: unknown) => boolean;
  readonly mainPage: () => PagePort | null;
  /** The platform id as the runtime names it ("win32", "darwin", ...). */
  readonly platform: string;
}

export interface PermissionDeciders {
  /** Decides a permission request. */
  permission(page: PagePort | null, name: string, details: PermissionDetails): boolean;
  /** Decides a permission check by the same rules; a media check without a type is refused. */
  check(page: PagePort | null, name: string, details: PermissionCheckDetails): boolean;
}

export function createPermissionDeciders({ isAllowedUrl, mainPage, platform }: PermissionDeciderDeps): PermissionDeciders {
  function fromTrustedPage(page: PagePort | null, details: PermissionDetails): boolean {
    if (!page) return false;
    const main = mainPage();
    if (!main || main.isDestroyed() || main.id !== page.id) return false;
    if (details.isMainFrame === false) return false;
    return isAllowedUrl(details.requestingUrl || page.mainFrame.url);
  }

  function permission(page: PagePort | null, name: string, details: PermissionDetails): boolean {
    try {
      if (!fromTrustedPage(page, details)) return false;
    } catch {
      return false;
    }
    switch (name) {
      case 'media': {
        const types = details.mediaTypes ?? [];
        return types.length > 0 && types.every((type) => type === 'audio');
      }
      case 'fullscreen':
        return true;
      // The copy buttons write plain text; reading the clipboard stays refused.
      case 'clipboard-sanitized-write':
        return true;
      case 'display-capture':
        return platform === 'win32';
      default:
        return false;
    }
  }

  function check(page: PagePort | null, name: string, details: PermissionCheckDetails): boolean {
    const { mediaType, ...rest } = details;
    return permission(page, name, { ...rest, mediaTypes: mediaType === undefined ? [] : [mediaType] });
  }

  return { permission, check };
}

export interface ScreenSource {
  readonly id: string;
  readonly name: string;
}

export interface DisplayMediaRequest {
  /** The requesting frame; null once it navigated away or was destroyed. */
  readonly frame: FramePort | null;
  readonly audioRequested: boolean;
}

export interface DisplayMediaAnswer<S extends ScreenSource = ScreenSource> {
  readonly video: S;
  readonly audio: 'loopback';
}

export interface DisplayMediaDeps<S extends ScreenSource> {
  readonly trusted: (request: IncomingRequest) => boolean;
  readonly mainPage: () => PagePort | null;
  /** Screens only, never windows. */
  readonly listScreens: () => Promise<readonly S[]>;
  readonly logger: { error(...args: unknown[]): void };
}

/** Answers a screen-capture request with the first screen and loopback audio, or undefined to refuse. */
export function createDisplayMediaHandler<S extends ScreenSource>({
  trusted,
  mainPage,
  listScreens,
  logger,
}: DisplayMediaDeps<S>): (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer<S> | undefined> {
  const admissible = (request: DisplayMediaRequest): boolean =>
    request.audioRequested === true && trusted({ sender: mainPage(), senderFrame: request.frame });

  return async (request) => {
    if (!admissible(request)) return undefined;
    let screens: readonly S[];
    try {
      screens = await listScreens();
    } catch (error) {
      logger.error('[audioLoopback] getSources failed:', error);
      return undefined;
    }
    // The window may have navigated or closed while the screens were listed.
    if (!admissible(request)) return undefined;
    const first = screens[0];
    return first ? { video: first, audio: 'loopback' } : undefined;
  };
}
