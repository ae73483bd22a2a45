/*
 * Takes in feedback images and serves them back, along with a fixture recording and simple legal
 * pages. An upload is checked by its bytes and put into an in-memory map that belongs to the
 * service context; the /files/feedback route reads the same map, so an image's address works only
 * as long as that context lives. The raw routes write their whole response themselves, including
 * the 404 for an unknown name.
 */
import { readFileSync } from 'node:fs';
import { ServiceMessages, ServicePath } from '../ui/core/service-contract.js';
import { ServiceError, sendHtml, sendJson } from './http-kit.js';
import type { Route } from './route-types.js';
import type { ServiceContext } from './service-context.js';

/**
 * The keys match the types sniffImage can return. A type added there needs an entry here too, or
 * its files are named ".bin".
 */
const IMAGE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };
const IMAGE_LIMIT_BYTES = 10 * 1024 * 1024;

// Uploaded images are served back for the session's lifetime only; the feedback keeps their addresses.
const filesByContext = new WeakMap<ServiceContext, Map<string, { type: string; data: Buffer }>>();

/**
 * Creates the context's map on first use. The WeakMap holds its key weakly, so the images can be
 * freed together with their context.
 */
function files(ctx: ServiceContext): Map<string, { type: string; data: Buffer }> {
  let map = filesByContext.get(ctx);
  if (!map) {
    map = new Map();
    filesByContext.set(ctx, map);
  }
  return map;
}

/**
 * Compares the leading bytes with known signatures. subarray stops at the end of the data, so a
 * very short upload simply matches nothing and yields null.
 */
function sniffImage(data: Buffer): string | null {
  if (data.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))) return 'image/jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  // The first four bytes are common to GIF87a and GIF89a.
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  // RIFF is a container that WAV files use as well, so the format name at bytes 8 to 11 must match
  // too. The four bytes between hold the size and are skipped.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

/**
 * The recording is read synchronously on the first request and then kept, so a change to the file
 * on disk shows only after a restart.
 */
let voice: Buffer | null = null;
function interviewerVoice(): Buffer {
  voice ??= readFileSync(new URL('./fixtures/interviewer.wav', import.meta.url));
  return voice;
}

const LEGAL: Record<string, string> = {
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
  faq: 'Frequently asked questions',
};

export const contentRoutes: Route[] = [
  {
    method: 'POST',
    path: ServicePath.uploadFeedbackImage,
    auth: 'user',
    signed: true,
    body: 'multipart',
    handle(req, ctx) {
      // A part without a filename is an ordinary form field, even if it is called "file".
      const file = req.parts.find((p) => p.name === 'file' && p.filename !== null);
      if (!file || file.data.length === 0) throw new ServiceError(400, ServiceMessages.fileRequired);
      if (file.data.length > IMAGE_LIMIT_BYTES) throw new ServiceError(413, ServiceMessages.fileTooLarge);
      // The bytes decide, not the declared type: this address is served back to browsers.
      const type = sniffImage(file.data);
      if (!type) throw new ServiceError(400, ServiceMessages.fileTypeUnsupported);
      const name = `${ctx.randomHex(12)}.${IMAGE_TYPES[type] ?? 'bin'}`;
      // Buffer.from copies the bytes, so the stored image does not depend on the request's buffer.
      files(ctx).set(name, { type, data: Buffer.from(file.data) });
      return { fileUrl: `${ctx.baseUrl()}/files/feedback/${name}` };
    },
  },
  {
    method: 'GET',
    path: '/files/feedback',
    withId: true,
    auth: 'none',
    signed: false,
    raw(req, ctx, res) {
      const file = files(ctx).get(req.pathId);
      if (!file) {
        sendJson(res, 404, { code: 404, msg: ServiceMessages.notFound, data: null });
        return;
      }
      // nosniff holds the browser to the type found at upload instead of letting it guess another
      // from the content.
      res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': String(file.data.length), 'X-Content-Type-Options': 'nosniff' });
      res.end(file.data);
    },
  },
  {
    // The interviewer's recording, which the desktop simulation streams as the native helper's output.
    method: 'GET',
    path: '/__dev/fixtures',
    withId: true,
    auth: 'none',
    signed: false,
    raw(req, _ctx, res) {
      // The name is compared with the one known fixture and is not used to build a file path.
      if (req.pathId !== 'interviewer.wav') {
        sendJson(res, 404, { code: 404, msg: ServiceMessages.notFound, data: null });
        return;
      }
      const data = interviewerVoice();
      res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': String(data.length) });
      res.end(data);
    },
  },
  {
    method: 'GET',
    path: '/legal',
    withId: true,
    auth: 'none',
    signed: false,
    raw(req, _ctx, res) {
      const title = LEGAL[req.pathId];
      if (!title) {
        sendHtml(res, 404, '<!doctype html><title>Not found</title><h1>Not found</h1>');
        return;
      }
      sendHtml(res, 200, `<!doctype html><html lang="en"><meta charset="utf-8"><title>${title}</title><h1>${title}</h1><p>Placeholder page of the development service.</p></html>`);
    },
  },
];
