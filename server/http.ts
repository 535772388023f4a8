// The HTTP surface shared by all routes: every body read as JSON whatever its declared type (the
// leave beacon arrives as text/plain), failures answered as `{error}` from the registry, and the
// cross-origin headers the phone app's page needs.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, type ErrorKey, errorBody } from './errors.ts';
import { BODY_LIMIT } from './limits.ts';

/** Paths the phone app calls from its own origin. */
export const CORS_PATHS = ['/api.php', '/maps.php', '/maps/*'];

export function allowOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*');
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
    allowOrigin(reply).code(new ApiError(key).statusCode).send(errorBody(key));
  });

  app.setNotFoundHandler((_req, reply) => {
    allowOrigin(reply).code(404).send(errorBody('notFound'));
  });

  for (const url of CORS_PATHS) {
    app.options(url, (req, reply) => {
      const asked = req.headers['access-control-request-headers'];
      allowOrigin(reply)
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', typeof asked === 'string' && asked ? asked : 'content-type')
        .header('access-control-max-age', '86400')
        .code(204)
        .send();
    });
  }
}
