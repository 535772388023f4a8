// The built page at /, the phone-app offer and the app package under download/.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppOffer } from '../../src/core/wire.ts';
import { fail } from '../errors.ts';
import { insideFolder, realFolder } from '../insideFolder.ts';

/**
 * The build names every file under assets/ by a digest of its content, so such a file never
 * changes and is kept for a year; everything else (the pages, sw.js, the manifest, the icons)
 * keeps its name across builds and is asked again each time (answered 304 while its ETag holds).
 */
const HASHED_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** the compressed copies the build writes beside each file (scripts/build/compress.ts) */
const COPIES = ['', '.br', '.gz'];

export const cacheControlOf = (webDir: string, file: string): string =>
  path.relative(webDir, file).split(path.sep)[0] === 'assets' ? HASHED_CACHE : REVALIDATE;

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
      // a list: with compressed copies the plugin looks up a folder's page only in a list
      index: ['index.html'],
      decorateReply: false,
      // the build's brotli or gzip copy, whichever the browser takes (Vary: Accept-Encoding)
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlOf(o.webDir, file));
      },
      // a link inside the page folder that leads out of it is not followed, nor one in place
      // of a compressed copy
      allowedPath: (pathName) => {
        const file = path.join(o.webDir, pathName);
        return COPIES.every((ext) => !fs.existsSync(file + ext) || insideFolder(root, file + ext));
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
