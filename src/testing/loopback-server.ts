/**
 * A loopback HTTP server for tests: listens on 127.0.0.1 at a free port,
 * records every request as the server saw it and hands it to a handler.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent on the request line. */
  url: string;
  /** Header names lower-cased, as node:http gives them. */
  headers: IncomingHttpHeaders;
  /** Header names and values in the order and case they were sent. */
  rawHeaders: string[];
  body: Buffer;
  /** The body decoded as UTF-8. */
  text: string;
}

/**
 * Answers one request. The request body has been read already; `raw` is the
 * underlying message (for its socket or close events). A handler that
 * never ends `res` leaves the request hanging, which `close` ends.
 */
export type LoopbackHandler = (
  req: RecordedRequest,
  res: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

export interface LoopbackServer {
  /** "http://127.0.0.1:" + port, no trailing "/". */
  readonly baseUrl: string;
  readonly port: number;
  /** Every request received, in arrival order. */
  readonly requests: RecordedRequest[];
  /** The address of this server under another host name (e.g. "vk.localhost"). */
  originFor(hostname: string): string;
  /** Drops every open connection and stops listening. */
  close(): Promise<void>;
}

/** Starts a server; a handler that throws answers 500 with the error's text. */
export async function startLoopbackServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((raw, res) => {
    const chunks: Buffer[] = [];
    raw.on('data', (chunk: Buffer) => chunks.push(chunk));
    raw.on('end', () => {
      const body = Buffer.concat(chunks);
      const req: RecordedRequest = {
        method: raw.method ?? '',
        url: raw.url ?? '',
        headers: raw.headers,
        rawHeaders: raw.rawHeaders,
        body,
        text: body.toString('utf8'),
      };
      requests.push(req);
      Promise.resolve()
        .then(() => handler(req, res, raw))
        .catch((e: unknown) => {
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
          res.end(e instanceof Error ? e.message : String(e));
        });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    originFor: (hostname) => `http://${hostname}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
