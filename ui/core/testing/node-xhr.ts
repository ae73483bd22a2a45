// A small XMLHttpRequest over node:http for tests: happy-dom's reaches a local server but never
// reports upload progress, and Node has none. It writes the body in chunks and reports each one.
import { request as httpRequest, type ClientRequest } from 'node:http';

type Handler = (() => void) | null;
type ProgressHandler = ((event: { lengthComputable: boolean; loaded: number; total: number }) => void) | null;

const CHUNK = 16 * 1024;

class NodeXhr {
  upload: { onprogress: ProgressHandler } = { onprogress: null };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;
  status = 0;
  responseText = '';
  timeout = 0;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private req: ClientRequest | undefined;
  private aborted = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: Uint8Array | string | null): void {
    // The body is copied into one buffer first, because its length must be known for
    // Content-Length before anything is sent. The cast hides that a string may arrive too, which
    // is then encoded as UTF-8.
    const data = body === null ? Buffer.alloc(0) : Buffer.from(body as Uint8Array);
    const req = httpRequest(this.url, { method: this.method, headers: { ...this.headers, 'Content-Length': data.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        this.status = res.statusCode ?? 0;
        // Decoded only after the chunks are joined, since a multi-byte character can be split
        // between two of them.
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.onload?.();
      });
    });
    this.req = req;
    req.on('error', () => {
      // Destroying the request in abort() can surface here as an error; the flag keeps an abort
      // from being reported as a failure as well.
      if (!this.aborted) this.onerror?.();
    });
    // A body of 40,000 bytes is written as 16,384, 16,384 and 7,232 bytes, so `loaded` goes 16384,
    // 32768, 40000. An empty body reports no progress.
    for (let offset = 0; offset < data.length; offset += CHUNK) {
      const end = Math.min(data.length, offset + CHUNK);
      req.write(data.subarray(offset, end), () => this.upload.onprogress?.({ lengthComputable: true, loaded: end, total: data.length }));
    }
    req.end();
  }

  abort(): void {
    if (this.aborted) return;
    // Set before destroy(), so the error handler already sees it.
    this.aborted = true;
    this.req?.destroy();
    this.onabort?.();
  }
}

export function createNodeXhr(): XMLHttpRequest {
  return new NodeXhr() as unknown as XMLHttpRequest;
}
