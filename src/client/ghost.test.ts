import { describe, expect, it } from 'vitest';
import type { GhostRecord } from '../core/wire.ts';
import { createGhostLoader, GHOST_FETCH_MS, pendingGhostFrom, readGhostRecord } from './ghost.ts';
import { createPageState } from './state.ts';

const REC: GhostRecord = {
  distance: 500,
  ghosts: [
    {
      name: 'Eva',
      color: '#17a589',
      timeMs: 100000,
      trace: [
        [0, 0],
        [100000, 500],
      ],
    },
  ],
};

/** A loader over a scripted server: each call to fetch takes the next answer. */
function setup(answers: (() => Promise<Response>)[]) {
  const st = createPageState();
  const calls: { url: string; body: string }[] = [];
  const timers: (() => void)[] = [];
  let redraws = 0;
  const loader = createGhostLoader({
    state: st,
    fetch: (async (url: string, init: RequestInit) => {
      calls.push({ url, body: String(init.body) });
      const next = answers.shift();
      if (!next) throw new Error('unexpected fetch');
      const res = next();
      return new Promise<Response>((resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        res.then(resolve, reject);
      });
    }) as unknown as typeof fetch,
    renderAll: () => {
      redraws++;
    },
    setTimer: (fn) => {
      timers.push(fn);
      return timers.length - 1;
    },
    clearTimer: () => {},
  });
  return { st, calls, loader, timers, redraws: () => redraws };
}

const ok = (body: unknown) => () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
const status = (n: number) => () => Promise.resolve(new Response('{"error":"x"}', { status: n }));
const never = () => new Promise<Response>(() => {});

describe('pendingGhostFrom', () => {
  it.each([
    ['?ghost=Ab-12_c', 'ab12c'],
    ['?room=x&ghost=SAVED9', 'saved9'],
    ['?ghost=__--', null],
    ['?ghost=', null],
    ['?room=abc', null],
    ['', null],
    ['?ghost=abcdefghijklmnopq', 'abcdefghijkl'],
  ])('%s → %s', (search, want) => expect(pendingGhostFrom(search)).toBe(want));
});

describe('loadGhost', () => {
  it('fetches a saved race once for calls in quick succession and caches it', async () => {
    const s = setup([ok(REC)]);
    const [a, b] = await Promise.all([s.loader.loadGhost('sv1'), s.loader.loadGhost('sv1')]);
    expect(a).toEqual(REC);
    expect(b).toBe(a);
    expect(s.calls).toEqual([{ url: 'api.php', body: '{"getGhost":"sv1"}' }]);
    expect(s.st.ghostCache.get('sv1')).toEqual(REC);
    expect(await s.loader.loadGhost('sv1')).toBe(a);
    expect(s.calls).toHaveLength(1);
    expect(s.redraws()).toBe(1);
  });

  it.each([
    ['a failure status', status(404)],
    ['a transport failure', () => Promise.reject(new TypeError('network'))],
    ['an answer that is no ghost record', ok({ error: 'none' })],
  ])('leaves no cache entry after %s, and the next call fetches again', async (_c, fail) => {
    const s = setup([fail, ok(REC)]);
    expect(await s.loader.loadGhost('sv2')).toBeNull();
    expect(s.st.ghostCache.has('sv2')).toBe(false);
    expect(s.redraws()).toBe(1);
    expect(await s.loader.loadGhost('sv2')).toEqual(REC);
    expect(s.calls).toHaveLength(2);
  });

  it('gives up a hung fetch so that a later call can retry', async () => {
    const s = setup([never, ok(REC)]);
    const first = s.loader.loadGhost('sv3');
    expect(s.loader.loadGhost('sv3')).toBe(first);
    s.timers[0]();
    expect(await first).toBeNull();
    expect(await s.loader.loadGhost('sv3')).toEqual(REC);
    expect(GHOST_FETCH_MS).toBeGreaterThan(4000);
  });

  it('answers none without an id and fetches nothing', async () => {
    const s = setup([]);
    expect(await s.loader.loadGhost('')).toBeNull();
    expect(await s.loader.loadGhost(null)).toBeNull();
    expect(s.calls).toEqual([]);
  });
});

describe('readGhostRecord', () => {
  it('keeps good entries, orders traces and drops broken points and entries', () => {
    const rec = readGhostRecord({
      distance: 1000,
      ghosts: [
        {
          name: 'A',
          color: '#2e86de',
          timeMs: 200000,
          trace: [[5000, 20], 'x', [0, 0], [1000, null]],
        },
        { name: 'B', color: 'red;x', timeMs: 210000, trace: [] },
        { name: 'C', timeMs: 'soon', trace: [] },
        null,
      ],
    });
    expect(rec).toEqual({
      distance: 1000,
      ghosts: [
        {
          name: 'A',
          color: '#2e86de',
          timeMs: 200000,
          trace: [
            [0, 0],
            [5000, 20],
          ],
        },
        { name: 'B', color: '#ecf0f1', timeMs: 210000, trace: [] },
      ],
    });
  });

  it.each([[null], ['x'], [{ ghosts: [] }], [{ distance: 500 }], [{ distance: 500, ghosts: {} }]])(
    'rejects %j',
    (body) => expect(readGhostRecord(body)).toBeNull(),
  );
});
