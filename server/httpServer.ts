// The listening HTTP(S) server of the game, with the limits that keep slow or greedy clients
// from holding its connections: headers and whole requests must arrive within a few seconds,
// a silent connection is closed, and one client address holds at most so many connections at
// once (a club's devices behind one address stay far below it). A trusted proxy (a cluster's
// balancer) carries many clients on its connections and caps them per client address itself, so
// its connections are not counted. README.md lists the figures.

import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import { clientAddress } from './forwardedFor.ts';
import type { TlsFiles } from './tls.ts';

export { clientAddress };

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** ms for a request's headers to arrive */
export const HEADERS_TIMEOUT_MS = 5000;
/** ms for a whole request, body included (a sync body is under 16 KiB) */
export const REQUEST_TIMEOUT_MS = 10_000;
/** ms a connection may stay silent with a request or answer under way */
export const IDLE_TIMEOUT_MS = 20_000;
/**
 * ms an idle keep-alive connection is kept between two requests: longer than any client or
 * balancer keeps one idle (HAProxy here 60 s, most others 60 s), so the server never closes a
 * connection at the moment its peer sends the next request on it (Node's default 5 s did, and the
 * peer got ECONNRESET). Node starts the headers limit with a request's first byte, not while the
 * connection idles, so that limit stays short.
 */
export const KEEP_ALIVE_MS = 65_000;
/** ms for a TLS handshake */
export const HANDSHAKE_TIMEOUT_MS = 5000;
/** connections one client address may hold at once: a club of 60 devices uses well under 150 */
export const CONNECTIONS_PER_ADDRESS = 256;

/** no trusted proxies: every peer is the client itself */
export const NO_PROXIES: ReadonlySet<string> = new Set();

export interface ServerTimes {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  /** default HANDSHAKE_TIMEOUT_MS */
  handshakeMs?: number;
  keepAliveMs: number;
}

const TIMES: ServerTimes = {
  headersMs: HEADERS_TIMEOUT_MS,
  requestMs: REQUEST_TIMEOUT_MS,
  idleMs: IDLE_TIMEOUT_MS,
  keepAliveMs: KEEP_ALIVE_MS,
};

export function createGameServer(
  handler: Handler,
  tls: TlsFiles | null,
  perAddress: number,
  times: ServerTimes = TIMES,
  trusted: ReadonlySet<string> = NO_PROXIES,
): http.Server {
  const opts = {
    headersTimeout: times.headersMs,
    requestTimeout: times.requestMs,
    // the timeouts above are checked this often (the default is every 30 s)
    connectionsCheckingInterval: Math.min(1000, Math.ceil(times.headersMs / 4)),
  };
  // An https.Server is an http.Server with TLS sockets; Fastify and the fast lane use only that part.
  const server = tls
    ? (https.createServer(
        { ...tls, ...opts, handshakeTimeout: times.handshakeMs ?? HANDSHAKE_TIMEOUT_MS },
        handler,
      ) as unknown as http.Server)
    : http.createServer(opts, handler);
  // A handshake that fails or runs out of time has no HTTP to answer in: Node passes it on as a
  // client error, whose handler would write an answer the client can never read and wait for it
  // to go out, holding the socket for good. It is closed before that handler sees it.
  if (tls) server.prependListener('tlsClientError', (_e: Error, socket: Socket) => socket.destroy());
  server.timeout = times.idleMs;
  server.keepAliveTimeout = times.keepAliveMs;
  if (perAddress > 0) capPerAddress(server, perAddress, trusted);
  return server;
}

function capPerAddress(server: http.Server, max: number, trusted: ReadonlySet<string>): void {
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const addr = clientAddress(socket.remoteAddress);
    if (trusted.has(addr)) return;
    const n = held.get(addr) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    held.set(addr, n + 1);
    socket.once('close', () => {
      const left = (held.get(addr) ?? 1) - 1;
      if (left > 0) held.set(addr, left);
      else held.delete(addr);
    });
  });
}
