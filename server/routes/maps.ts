// maps.php?action=list and the map files under maps/.

import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { fail } from '../errors.ts';
import { allowOrigin } from '../http.ts';
import type { MapsDir } from '../maps.ts';

export function mapRoutes(app: FastifyInstance, maps: MapsDir): void {
  const handler = async (req: { query: unknown }, reply: import('fastify').FastifyReply) => {
    allowOrigin(reply).header('cache-control', 'no-store');
    const action = (req.query as Record<string, unknown>).action;
    if (action === 'list') return { maps: await maps.list() };
    // The relays for the map maker (overpass, ortho) are not part of this server yet.
    if (action === 'overpass' || action === 'ortho') return fail('noRelay');
    return fail('badAction');
  };
  app.get('/maps.php', handler);
  app.post('/maps.php', handler);

  app.get('/maps/:file', async (req, reply) => {
    allowOrigin(reply);
    const hit = maps.resolve((req.params as { file: string }).file);
    if (!hit) return fail('notFound');
    const st = await fs.promises.stat(hit.file).catch(() => null);
    if (!st?.isFile()) return fail('notFound');
    return reply
      .type(hit.type)
      .header('content-length', st.size)
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(hit.file));
  });
}
