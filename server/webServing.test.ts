// The built page as the server sends it over a real socket: the build's brotli or gzip copy that
// the browser accepts, hashed assets cached for good, the pages asked again and answered 304.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFiles } from '../scripts/build/compress.ts';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { mapsFixture, tempDir } from './testServer.ts';

let app: FastifyInstance;
let port = 0;
let web = '';
const page = `<!doctype html><html><head><title>Kvelmo</title></head><body>${'<p>veslo</p>'.repeat(300)}</body></html>`;
const script = `export const rows = [${Array.from({ length: 800 }, (_, i) => i % 17).join(',')}];\n`;
const ASSET = 'assets/main-AbC123.js';

beforeAll(async () => {
  web = tempDir('web');
  fs.mkdirSync(path.join(web, 'assets'));
  fs.writeFileSync(path.join(web, 'index.html'), page);
  fs.writeFileSync(path.join(web, ASSET), script);
  fs.writeFileSync(path.join(web, 'tiny.json'), '{}');
  expect(await compressFiles(web, ['index.html', ASSET, 'tiny.json'])).toEqual([ASSET, 'index.html']);
  app = await buildApp({ ...loadConfig({}), dataDir: tempDir('data'), mapsDir: mapsFixture(), webDir: web });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as AddressInfo).port;
});
afterAll(() => app.close());

/** a GET as it comes off the wire, without the decoding fetch would do */
function get(url: string, headers: http.OutgoingHttpHeaders) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: url, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    },
  );
}

const decode = (enc: string | undefined, b: Buffer) =>
  enc === 'br' ? zlib.brotliDecompressSync(b) : enc === 'gzip' ? zlib.gunzipSync(b) : b;

describe('the built page over the wire', () => {
  it.each<[string, string, string | undefined, string, string]>([
    ['/', 'gzip, deflate, br', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
    [`/${ASSET}`, 'br;q=1.0, gzip;q=0.8', 'br', script, 'public, max-age=31536000, immutable'],
    [`/${ASSET}`, 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    [`/${ASSET}`, 'identity', undefined, script, 'public, max-age=31536000, immutable'],
    ['/tiny.json', 'br', undefined, '{}', 'no-cache'],
  ])('%s accepting %s comes as %s', async (url, accept, enc, text, cache) => {
    const r = await get(url, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(r.headers['cache-control']).toBe(cache);
    expect(decode(enc, r.body).toString()).toBe(text);
    if (enc) expect(r.body.length).toBeLessThan(text.length / 2);
    if (url === '/') expect(r.headers['content-type']).toMatch(/^text\/html/);
  });

  it('the page is revalidated: its ETag answers 304 without a body, per encoding', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const plain = await get('/', {});
    expect(br.headers.etag).toBeTruthy();
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': br.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('a compressed copy that is a link out of the page folder is not served', async () => {
    const outside = tempDir('outside');
    fs.writeFileSync(path.join(outside, 'x.js.br'), zlib.brotliCompressSync('secret'));
    fs.writeFileSync(path.join(web, 'assets', 'x.js'), 'plain');
    fs.symlinkSync(path.join(outside, 'x.js.br'), path.join(web, 'assets', 'x.js.br'));
    expect((await get('/assets/x.js', { 'accept-encoding': 'br' })).status).toBe(404);
  });
});
