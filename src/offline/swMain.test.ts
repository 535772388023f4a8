// The service worker's rules against a fake worker scope: what it keeps, what answers offline,
// and what it leaves to the network. The worker runs from the very text the build writes.
import { describe, expect, it } from 'vitest';
import { workerSource } from '../../scripts/offline/plugin.ts';
import type { ExtendableEvent, FetchEvent, WorkerScope } from './swMain.ts';

const SCOPE = 'https://club.example:8443/kvelmo/';
const FILES = ['assets/index-abc.js', 'assets/index-abc.css', 'index.html', 'other.html', 'icon-192.png'];

function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const key = (u: string) => u.split('?')[0];
  const storage = {
    async open(name: string) {
      let s = stores.get(name);
      if (!s) {
        s = new Map();
        stores.set(name, s);
      }
      const store = s;
      return {
        async addAll(reqs: Request[]) {
          for (const r of reqs) store.set(key(r.url), new Response(`kept ${new URL(r.url).pathname}`));
        },
        async match(u: string, o?: { ignoreSearch?: boolean }) {
          const hit = store.get(o?.ignoreSearch ? key(u) : u);
          return hit?.clone();
        },
      };
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
  return { stores, storage: storage as unknown as CacheStorage };
}

/** A worker started from sw.js's text, with its network answered by `net`. */
function worker(version: string, net: (req: Request) => Promise<Response>) {
  const listeners: Record<string, (ev: never) => void> = {};
  const timers: (() => void)[] = [];
  const c = fakeCaches();
  const calls = { skipWaiting: 0, claim: 0, fetched: [] as string[] };
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    caches: c.storage,
    clients: {
      claim: async () => {
        calls.claim++;
      },
    },
    skipWaiting: async () => {
      calls.skipWaiting++;
    },
    fetch: (req) => {
      const r = typeof req === 'string' ? new Request(req) : req;
      calls.fetched.push(r.url);
      return net(r);
    },
    addEventListener: (type: string, fn: (ev: never) => void) => {
      listeners[type] = fn;
    },
    setTimeout: (fn: () => void) => timers.push(fn),
  };
  new Function('self', workerSource(version, FILES))(scope);
  const extend = async (type: string) => {
    const waits: Promise<unknown>[] = [];
    listeners[type]({ waitUntil: (p: Promise<unknown>) => waits.push(p) } as ExtendableEvent as never);
    await Promise.all(waits);
  };
  /** The worker's answer, or null when it leaves the request to the network. */
  const request = async (url: string, init: RequestInit & { navigate?: boolean } = {}) => {
    let answer: Promise<Response> | null = null;
    const req = new Request(url, init);
    if (init.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' });
    listeners.fetch({
      request: req,
      respondWith: (p: Promise<Response>) => (answer = p),
      waitUntil() {},
    } as FetchEvent as never);
    return answer === null ? null : ((await answer) as Response);
  };
  return { c, calls, extend, request, timers };
}

const down = () => Promise.reject(new TypeError('Failed to fetch'));
const up = (req: Request) => Promise.resolve(new Response(`fresh ${new URL(req.url).pathname}`));

describe('service worker', () => {
  it('keeps every file of its version at install and drops older versions once active', async () => {
    const w = worker('v2', up);
    await w.c.storage.open('kvelmo-page-v1');
    await w.c.storage.open('someone-else');
    await w.extend('install');
    expect([...(w.c.stores.get('kvelmo-page-v2')?.keys() ?? [])].sort()).toEqual(
      FILES.map((f) => SCOPE + f).sort(),
    );
    expect(w.calls.skipWaiting).toBe(1);
    await w.extend('activate');
    expect([...w.c.stores.keys()].sort()).toEqual(['kvelmo-page-v2', 'someone-else']);
    expect(w.calls.claim).toBe(1);
  });

  it.each<[string, (r: Request) => Promise<Response>, string]>([
    ['online: the newest page from the server', up, 'fresh /kvelmo/'],
    ['server unreachable: the kept page', down, 'kept /kvelmo/index.html'],
    [
      'server failing: the kept page',
      () => Promise.resolve(new Response('boom', { status: 502 })),
      'kept /kvelmo/index.html',
    ],
  ])('a start %s', async (_n, net, body) => {
    const w = worker('v1', net);
    await w.extend('install');
    const res = await w.request(`${SCOPE}?room=abc`, { navigate: true });
    expect(await res?.text()).toBe(body);
  });

  it('gives each kept page its own copy offline and leaves unknown pages to the network', async () => {
    const w = worker('v1', down);
    await w.extend('install');
    expect(await (await w.request(`${SCOPE}other.html?x=1`, { navigate: true }))?.text()).toBe(
      'kept /kvelmo/other.html',
    );
    expect(await (await w.request(`${SCOPE}index.html`, { navigate: true }))?.text()).toBe(
      'kept /kvelmo/index.html',
    );
    expect(await w.request(`${SCOPE}elsewhere/page.html`, { navigate: true })).toBeNull();
  });

  it('answers from the kept page when the network hangs past its wait', async () => {
    const w = worker('v1', () => new Promise<Response>(() => {}));
    await w.extend('install');
    const pending = w.request(`${SCOPE}?watch=abc`, { navigate: true });
    await Promise.resolve();
    expect(w.timers).toHaveLength(1);
    w.timers[0]();
    expect(await (await pending)?.text()).toBe('kept /kvelmo/index.html');
  });

  it('serves kept files without the network and leaves the game server alone', async () => {
    const w = worker('v1', down);
    await w.extend('install');
    expect(await (await w.request(`${SCOPE}assets/index-abc.js`))?.text()).toBe(
      'kept /kvelmo/assets/index-abc.js',
    );
    expect(w.calls.fetched).toEqual([]);
    for (const url of [
      `${SCOPE}maps.php?action=list`,
      `${SCOPE}maps/vltava.json`,
      `${SCOPE}download/app.json`,
      `${SCOPE}assets/unknown.js`,
      'https://elsewhere.example/kvelmo/index.html',
    ]) {
      expect(await w.request(url), url).toBeNull();
    }
    expect(await w.request(`${SCOPE}api.php?room=abc`, { method: 'POST', body: '{}' })).toBeNull();
  });

  it('gives a kept file from the network while its version is not kept yet', async () => {
    const w = worker('v1', up);
    expect(await (await w.request(`${SCOPE}icon-192.png`))?.text()).toBe('fresh /kvelmo/icon-192.png');
  });
});
