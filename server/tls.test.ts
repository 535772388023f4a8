// HTTPS settings and the server over TLS on loopback: a certificate made by the club's command is
// checked against its own authority for 127.0.0.1, the way a phone that trusts the authority does.
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificates } from '../scripts/certMake.ts';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { body, mapsFixture, tempDir } from './testServer.ts';
import { readTls, TlsConfigError } from './tls.ts';

const dir = tempDir('tls');
const files = makeCertificates(dir, { dns: ['localhost'], ips: ['127.0.0.1'] });

describe('HTTPS settings', () => {
  it('plain HTTP without either setting; the pair read when both are set', () => {
    expect(readTls(loadConfig({}))).toBeNull();
    const t = readTls(loadConfig({ KVELMO_TLS_CERT: files.cert, KVELMO_TLS_KEY: files.key }));
    expect(t?.cert.toString()).toContain('BEGIN CERTIFICATE');
    expect(t?.key.toString()).toContain('PRIVATE KEY');
  });

  it.each([
    ['only the certificate', { KVELMO_TLS_CERT: files.cert }, /chybí KVELMO_TLS_KEY/],
    ['only the key', { KVELMO_TLS_KEY: files.key }, /chybí KVELMO_TLS_CERT/],
    [
      'a missing file',
      { KVELMO_TLS_CERT: path.join(dir, 'none.pem'), KVELMO_TLS_KEY: files.key },
      /KVELMO_TLS_CERT=.*none\.pem nelze přečíst \(ENOENT\)/,
    ],
    [
      'a key of another certificate',
      { KVELMO_TLS_CERT: files.ca, KVELMO_TLS_KEY: files.key },
      /nejdou použít/,
    ],
    [
      'a file that is no PEM',
      { KVELMO_TLS_CERT: files.cert, KVELMO_TLS_KEY: path.join(dir, 'junk.txt') },
      /nejdou použít/,
    ],
  ])('%s stops the server with a message naming the setting', async (_n, env, message) => {
    fs.writeFileSync(path.join(dir, 'junk.txt'), 'not a key');
    const cfg = { ...loadConfig(env), dataDir: tempDir('tlsdata'), webDir: path.join(dir, 'none') };
    expect(() => readTls(cfg)).toThrow(TlsConfigError);
    await expect(buildApp(cfg)).rejects.toThrow(message);
  });
});

describe('the server over HTTPS', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    const web = tempDir('tlsweb');
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Kvelmo</title>');
    app = await buildApp({
      ...loadConfig({ KVELMO_TLS_CERT: files.cert, KVELMO_TLS_KEY: files.key }),
      dataDir: tempDir('tlsdata'),
      mapsDir: mapsFixture(),
      webDir: web,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(() => app.close());

  /** A request that trusts only the club's authority, as a phone that installed it. */
  function request(method: string, url: string, payload?: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = https.request(
        { host: '127.0.0.1', port, path: url, method, ca: fs.readFileSync(files.ca) },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            text += c;
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  it('serves the page, the rooms list and syncs of the fast lane, verified for 127.0.0.1', async () => {
    const page = await request('GET', '/');
    expect(page).toMatchObject({ status: 200, text: expect.stringContaining('<title>Kvelmo</title>') });
    const sync = await request('POST', '/api.php?room=tls', JSON.stringify(body('a', { rdAt: Date.now() })));
    expect(sync.status).toBe(200);
    expect(JSON.parse(sync.text).players.map((p: { id: string }) => p.id)).toEqual(['a']);
    const rooms = await request('POST', '/api.php', '{"rooms":1}');
    expect(JSON.parse(rooms.text).rooms).toEqual([expect.objectContaining({ code: 'tls', count: 1 })]);
    expect((await request('POST', '/api.php?room=tls', '{"id":')).status).toBe(400);
  });

  it('refuses plain HTTP on its port', async () => {
    await expect(fetch(`http://127.0.0.1:${port}/`).then((r) => r.status)).rejects.toThrow();
  });
});
