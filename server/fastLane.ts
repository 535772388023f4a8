// The fast lane for POST api.php: every rower sends one such request each 400 ms, so these are
// read and answered straight on the HTTP server, with the same rules as the Fastify pipeline (body
// limit, any content type read as JSON, answers and `{error}` from the registry, CORS header)
// but without its per-request objects and hooks. Everything else goes on to Fastify. With a
// certificate the same lane runs on an HTTPS server.

import type http from 'node:http';
import { ApiError, type ErrorKey, errorBody } from './errors.ts';
import { requestAddress } from './forwardedFor.ts';
import { appOrigin, COMMON_HEADERS } from './http.ts';
import { CONNECTIONS_PER_ADDRESS, createGameServer, NO_PROXIES } from './httpServer.ts';
import { BODY_LIMIT } from './limits.ts';
import { SyncAnswer } from './roomAnswer.ts';
import type { ApiAnswer, RoomApi } from './roomApi.ts';
import { API_HEADERS } from './routes/api.ts';
import type { TlsFiles } from './tls.ts';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const isApi = (url: string | undefined) =>
  url?.startsWith('/api.php') === true && (url.length === 8 || url[8] === '?');

export function fastLaneServer(
  api: RoomApi,
  rest: Handler,
  tls: TlsFiles | null = null,
  perAddress = CONNECTIONS_PER_ADDRESS,
  trusted: ReadonlySet<string> = NO_PROXIES,
): http.Server {
  const handler: Handler = (req, res) => {
    if (req.method === 'POST' && isApi(req.url)) serve(api, req, res, trusted);
    else rest(req, res);
  };
  return createGameServer(handler, tls, perAddress, undefined, trusted);
}

/** The answer's headers: those of every api.php answer, and the app's origin when it asks. */
function headers(res: http.ServerResponse, length: number): http.OutgoingHttpHeaders {
  const origin = appOrigin(res.req.headers.origin);
  const h: http.OutgoingHttpHeaders = { ...FAST_HEADERS, 'content-length': length };
  if (origin) h['access-control-allow-origin'] = origin;
  return h;
}

const FAST_HEADERS = { ...API_HEADERS, ...COMMON_HEADERS, vary: 'Origin' };

function send(res: http.ServerResponse, status: number, payload: string | Buffer): void {
  res.writeHead(status, headers(res, Buffer.byteLength(payload)));
  res.end(payload);
}

/** The `room` query value; the usual plain "?room=abc" without building a URLSearchParams. */
export function roomOf(url: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  const query = url.slice(q + 1);
  if (query.startsWith('room=') && !/[&%+#]/.test(query)) return query.slice(5);
  return new URLSearchParams(query).get('room') ?? undefined;
}

function reply(res: http.ServerResponse, a: ApiAnswer): void {
  if (a instanceof SyncAnswer) {
    // ASCII only: written as Latin-1, its length is its size, and no byte array is made for it
    res.writeHead(200, headers(res, a.length));
    res.end(a.text(), 'latin1');
  } else send(res, 200, typeof a === 'string' ? a : JSON.stringify(a));
}

function failWith(res: http.ServerResponse, url: string, e: unknown): void {
  if (e instanceof ApiError) {
    fail(res, e.key);
    return;
  }
  console.error(`[server] POST ${url}:`, e);
  fail(res, 'internal');
}

function fail(res: http.ServerResponse, key: ErrorKey): void {
  const e = new ApiError(key);
  send(res, e.statusCode, JSON.stringify(errorBody(key)));
}

function serve(
  api: RoomApi,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  trusted: ReadonlySet<string>,
): void {
  const declared = Number(req.headers['content-length']);
  if (declared > BODY_LIMIT) {
    res.shouldKeepAlive = false;
    fail(res, 'tooLarge');
    req.resume();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  req.on('data', (c: Buffer) => {
    if (over) return;
    size += c.length;
    if (size > BODY_LIMIT) {
      over = true;
      res.shouldKeepAlive = false;
      fail(res, 'tooLarge');
      return;
    }
    chunks.push(c);
  });
  req.on('error', () => res.destroy());
  req.on('end', () => {
    if (over) return;
    let body: unknown;
    try {
      body = JSON.parse((chunks.length === 1 ? chunks[0] : Buffer.concat(chunks)).toString('utf8'));
    } catch {
      fail(res, 'badBody');
      return;
    }
    const url = req.url as string;
    const room = roomOf(url);
    let a: ReturnType<RoomApi['handle']>;
    try {
      a = api.handle(
        body,
        room,
        requestAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted),
      );
    } catch (e) {
      failWith(res, url, e);
      return;
    }
    if (a instanceof Promise)
      a.then(
        (v) => reply(res, v),
        (e: unknown) => failWith(res, url, e),
      );
    else reply(res, a);
  });
}
