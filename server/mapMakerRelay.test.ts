// The map maker and the game server's relays over real loopback sockets: what the map maker
// sends as its last resort is what the relay reads, and the relay's answers and errors are what
// the map maker expects.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OsmRecord } from '../scripts/standins/osmData.ts';
import { type OverpassStandin, startOverpassStandin } from '../scripts/standins/overpassStandin.ts';
import { fetchOrtho } from '../src/rivermaps/ortho.ts';
import { overpassWith } from '../src/rivermaps/overpass.ts';
import { defaultSources, relayUrl, withSources } from '../src/rivermaps/sources.ts';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { ERRORS } from './errors.ts';
import { mapsFixture, tempDir } from './testServer.ts';

const ELEMENTS: OsmRecord[] = [
  { type: 'node', id: 1, lat: 50, lon: 14 },
  { type: 'node', id: 2, lat: 50.01, lon: 14 },
  { type: 'way', id: 7, nodes: [1, 2], tags: { waterway: 'river', name: 'Sázava' } },
];
const Q = '[out:json][timeout:60];way["waterway"~"^(river|canal)$"](49.9,13.9,50.1,14.1);out body geom;';
const RECT = [1558000, 6440000, 1559000.5, 6440600] as const;

let busy: OverpassStandin;
let upstream: OverpassStandin;
let app: FastifyInstance;
let server: string;
let photos: http.Server;
let photoBase: string;
const photoAnswer = { ok: true };

beforeAll(async () => {
  busy = await startOverpassStandin({ elements: ELEMENTS });
  upstream = await startOverpassStandin({ elements: ELEMENTS });
  // one photo server: the direct request (path /direct/…) gets a WMS exception, the relay's an image
  photos = http.createServer((req, res) => {
    if (req.url?.startsWith('/direct/') || !photoAnswer.ok) {
      res.writeHead(200, { 'content-type': 'text/xml' });
      res.end('<ServiceExceptionReport/>');
    } else {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    }
  });
  await new Promise<void>((r) => photos.listen(0, '127.0.0.1', r));
  photoBase = `http://127.0.0.1:${(photos.address() as AddressInfo).port}`;
  const base = loadConfig({});
  app = await buildApp({
    ...base,
    port: 0,
    dataDir: tempDir('relayloop'),
    mapsDir: mapsFixture(),
    webDir: path.join(tempDir('web'), 'none'),
    relay: {
      overpass: [upstream.url],
      wms: { cuzk: photoBase, ign: photoBase, eox: photoBase },
      timeoutMs: 5000,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  server = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await app.close();
  await Promise.all([busy.close(), upstream.close(), new Promise((r) => photos.close(r))]);
});

describe('map maker through the game server', () => {
  it('gets the Overpass answer from the relay after both rounds failed', async () => {
    busy.failNext(429, 429);
    const ans = await overpassWith(
      {
        fetch: (a, b) => fetch(a, b),
        sleep: async () => {},
        timeout: (ms) => AbortSignal.timeout(ms),
        endpoints: () => [busy.url],
        relay: () => relayUrl(server, 'action=overpass'),
        status: () => {},
      },
      Q,
    );
    expect(ans.elements?.map((e) => e.id)).toEqual([7]);
    expect(upstream.queries).toEqual([Q]);
  });

  it('gets the photo from the relay when the direct request answers no image, and its error when that fails', async () => {
    const sources = withSources(defaultSources(), { wms: `${photoBase}/direct`, relay: server });
    const img = await fetchOrtho(sources, RECT, 300, 180, 'cuzk');
    expect(img.type).toBe('image/jpeg');
    expect(img.size).toBe(4);
    photoAnswer.ok = false;
    await expect(fetchOrtho(sources, RECT, 300, 180, 'eox')).rejects.toThrow(
      `Ortofoto EOX se nepodařilo stáhnout: ${ERRORS.orthoFailed[1]}`,
    );
    // an id the server does not know is refused at its door
    await expect(fetchOrtho(sources, RECT, 300, 180, 'nope')).rejects.toThrow(
      `Ortofoto ČÚZK se nepodařilo stáhnout: ${ERRORS.badOrthoSrc[1]}`,
    );
    photoAnswer.ok = true;
  });
});
