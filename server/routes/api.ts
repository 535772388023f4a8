// POST api.php through Fastify. Under load the fast lane (fastLane.ts) answers these requests
// before Fastify sees them; this route serves them otherwise (in-process tests, request logging).

import type { FastifyInstance } from 'fastify';
import { requestAddress } from '../forwardedFor.ts';
import { allowOrigin } from '../http.ts';
import { SyncAnswer } from '../roomAnswer.ts';
import type { RoomApi } from '../roomApi.ts';

export const API_HEADERS = {
  'cache-control': 'no-store',
  'content-type': 'application/json; charset=utf-8',
};

/** `trusted`: the proxies whose X-Forwarded-For names the client (forwardedFor.ts) */
export function apiRoutes(app: FastifyInstance, api: RoomApi, trusted: ReadonlySet<string>): void {
  // what the balancer of a cluster asks every half second
  app.get('/health', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
  app.post('/api.php', async (req, reply) => {
    allowOrigin(reply.headers(API_HEADERS));
    const a = await api.handle(
      req.body,
      (req.query as Record<string, unknown>).room,
      requestAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted),
    );
    return a instanceof SyncAnswer ? a.text() : a;
  });
}
