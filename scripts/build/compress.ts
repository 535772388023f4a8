// Brotli and gzip copies of the built page's files, written beside each one (`x.js.br`,
// `x.js.gz`) once at build, so the server sends the best one a browser accepts without
// compressing anything per request. Only text-like files that shrink get copies: images and the
// map photos are compressed already.

import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

export const COMPRESS_PLUGIN = 'kvelmo-compress';

/** files worth compressing: scripts, styles, pages, text data */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|wasm)$/;
/** below this a copy saves less than its headers cost, bytes */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The copies of one file's bytes that are smaller than it, by their file suffix. */
export async function compressedCopies(data: Uint8Array): Promise<Map<'.br' | '.gz', Uint8Array>> {
  const out = new Map<'.br' | '.gz', Uint8Array>();
  if (data.length < MIN_BYTES) return out;
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < data.length) out.set('.br', br);
  if (gz.length < data.length) out.set('.gz', gz);
  return out;
}

/** Writes the copies of the named files (relative to `dir`); returns the files copied. */
export async function compressFiles(dir: string, files: readonly string[]): Promise<string[]> {
  const done: string[] = [];
  await Promise.all(
    files
      .filter((f) => COMPRESSIBLE.test(f))
      .map(async (f) => {
        const file = path.join(dir, f);
        const copies = await compressedCopies(await fs.promises.readFile(file));
        for (const [ext, bytes] of copies) await fs.promises.writeFile(file + ext, bytes);
        if (copies.size) done.push(f);
      }),
  );
  return done.sort();
}

/** The build step: every file of the bundle once it is written. */
export function compressPlugin(): Plugin {
  return {
    name: COMPRESS_PLUGIN,
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      async handler(opts, bundle) {
        if (!opts.dir) return;
        await compressFiles(opts.dir, Object.keys(bundle));
      },
    },
  };
}
