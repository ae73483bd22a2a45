import type { Server } from 'node:http';

export interface StaticServerOptions {
  /** The folder served; nothing outside it is. */
  root: string;
  /** Sent as the Content-Security-Policy of every file. */
  policy: string;
  /** Rewrites every text file (HTML, scripts, styles, JSON) before it is sent. */
  transformText?: (text: string) => string;
}

export function contentTypeOf(file: string): string;
export function createStaticServer(options: StaticServerOptions): Server;
export function listenLocal(server: Server, port: number): Promise<string>;
