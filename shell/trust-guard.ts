// Decides which sender may use the shell's powerful operations: only the program's own page,
// at its exact page URL, in the main frame of the main window.
import type { FramePort, IncomingRequest, Operation, PagePort } from './bridge/operations.js';

export const UNTRUSTED_REQUEST_MESSAGE = 'Untrusted desktop request';

export class UntrustedRequestError extends Error {
  readonly code = 'UntrustedRequest';

  constructor() {
    super(UNTRUSTED_REQUEST_MESSAGE);
    this.name = 'UntrustedRequestError';
  }
}

export interface TrustGuardDeps {
  /** The page URL, e.g. "talvio://desktop/index.html". */
  readonly pageUrl: string;
  /** The entry page of the UI folder; the app scheme serves that folder. */
  readonly pageFile: string;
  /** The main window's page, or null when there is no window or it is destroyed. */
  readonly mainPage: () => PagePort | null;
}

export interface TrustGuard {
  readonly pageFile: string;
  isAllowedUrl(url: unknown): boolean;
  trusted(request: IncomingRequest): boolean;
  guard(handler: Operation): Operation;
}

function parseUrl(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

// `URL.search` is empty for a bare "?", which is still a query.
function hasQuery(url: URL): boolean {
  const hashAt = url.href.indexOf('#');
  return (hashAt < 0 ? url.href : url.href.slice(0, hashAt)).includes('?');
}

export function createTrustGuard({ pageUrl, pageFile, mainPage }: TrustGuardDeps): TrustGuard {
  const page = parseUrl(pageUrl);
  if (!page) throw new Error(`Invalid page URL: ${pageUrl}`);

  function isAllowedUrl(text: unknown): boolean {
    const url = parseUrl(text);
    if (!url || !page) return false;
    return (
      url.protocol === page.protocol &&
      url.host === page.host &&
      url.username === '' &&
      url.password === '' &&
      !hasQuery(url) &&
      url.pathname === page.pathname
    );
  }

  function isMainFrameOf(owner: PagePort, frame: FramePort): boolean {
    const top = owner.mainFrame;
    return (
      !frame.detached &&
      frame.parent === null &&
      frame.processId === top.processId &&
      frame.routingId === top.routingId
    );
  }

  function trusted(request: IncomingRequest): boolean {
    // Platform frame objects throw once disposed; a sender that cannot be inspected is not trusted.
    try {
      const { sender, senderFrame } = request;
      if (!sender || !senderFrame) return false;
      const main = mainPage();
      if (!main || main.isDestroyed() || sender.id !== main.id) return false;
      return isMainFrameOf(main, senderFrame) && isAllowedUrl(senderFrame.url);
    } catch {
      return false;
    }
  }

  function guard(handler: Operation): Operation {
    return async (request, ...args) => {
      if (!trusted(request)) throw new UntrustedRequestError();
      return await handler(request, ...args);
    };
  }

  return { pageFile, isAllowedUrl, trusted, guard };
}
