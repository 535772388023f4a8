// The sync loop against the real game server over loopback: a stopped and restarted server, a
// server that never answers, and an action that fails and is repeated.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';
import { createRoomState } from './roomState.ts';
import { createPageState } from './state.ts';
import { createSyncLoop, type NetLook } from './syncLoop.ts';
import { GONE_MS } from './syncRules.ts';

type Closer = () => Promise<void>;
const closers: Closer[] = [];
afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

async function gameServer(port = 0) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-loop-'));
  const app = await buildApp({ ...loadConfig({}), port, host: '127.0.0.1', dataDir });
  await app.listen({ port, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

function pageLoop(base: () => string) {
  const st = createPageState();
  st.me.name = 'Eva';
  st.ROOM = 'loop1';
  const looks: NetLook[] = [];
  const notices: string[] = [];
  const sentAt: number[] = [];
  const actions: string[] = [];
  const loop = createSyncLoop({
    state: st,
    room: createRoomState(st),
    fetch: ((url: string, init: RequestInit) => {
      sentAt.push(Date.now());
      actions.push(JSON.parse(String(init.body)).action);
      return fetch(base() + url, init);
    }) as typeof fetch,
    now: () => Date.now(),
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    notice: (m) => notices.push(m),
    warn: () => {},
    netLook: (l) => looks.push(l),
  });
  closers.push(async () => {
    st.ROOM = null;
    loop.stop();
  });
  return { st, loop, looks, notices, sentAt, actions };
}

const until = async (cond: () => boolean, ms = 15000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
};

const gaps = (ts: number[]) => ts.slice(1).map((t, i) => t - ts[i]);

describe('sync loop over loopback', () => {
  it('polls every 400 ms, survives a server restart and repeats a failed action', async () => {
    let srv = await gameServer();
    const port = srv.port;
    const p = pageLoop(() => `http://127.0.0.1:${port}/`);
    await p.loop.sync();
    expect(p.looks).toEqual(['ok']);
    expect(p.st.players.map((x) => x.name)).toEqual(['Eva']);
    await until(() => p.sentAt.length >= 4);
    for (const g of gaps(p.sentAt)) expect(g).toBeGreaterThanOrEqual(395);

    await srv.app.close();
    const downAt = Date.now();
    await until(() => p.looks.at(-1) === 'bad');
    // a few refused requests are no outage: the dot turns red once they have lasted seconds
    expect(Date.now() - downAt).toBeGreaterThanOrEqual(GONE_MS - 400);
    const before = p.sentAt.length;
    p.loop.act({ t: 'start', distance: 300 });
    await until(() => p.sentAt.length >= before + 4);
    expect(p.notices.filter((n) => n.startsWith('Server neodpovídá'))).toHaveLength(1);
    // a server gone for seconds only is still asked at the normal pace, so its first answer
    // after the outage comes within a poll
    for (const g of gaps(p.sentAt.slice(before))) expect(g).toBeGreaterThanOrEqual(395);

    srv = await gameServer(port);
    closers.push(() => srv.app.close());
    await until(() => p.looks.at(-1) === 'ok', 5000);
    expect(p.actions.filter((a) => a === 'start').length).toBeGreaterThanOrEqual(2);
    expect(p.st.race.status).toBe('countdown');
    expect(p.st.race.distance).toBe(300);
    const n = p.sentAt.length;
    await until(() => p.sentAt.length >= n + 2);
    expect(gaps(p.sentAt.slice(n - 1)).every((g) => g < 1000)).toBe(true);
  }, 40000);

  it('aborts a request that hangs after 4 s and keeps polling', async () => {
    const hung = http.createServer(() => {
      // never answers
    });
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', () => r()));
    closers.push(
      () =>
        new Promise<void>((r) => {
          hung.closeAllConnections();
          hung.close(() => r());
        }),
    );
    const port = (hung.address() as AddressInfo).port;
    const p = pageLoop(() => `http://127.0.0.1:${port}/`);
    const t0 = Date.now();
    void p.loop.sync();
    await until(() => p.loop.info().fails === 1, 8000);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3900);
    await until(() => p.sentAt.length === 2, 2000);
    expect(p.loop.info().inFlight).toBe(true);
  }, 20000);
});
