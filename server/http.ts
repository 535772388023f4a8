// The HTTP surface shared by all routes: every body read as JSON whatever its declared type (the
// leave beacon arrives as text/plain), failures answered as `{error}` from the registry, the
// cross-origin headers the phone app's page needs and no more, and the page's security headers.

import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_OVERPASS, DEFAULT_TERRAIN } from '../src/core/mapSources.ts';
import { ApiError, type ErrorKey, errorBody } from './errors.ts';
import { BODY_LIMIT } from './limits.ts';

/** Paths the phone app calls from its own origin. */
export const CORS_PATHS = ['/api.php', '/maps.php', '/records.php', '/maps/*'];

/**
 * Origins allowed to read the game server's answers across origins: the phone app's page
 * (http://localhost in the Android app, https:// and capacitor:// in other shells) and a page
 * served from this machine's loopback on any port (the development server, a local copy of the
 * app's bundle). The game page itself is served from the server's own origin and needs none.
 */
const APP_ORIGIN_RE = /^(?:https?|capacitor):\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/;

/** The origin to allow for a request's Origin header, or null. */
export function appOrigin(origin: unknown): string | null {
  return typeof origin === 'string' && APP_ORIGIN_RE.test(origin) ? origin : null;
}

const isCorsPath = (url: string) =>
  /^\/(?:api\.php|maps\.php|records\.php)(?:\?|$)/.test(url) || url.startsWith('/maps/');

export function allowOrigin(reply: FastifyReply): FastifyReply {
  const origin = appOrigin(reply.request.headers.origin);
  reply.header('vary', 'Origin');
  return origin ? reply.header('access-control-allow-origin', origin) : reply;
}

/**
 * The services the game page itself reads from while loading an older course map: the terrain
 * tiles for its heights and the Overpass interpreters for its places (before the server's relay).
 */
const MAP_SERVICE_ORIGINS = [DEFAULT_TERRAIN, ...DEFAULT_OVERPASS].map((u) => new URL(u).origin);

/**
 * The game page's Content-Security-Policy: its own scripts, workers and server only; styles of
 * its own (the views add <style> elements and colour dots carry inline colours); images from
 * itself, data: (the icon) and blob: (textures and photos made in the page); requests to itself
 * and to the map services above; no plugins, no framing, no foreign form targets.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  `connect-src 'self' blob: data: ${MAP_SERVICE_ORIGINS.join(' ')}`,
  "worker-src 'self' blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: data:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The map-making page fetches from the map services the rower names, wherever they are. */
export const MAKER_CSP = PAGE_CSP.replace(/connect-src [^;]*/, "connect-src 'self' blob: data: https: http:");

/** Headers of every answer: no type guessing, no referrer to other sites. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

/**
 * A request the HTTP parser refuses (malformed, headers too large, too slow) is answered in the
 * `{error}` form too, then the connection is closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const key: ErrorKey =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 'tooSlow'
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? 'headersTooLarge'
        : 'badBody';
  const status = new ApiError(key).statusCode;
  const body = JSON.stringify(errorBody(key));
  socket.end(
    `HTTP/1.1 ${status} Error\r\ncontent-type: application/json; charset=utf-8\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/** Errors Fastify raises before a route (a URL it cannot decode) answer as every other error. */
export function frameworkErrors(_err: Error, _req: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).send(errorBody('badBody'));
}

export function installHttp(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new ApiError('badBody'), undefined);
    }
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    let key: ErrorKey;
    if (err instanceof ApiError) key = err.key;
    else if (err.statusCode === 413) key = 'tooLarge';
    else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) key = 'badBody';
    else {
      key = 'internal';
      console.error(`[server] ${req.method} ${req.url}:`, err);
    }
    if (isCorsPath(req.url)) allowOrigin(reply);
    reply.code(new ApiError(key).statusCode).send(errorBody(key));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isCorsPath(req.url)) allowOrigin(reply);
    reply.code(404).send(errorBody('notFound'));
  });

  for (const url of CORS_PATHS) {
    app.options(url, (_req, reply) => {
      // the page sends only a content type of its own; no other asked-for header is allowed
      allowOrigin(reply)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    });
  }

  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', req.url.startsWith('/mapmaker') ? MAKER_CSP : PAGE_CSP);
      reply.header('x-frame-options', 'DENY');
    }
    return payload;
  });
}
