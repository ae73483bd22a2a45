// The "talvio" scheme: serves the UI folder, and nothing outside it, to the page.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CONTENT_POLICY } from './content-policy.js';
import contentTypes from './content-types.json' with { type: 'json' };

export const APP_SCHEME = 'talvio';
export const APP_HOST = 'desktop';

/**
 * Maps a scheme URL to the file URL of a file inside the page file's folder, or null when the
 * URL is malformed, names another host, carries credentials, or would leave that folder.
 */
export function resolveAppSchemePath(pageFile: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${APP_SCHEME}:` || parsed.host !== APP_HOST) return null;
  if (parsed.username !== '' || parsed.password !== '') return null;

  const rawPath = parsed.pathname === '' || parsed.pathname === '/' ? '/index.html' : parsed.pathname;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\\') || decoded.includes('\0')) return null;

  const base = path.resolve(path.dirname(pageFile));
  const resolved = path.resolve(base, `.${decoded}`);
  return isInside(base, resolved) ? pathToFileURL(resolved).href : null;
}

/** Strictly below `folder`: the folder itself does not count. */
function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The real path of `file` when it lies inside the real path of `folder`, else null. The textual
 * check alone would let a link inside the UI folder hand out whatever it points to.
 */
async function realPathInside(
  folder: string,
  file: string,
  realPath: (target: string) => Promise<string>,
): Promise<string | null> {
  try {
    const [realFolder, realFile] = await Promise.all([realPath(folder), realPath(file)]);
    return isInside(realFolder, realFile) ? realFile : null;
  } catch {
    return null;
  }
}

// Shared with the preview's static server, so the page is served alike in both.
const CONTENT_TYPES: Readonly<Record<string, string>> = contentTypes;

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export interface AppSchemeRequest {
  readonly method: string;
  readonly url: string;
}

export interface AppSchemeHandlerDeps {
  readonly pageFile: string;
  readonly readFile: (filePath: string) => Promise<Uint8Array<ArrayBuffer>>;
  /**
   * Resolves every link in a path; fails when it does not exist. Inside the packaged archive the
   * runtime's file layer does this for the archive's own location and for the links stored in it.
   */
  readonly realPath: (filePath: string) => Promise<string>;
  /** The policy sent with every file; the shipped policy unless a development build widens it. */
  readonly contentPolicy?: string;
}

export function createAppSchemeHandler({
  pageFile,
  readFile,
  realPath,
  contentPolicy = CONTENT_POLICY,
}: AppSchemeHandlerDeps): (request: AppSchemeRequest) => Promise<Response> {
  const folder = path.resolve(path.dirname(pageFile));
  return async (request) => {
    const method = request.method.toUpperCase();
    if (method !== 'GET' && method !== 'HEAD') return new Response(null, { status: 405, headers: { Allow: 'GET, HEAD' } });

    const fileUrl = resolveAppSchemePath(pageFile, request.url);
    if (!fileUrl) return new Response(null, { status: 404 });
    const filePath = fileURLToPath(fileUrl);
    const servedPath = await realPathInside(folder, filePath, realPath);
    if (!servedPath) return new Response(null, { status: 404 });

    let body: Uint8Array<ArrayBuffer>;
    try {
      body = await readFile(servedPath);
    } catch {
      return new Response(null, { status: 404 });
    }
    const headers = {
      'Content-Type': contentTypeOf(filePath),
      'Content-Length': String(body.byteLength),
      'Content-Security-Policy': contentPolicy,
    };
    return new Response(method === 'HEAD' ? null : body, { status: 200, headers });
  };
}
