/*
 * Reads multipart/form-data in two steps: multipartBoundary takes the boundary from the content
 * type, and parseMultipart walks the body from delimiter to delimiter. Work is done on bytes, and
 * only headers are decoded to text, so binary file content passes through unchanged.
 */
import { ServiceMessages } from '../ui/core/service-contract.js';
import { ServiceError } from './http-kit.js';

export interface MultipartPart {
  name: string;
  filename: string | null;
  contentType: string;
  data: Buffer;
}

export function multipartBoundary(contentType: string | undefined): string {
  // The boundary may be quoted or bare, and other parameters may precede it.
  const match = /^multipart\/form-data\s*;\s*(?:.*;\s*)?boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary || boundary.length > 200) throw new ServiceError(400, ServiceMessages.fileRequired);
  return boundary;
}

function headerParam(header: string, name: string): string | null {
  // The required semicolon keeps a search for name from matching inside filename. The quoted form
  // is tried first, since a quoted value may contain spaces or semicolons.
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^;\\s]+)`, 'i').exec(header);
  return match?.[1] ?? null;
}

/** Splits a multipart/form-data body into its parts; malformed framing is a 400, never a crash. */
export function parseMultipart(body: Buffer, boundary: string): MultipartPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let position = body.indexOf(delimiter);
  if (position < 0) throw new ServiceError(400, ServiceMessages.badParameters);
  while (true) {
    position += delimiter.length;
    // Two dashes after a delimiter mark the end of the body; whatever follows is ignored.
    if (body.subarray(position, position + 2).toString() === '--') return parts;
    if (body.subarray(position, position + 2).toString() !== '\r\n') throw new ServiceError(400, ServiceMessages.badParameters);
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) throw new ServiceError(400, ServiceMessages.badParameters);
    const headerText = body.subarray(position, headerEnd).toString('utf8');
    // The line break before a delimiter belongs to the framing, so it is searched for too and
    // stays out of the data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) throw new ServiceError(400, ServiceMessages.badParameters);
    let disposition = '';
    let contentType = 'application/octet-stream';
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') disposition = value;
      if (key === 'content-type') contentType = value;
    }
    const name = headerParam(disposition, 'name');
    if (!/^form-data/i.test(disposition) || name === null) throw new ServiceError(400, ServiceMessages.badParameters);
    // The data is a view into the body, not a copy, so changing one changes the other.
    parts.push({ name, filename: headerParam(disposition, 'filename'), contentType, data: body.subarray(headerEnd + 4, next) });
    // Skips the line break so that position sits on the delimiter, as the top of the loop expects.
    position = next + 2;
  }
}
