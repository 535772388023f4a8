// HTTPS settings and the server over TLS on loopback: a certificate made by the club's command is
// checked against its own authority for 127.0.0.1, the way a phone that trusts the authority does.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificates } from '../scripts/certMake.ts';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { clientErrorHandler } from './http.ts';
import { createGameServer } from './httpServer.ts';
import { body, mapsFixture, tempDir } from './testServer.ts';
import { readTls, TlsConfigError } from './tls.ts';

const dir = tempDir('tls');
const files = makeCertificates(dir, { dns: ['localhost'], ips: ['127.0.0.1'] });
const rsaKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
  type: 'pkcs8',
  format: 'pem',
});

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
      /nepatří \(KVELMO_TLS_CERT=.*kvelmo-ca\.crt a KVELMO_TLS_KEY=.*key\.pem\)/,
    ],
    [
      'an RSA key with the EC certificate',
      { KVELMO_TLS_CERT: files.cert, KVELMO_TLS_KEY: path.join(dir, 'rsa.pem') },
      /nepatří \(KVELMO_TLS_CERT=.*cert\.pem a KVELMO_TLS_KEY=.*rsa\.pem\)/,
    ],
    [
      'a key file that is no PEM',
      { KVELMO_TLS_CERT: files.cert, KVELMO_TLS_KEY: path.join(dir, 'junk.txt') },
      /KVELMO_TLS_KEY=.*junk\.txt není soukromý klíč/,
    ],
    [
      'a certificate file that is no PEM',
      { KVELMO_TLS_CERT: path.join(dir, 'junk.txt'), KVELMO_TLS_KEY: files.key },
      /KVELMO_TLS_CERT=.*junk\.txt není certifikát/,
    ],
  ])('%s stops the server with a message naming the setting', async (_n, env, message) => {
    fs.writeFileSync(path.join(dir, 'junk.txt'), 'not a key');
    fs.writeFileSync(path.join(dir, 'rsa.pem'), rsaKey);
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

describe('time limits over TLS', () => {
  const servers: http.Server[] = [];
  const sockets: net.Socket[] = [];
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.destroy();
    for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
  });

  async function listen(): Promise<number> {
    const server = createGameServer(
      (_req, res) => res.end('{"ok":true}'),
      { cert: fs.readFileSync(files.cert), key: fs.readFileSync(files.key) },
      0,
      { headersMs: 300, requestMs: 600, idleMs: 5000, handshakeMs: 300, keepAliveMs: 5000 },
    );
    // the framework's handler of client errors, as the app runs it
    server.on('clientError', clientErrorHandler);
    servers.push(server);
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return (server.address() as AddressInfo).port;
  }

  /** Resolves with what came back once the server has closed the connection. */
  function closedBy(s: net.Socket): Promise<string> {
    sockets.push(s);
    let got = '';
    s.on('data', (c) => {
      got += c.toString('latin1');
    });
    s.on('error', () => {});
    return new Promise((r) => s.on('close', () => r(got)));
  }

  // the first bytes of a TLS 1.2 ClientHello record, the rest never sent
  const halfHello = Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc, 0x03, 0x03]);

  it.each<[string, Buffer]>([
    ['never starts its handshake', Buffer.alloc(0)],
    ['sends half of a handshake', halfHello],
  ])('a connection that %s is closed at the handshake limit', async (_what, first) => {
    const port = await listen();
    const s = net.connect(port, '127.0.0.1', () => s.write(first));
    expect(await closedBy(s)).toBe('');
  });

  it.each<[string, string]>([
    ['sends nothing after the handshake', ''],
    ['sends half of its headers', 'GET / HTTP/1.1\r\nHo'],
  ])('a connection that %s is closed at the limits of plain HTTP', async (_what, first) => {
    const port = await listen();
    const s = tls.connect({ port, host: '127.0.0.1', ca: fs.readFileSync(files.ca) }, () => s.write(first));
    const got = await closedBy(s);
    expect(s.authorized).toBe(true);
    expect(got).not.toContain('"ok"');
  });
});
