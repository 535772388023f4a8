// maps.php (the maps list and the map maker's relays) and the map files under maps/.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientSlots } from '../clientSlots.ts';
import { fail } from '../errors.ts';
import { allowOrigin } from '../http.ts';
import { RELAY_MAX, RELAY_PER_CLIENT, RELAY_QUERY_MAX } from '../limits.ts';
import type { MapsDir } from '../maps.ts';
import { orthoParams, overpassQuery } from '../relayParams.ts';
import type { Relays } from '../relays.ts';
import type { UpstreamAnswer } from '../upstream.ts';

export function mapRoutes(app: FastifyInstance, maps: MapsDir, relays: Relays): void {
  const slots = clientSlots(RELAY_PER_CLIENT, RELAY_MAX);

  /** Runs one relay call in a slot of the client, aborted upstream if the client goes away. */
  async function relay(
    req: FastifyRequest,
    reply: FastifyReply,
    call: (gone: AbortSignal) => Promise<UpstreamAnswer>,
  ) {
    const release = slots.take(req.ip);
    if (!release) return fail('relayBusy');
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.on('close', onClose);
    try {
      const a = await call(gone.signal);
      return reply.type(a.type).send(a.body);
    } finally {
      reply.raw.off('close', onClose);
      release();
    }
  }

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    allowOrigin(reply).header('cache-control', 'no-store');
    const q = req.query as Record<string, unknown>;
    switch (q.action) {
      case 'list':
        return { maps: await maps.list() };
      case 'overpass': {
        if (req.method !== 'POST') return fail('badMethod');
        const query = overpassQuery(req.body);
        return relay(req, reply, (gone) => relays.overpass(query, gone));
      }
      case 'ortho': {
        const p = orthoParams(q);
        return relay(req, reply, (gone) => relays.ortho(p, gone));
      }
      default:
        return fail('badAction');
    }
  };

  // The relay's POST body is an Overpass query as text (up to RELAY_QUERY_MAX), not JSON, so
  // maps.php reads bodies as raw bytes in a scope of its own.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: RELAY_QUERY_MAX }, (_req, body, done) =>
      done(null, body),
    );
    scope.get('/maps.php', handler);
    scope.post('/maps.php', handler);
  });

  app.get('/maps/:file', async (req, reply) => {
    allowOrigin(reply);
    const hit = maps.resolve((req.params as { file: string }).file);
    const open = hit ? await maps.open(hit.file) : null;
    if (!hit || !open) return fail('notFound');
    return reply
      .type(hit.type)
      .header('content-length', open.st.size)
      .header('cache-control', 'no-cache')
      .send(open.fh.createReadStream());
  });
}
