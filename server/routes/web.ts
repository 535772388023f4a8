// The built page at /, the phone-app offer and the app package under download/.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppOffer } from '../../src/core/wire.ts';
import { fail } from '../errors.ts';
import { insideFolder, realFolder } from '../insideFolder.ts';

const NOT_BUILT =
  'Kvelmo: stránka ještě není sestavená.\nSpusť `npm run build` (nebo `npm start`, které ji sestaví) a načti stránku znovu.\n';

export async function webRoutes(
  app: FastifyInstance,
  o: { webDir: string; offer: AppOffer | null; downloadDir: string | null },
): Promise<void> {
  if (fs.existsSync(path.join(o.webDir, 'index.html'))) {
    const root = realFolder(o.webDir);
    await app.register(fastifyStatic, {
      root: o.webDir,
      index: 'index.html',
      decorateReply: false,
      // a link inside the page folder that leads out of it is not followed
      allowedPath: (pathName) => {
        const file = path.join(o.webDir, pathName);
        return !fs.existsSync(file) || insideFolder(root, file);
      },
    });
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT));
  }

  // Every page asks once at start-up; without an offer it hears "nothing to offer" (204), not an
  // error that would show in the browser's console on each load.
  app.get('/download/app.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!o.offer) return reply.code(204).send();
    return o.offer;
  });

  app.get('/download/kvelmo.apk', async (_req, reply) => {
    const file = o.downloadDir ? path.join(o.downloadDir, 'kvelmo.apk') : null;
    const st = file ? await fs.promises.stat(file).catch(() => null) : null;
    if (!file || !st?.isFile()) return fail('notFound');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', st.size)
      .header('content-disposition', 'attachment; filename="kvelmo.apk"')
      .send(fs.createReadStream(file));
  });
}
