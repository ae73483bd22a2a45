// The page's content policy. The same text is served as a response header by the app scheme and
// declared in the page's own meta tag; browsers enforce both, so they must agree.

const DIRECTIVES: readonly (readonly [string, string])[] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' data: blob: https:"],
  ['font-src', "'self' data:"],
  ['media-src', "'self' blob: data: https:"],
  ['connect-src', "'self' https: wss:"],
  ['worker-src', "'self' blob:"],
  ['object-src', "'none'"],
  ['frame-src', "'none'"],
  ['base-uri', "'none'"],
  ['form-action', "'none'"],
];

// A development build talks to the local substitute service over plain HTTP and WS.
const LOCAL_DEV_SERVICE_SOURCES = 'http://127.0.0.1:* ws://127.0.0.1:*';

export interface ContentPolicyOptions {
  allowLocalDevService?: boolean;
}

export function contentPolicy({ allowLocalDevService = false }: ContentPolicyOptions = {}): string {
  return DIRECTIVES.map(([name, sources]) =>
    allowLocalDevService && name === 'connect-src'
      ? `${name} ${sources} ${LOCAL_DEV_SERVICE_SOURCES}`
      : `${name} ${sources}`,
  ).join('; ');
}

/** The policy of every shipped build. */
export const CONTENT_POLICY: string = contentPolicy();
