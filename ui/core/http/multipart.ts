/**
 * Turns a chosen file into a complete multipart request body held in memory. The field and file
 * names are cleaned first, then the cleaned file name decides the content type through this table,
 * with the declared type as second choice. The resulting header text, the file's bytes and the
 * closing delimiter are joined into one array, returned with the matching header value.
 */
export const UploadContentTypes: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export const SELECT_FILE_MESSAGE = 'Select a file to upload';

export interface MultipartBody {
  body: Uint8Array;
  /** The request's Content-Type header value. */
  contentType: string;
  boundary: string;
}

/** Quotes and line breaks would let a name end its header early and forge another one. */
export function sanitizeMultipartToken(value: unknown, fallback: string): string {
  // Each character is replaced on its own, so a CR LF pair becomes two underscores. Text that
  // trims to nothing yields the fallback.
  const text = typeof value === 'string' ? value.replace(/[\r\n"]/g, '_').trim() : '';
  return text === '' ? fallback : text;
}

export function uploadContentType(fileName: string, fileType: unknown): string {
  const dot = fileName.lastIndexOf('.');
  // Only the last extension counts: `a.b.docx` gives `docx`. A name without a dot gives an empty
  // string, which has no table entry.
  const extension = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  // Own entries only: "cv.constructor" must not pick up what every object inherits.
  const known = Object.hasOwn(UploadContentTypes, extension) ? UploadContentTypes[extension] : undefined;
  return known ?? sanitizeMultipartToken(fileType, 'application/octet-stream');
}

export function newMultipartBoundary(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  const unique = uuid ? uuid.replace(/-/g, '') : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  return `DovrinBoundary-${unique}`;
}

export function isUploadFile(value: unknown): value is Blob {
  // The `typeof` test avoids a ReferenceError in runtimes without a global `Blob`.
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

export async function buildMultipartBody(
  file: unknown,
  fieldName = 'file',
  boundary: string = newMultipartBoundary(),
): Promise<MultipartBody> {
  if (!isUploadFile(file)) throw new Error(SELECT_FILE_MESSAGE);
  const name = sanitizeMultipartToken(fieldName, 'file');
  // A plain `Blob` has no name, so it is sent as `resume`.
  const fileName = sanitizeMultipartToken((file as Partial<File>).name, 'resume');
  const type = uploadContentType(fileName, file.type);
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
  );
  // The leading line break belongs to the delimiter, not to the file.
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}`, boundary };
}
