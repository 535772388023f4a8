// The server over real loopback sockets: a countdown on the real clock, simultaneous starts from
// separate connections, and saved races surviving a restart on the same data folder.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { ERRORS } from './errors.ts';
import { roomOf } from './fastLane.ts';
import { HEADERS_TIMEOUT_MS, IDLE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './httpServer.ts';
import { MAX_SPECTATORS_PER_ADDRESS } from './limits.ts';
import { body, type Loose, mapsFixture, tempDir } from './testServer.ts';

const running: FastifyInstance[] = [];
afterEach(async () => {
  while (running.length) await running.pop()?.close();
});

async function listen(over: Partial<ServerConfig> = {}) {
  const cfg: ServerConfig = {
    ...loadConfig({}),
    dataDir: tempDir('loop'),
    mapsDir: mapsFixture(),
    webDir: path.join(tempDir('web'), 'none'),
    countdownMs: 300,
    ...over,
  };
  const app = await buildApp(cfg);
  await app.listen({ port: 0, host: '127.0.0.1' });
  running.push(app);
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const post = async (b: unknown, room?: string, type = 'application/json') => {
    const res = await fetch(`${base}api.php${room ? `?room=${room}` : ''}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: JSON.stringify(b),
    });
    return { status: res.status, json: (await res.json()) as Loose };
  };
  return { app, cfg, base, post };
}

const now = () => Date.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('api.php over real sockets', () => {
  it.each<[string, string | undefined]>([
    ['/api.php', undefined],
    ['/api.php?room=abc', 'abc'],
    ['/api.php?room=', ''],
    ['/api.php?room=a%62c', 'abc'],
    ['/api.php?x=1&room=abc', 'abc'],
    ['/api.php?room=abc&room=xyz', 'abc'],
    ['/api.php?rooms=1', undefined],
  ])('room of %s', (url, room) => {
    expect(roomOf(url)).toBe(room);
  });

  const big = JSON.stringify({ ...body('a'), name: 'x'.repeat(20_000) });
  it.each<[string, string, string, Record<string, string>, number, string | null]>([
    ['a sync', '?room=sock', JSON.stringify(body('a')), {}, 200, null],
    [
      'a leave beacon as text/plain',
      '?room=sock',
      '{"id":"a","secret":"sk_a_0000000000000000","action":"leave"}',
      { 'content-type': 'text/plain;charset=UTF-8' },
      200,
      null,
    ],
    [
      'a peek as form data type',
      '?room=sock',
      '{"peek":true}',
      { 'content-type': 'application/x-www-form-urlencoded' },
      200,
      null,
    ],
    ['a room code percent-encoded', '?room=so%63k', JSON.stringify(body('a')), {}, 200, null],
    ['a club screen watching', '?room=sock', '{"watch":"screen1"}', {}, 200, null],
    ['not JSON', '?room=sock', '{"id":', {}, 400, ERRORS.badBody[1]],
    ['an empty body', '?room=sock', '', {}, 400, ERRORS.badBody[1]],
    ['too large', '?room=sock', big, {}, 413, ERRORS.tooLarge[1]],
    ['no room', '', JSON.stringify(body('a')), {}, 400, ERRORS.noRoom[1]],
    ['a bad room', '?room=%2e%2e%2f', JSON.stringify(body('a')), {}, 400, ERRORS.badRoom[1]],
  ])('%s', async (_n, query, payload, headers, status, error) => {
    const { base } = await listen();
    const res = await fetch(`${base}api.php${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://localhost', ...headers },
      body: payload,
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-type')).toContain('application/json');
    const json = (await res.json()) as Loose;
    if (error) expect(json).toEqual({ error });
    else expect(json.error).toBeUndefined();
  });

  it.each([false, true])(
    'with the request log %s the server has the time limits and the address cap',
    async (log) => {
      const { app } = await listen({ log, connPerAddress: 7 });
      const srv = app.server;
      expect([srv.headersTimeout, srv.requestTimeout, srv.timeout]).toEqual([
        HEADERS_TIMEOUT_MS,
        REQUEST_TIMEOUT_MS,
        IDLE_TIMEOUT_MS,
      ]);
      const port = (srv.address() as AddressInfo).port;
      const socks = Array.from({ length: 8 }, () =>
        net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }),
      );
      for (const s of socks) s.on('error', () => {});
      // the one over the cap is closed once the other seven are open; each of those is then
      // served, which proves it was kept (a wait for more closings would only measure time)
      const over = await Promise.race(
        socks.map((s, i) => new Promise<number>((r) => s.once('close', () => r(i)))),
      );
      const served = await Promise.all(
        socks
          .filter((_, i) => i !== over)
          .map(
            (s) =>
              new Promise<boolean>((r) => {
                s.once('data', () => r(true));
                s.once('close', () => r(false));
                s.write('GET /api.php HTTP/1.1\r\nHost: x\r\n\r\n');
              }),
          ),
      );
      expect(served).toEqual(Array(7).fill(true));
      for (const s of socks) s.destroy();
    },
  );

  it.each<[string, string, number, string]>([
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400, ERRORS.badBody[1]],
    [
      'headers past 16 KiB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      ERRORS.headersTooLarge[1],
    ],
    [
      'a URL that cannot be decoded',
      'GET /assets/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      ERRORS.badBody[1],
    ],
    ['an unknown path', 'GET /nosuch HTTP/1.1\r\nHost: x\r\n\r\n', 404, ERRORS.notFound[1]],
  ])('%s is answered in the {error} form', async (_w, raw, status, error) => {
    const { app } = await listen();
    const port = (app.server.address() as AddressInfo).port;
    const got = await new Promise<string>((resolve) => {
      const s = net.connect({ port, host: '127.0.0.1' }, () => s.write(raw));
      let text = '';
      s.on('data', (c) => {
        text += c.toString();
        if (text.includes('}')) s.destroy();
      });
      s.on('error', () => {});
      s.on('close', () => resolve(text));
    });
    expect(got).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(got).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(got.slice(got.indexOf('\r\n\r\n') + 4))).toEqual({ error });
  });

  it('a body sent in pieces past the limit is refused; the server keeps serving', async () => {
    const { base, post } = await listen();
    const url = new URL(`${base}api.php?room=sock`);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, method: 'POST' },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.setHeader('transfer-encoding', 'chunked');
      for (let i = 0; i < 40; i++) req.write('x'.repeat(1000));
      req.end();
    });
    expect(status).toBe(413);
    expect((await post(body('a'), 'sock')).status).toBe(200);
  });
});

describe('behind a trusted balancer', () => {
  /** A room opened from `from` (the connection's own address), with the headers given. */
  function openFrom(port: number, from: string, room: string, xff?: string): Promise<number> {
    const payload = JSON.stringify(body(`p-${room}`));
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          localAddress: from,
          method: 'POST',
          path: `/api.php?room=${room}`,
          headers: {
            'content-type': 'application/json',
            ...(xff === undefined ? {} : { 'x-forwarded-for': xff }),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(payload);
    });
  }

  // one room per client address; 127.0.0.1 is the balancer
  it.each<[string, string, [string | undefined, string | undefined], number]>([
    ['two clients named by the balancer open a room each', '127.0.0.1', ['10.0.0.1', '10.0.0.2'], 200],
    ['one client named twice opens one', '127.0.0.1', ['10.0.0.1', '10.0.0.1'], 429],
    [
      "what the client wrote before the balancer's entry changes nothing",
      '127.0.0.1',
      ['6.6.6.6, 10.0.0.3', '7.7.7.7, 10.0.0.3'],
      429,
    ],
    ["the balancer's own requests count as its own", '127.0.0.1', [undefined, undefined], 429],
    ['a peer that is not the balancer is not believed', '127.0.0.2', ['10.0.0.4', '10.0.0.5'], 429],
  ])('%s', async (_, from, [first, second], want) => {
    const { app } = await listen({ roomsPerAddress: 1, trustedProxies: ['127.0.0.1'] });
    const port = (app.server.address() as AddressInfo).port;
    expect(await openFrom(port, from, 'one', first)).toBe(200);
    expect(await openFrom(port, from, 'two', second)).toBe(want);
  });
});

describe('club screens over loopback', () => {
  it('are counted by the address of their connection', async () => {
    const { post } = await listen();
    for (let i = 0; i < MAX_SPECTATORS_PER_ADDRESS; i++) {
      expect((await post({ watch: `screen${i}` }, `room${i}`)).status).toBe(200);
    }
    expect(await post({ watch: 'one-more' }, 'other')).toEqual({
      status: 429,
      json: { error: ERRORS.tooManyWatchers[1] },
    });
  });
});

describe('game server over loopback', () => {
  it('runs a short race on the real clock with samples timed by the rower', async () => {
    const { post } = await listen();
    await post(body('a', { rdAt: now() }), 'loop');
    await post(body('b', { rdAt: now() }), 'loop');
    const starts = await Promise.all([
      post(body('a', { action: 'start', distance: 10 }), 'loop'),
      post(body('b', { action: 'start', distance: 500 }), 'loop'),
    ]);
    expect(starts.map((r) => r.status)).toEqual([200, 200]);
    const race = starts[0].json.race;
    expect(starts[1].json.race.id).toBe(race.id);
    expect(race.startAt - starts[0].json.serverNow).toBeGreaterThan(200);
    while (now() < race.startAt + 1300) await sleep(50);
    const st = race.startAt;
    const a = await post(
      body('a', {
        tr: [
          [st + 500, 5],
          [st + 1000, 10],
        ],
        raceDist: 10,
        rdAt: st + 1000,
      }),
      'loop',
    );
    expect(a.json.race).toMatchObject({ status: 'running', results: [{ id: 'a', timeMs: 1000 }] });
    const b = await post(
      body('b', {
        tr: [
          [st + 700, 6],
          [st + 1200, 11],
        ],
        raceDist: 10,
        rdAt: st + 1200,
      }),
      'loop',
    );
    expect(b.json.race.status).toBe('finished');
    expect(b.json.race.results.map((r: { timeMs: number }) => r.timeMs)).toEqual([1000, 1100]);
  });

  it('keeps saved races across a restart on the same data folder', async () => {
    const first = await listen({ countdownMs: 0 });
    await first.post(body('a', { name: 'Eva' }), 'dur');
    const { race } = (await first.post(body('a', { name: 'Eva', action: 'start', distance: 10 }), 'dur'))
      .json;
    const st = race.startAt;
    while (now() < st + 900) await sleep(50);
    const fin = await first.post(body('a', { name: 'Eva', tr: [[st + 900, 10]] }), 'dur');
    expect(fin.json.race.status).toBe('finished');
    const id = (await first.post(body('a', { action: 'save' }), 'dur')).json.race.saved;
    expect(id).toMatch(/^[a-z0-9]{1,12}$/);
    await first.app.close();
    running.length = 0;

    const second = await listen({ dataDir: first.cfg.dataDir });
    const g = await second.post({ getGhost: id }, undefined, 'text/plain;charset=UTF-8');
    expect(g.status).toBe(200);
    expect(g.json).toEqual({
      distance: 10,
      ghosts: [
        {
          name: 'Eva',
          color: '#e4572e',
          timeMs: 900,
          trace: [
            [0, 0],
            [900, 10],
          ],
        },
      ],
    });
    await second.post(body('z'), 'dur2');
    const attached = await second.post(body('z', { action: 'setghost', ghost: id }), 'dur2');
    expect(attached.json.race).toMatchObject({ ghost: id, distance: 10 });
  });
});
