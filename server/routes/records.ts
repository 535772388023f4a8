// GET records.php?map=<id>&dist=<m>[&n=<count>]: the course's board, best first.

import type { FastifyInstance } from 'fastify';
import { readRecordsQuery } from '../courseRecords.ts';
import { ApiError, fail } from '../errors.ts';
import { allowOrigin } from '../http.ts';
import type { RecordKeeper } from '../recordKeeper.ts';
import { API_HEADERS } from './api.ts';

export function recordRoutes(app: FastifyInstance, keeper: RecordKeeper): void {
  app.get('/records.php', async (req, reply) => {
    allowOrigin(reply.headers(API_HEADERS));
    const q = readRecordsQuery(req.query as Record<string, unknown>);
    try {
      return await keeper.answer(q);
    } catch (e) {
      if (e instanceof ApiError) throw e;
      console.error('[server] course records:', e);
      return fail('ghostsDown');
    }
  });
}
