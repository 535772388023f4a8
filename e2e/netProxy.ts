// A bad network of our own between one page and the game server: a loopback HTTP proxy that
// delays each leg of a sync by 0–300 ms ("jitter") and, in the "loss" profile, also loses one
// sync in three, by dropping the connection or by holding the answer until the page gives up.
// The faults follow a seed, the rower (in the order the proxy first sees each) and the count of
// that rower's syncs, so the same requests are lost on every run however the rowers' syncs
// interleave. Everything else (the page, its scripts) passes straight through.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type NetProfile = 'none' | 'jitter' | 'loss';

/** The longest delay of one leg, ms. */
export const JITTER_MS = 300;

export interface NetProxy {
  url: string;
  port: number;
  profile: NetProfile;
  /** what happened to each sync so far, in order */
  readonly log: readonly SyncFate[];
  /** The next sync with this action reaches the server, but its answer is held. */
  holdNext(action: string): void;
  close(): Promise<void>;
}

export type SyncFate = 'ok' | 'dropped' | 'held';

/** Three uniform numbers in [0, 1) for the n-th sync of the k-th rower under a seed. */
export function syncDraw(seed: number, k: number, n: number): [number, number, number] {
  let h =
    (Math.imul(seed | 0, 0x9e3779b1) ^ Math.imul(k + 1, 0x85ebca6b) ^ Math.imul(n + 1, 0xc2b2ae35)) >>> 0;
  const next = () => {
    h = (h + 0x6d2b79f5) >>> 0;
    let t = h;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return [next(), next(), next()];
}

function fieldOf(body: Buffer, key: 'id' | 'action'): string {
  try {
    const v = (JSON.parse(body.toString('utf8')) as Record<string, unknown>)[key];
    return typeof v === 'string' ? v : '';
  } catch {
    return '';
  }
}

const isSync = (req: http.IncomingMessage) =>
  req.method === 'POST' && (req.url ?? '').includes('api.php?room=');

export async function startNetProxy(
  targetPort: number,
  profile: NetProfile,
  seed: number,
): Promise<NetProxy> {
  const log: SyncFate[] = [];
  // rower id → [its order of first appearance, syncs seen]
  const rowers = new Map<string, [number, number]>();
  let holdAction: string | null = null;
  const sockets = new Set<import('node:net').Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const sync = isSync(req);
      const faulty = profile !== 'none' && sync;
      let k = [0, 0];
      if (sync) {
        const id = fieldOf(body, 'id');
        const seen = rowers.get(id) ?? [rowers.size, 0];
        rowers.set(id, [seen[0], seen[1] + 1]);
        k = seen;
      }
      const [fate, u, d] = syncDraw(seed, k[0], k[1]);
      const up = u * JITTER_MS;
      const down = d * JITTER_MS;
      let kind: SyncFate = 'ok';
      if (faulty && profile === 'loss' && fate < 1 / 3) kind = fate < 1 / 6 ? 'dropped' : 'held';
      if (sync && holdAction && fieldOf(body, 'action') === holdAction) {
        holdAction = null;
        kind = 'held';
      }
      if (sync) log.push(kind);
      if (kind === 'dropped') {
        later(up, () => req.socket.destroy());
        return;
      }
      const forward = () => {
        const out = http.request(
          {
            host: '127.0.0.1',
            port: targetPort,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, host: `127.0.0.1:${targetPort}` },
          },
          (ans) => {
            const back: Buffer[] = [];
            ans.on('data', (c: Buffer) => back.push(c));
            ans.on('end', () => {
              // a held answer is never sent: the page gives the request up and the connection goes
              if (kind === 'held') return;
              const send = () => {
                if (res.destroyed) return;
                res.writeHead(ans.statusCode ?? 502, ans.headers);
                res.end(Buffer.concat(back));
              };
              if (faulty) later(down, send);
              else send();
            });
          },
        );
        out.on('error', () => req.socket.destroy());
        out.end(body);
      };
      if (faulty) later(up, forward);
      else forward();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    profile,
    log,
    holdNext(action) {
      holdAction = action;
    },
    close: () =>
      new Promise<void>((r) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
