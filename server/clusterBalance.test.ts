// The cluster's balancer as configured (clusterConfig.ts), in front of stand-in game processes that
// answer which of them they are and what X-Forwarded-For they got: rooms spread evenly, a room
// stays in its process while that process is up, the client's address reaches the processes and
// nothing a client forges does, and one address holds only its share of connections. Needs
// Debian's haproxy (CI installs it). Linux routes all of 127.0.0.0/8 to the loopback, so 127.0.0.x
// stand for separate client addresses.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Piece, startHaproxy } from './clusterRun.ts';
import { tempDir } from './testServer.ts';

const PROCESSES = 4;
const CAP = 3;
let stands: http.Server[] = [];
/** the stand-ins' connections that carried a request of the room "keep" */
const carried = new Set<net.Socket>();
let balancer: Piece;
let port: number;
const runDir = tempDir('balance');

beforeAll(async () => {
  stands = await Promise.all(
    Array.from({ length: PROCESSES }, async (_, k) => {
      const s = http.createServer((req, res) => {
        if (req.url?.startsWith('/api.php?room=keep')) carried.add(req.socket);
        req.resume();
        res.end(`${k} ${req.headers['x-forwarded-for'] ?? '-'}`);
      });
      await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
      return s;
    }),
  );
  port = await freePort();
  balancer = await startHaproxy(runDir, {
    host: '127.0.0.1',
    port,
    backends: stands.map((s) => (s.address() as net.AddressInfo).port),
    threads: 2,
    connPerAddress: CAP,
    output: 'ignore',
  });
}, 30_000);

afterAll(async () => {
  await balancer?.stop();
  for (const s of stands) {
    s.closeAllConnections();
    s.close();
  }
  fs.rmSync(runDir, { recursive: true, force: true });
});

/** Which stand-in answered and the X-Forwarded-For it got. */
function ask(path: string, agent: http.Agent, headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<{ process: number; forwarded: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => {
          const [k, forwarded] = text.split(' ');
          resolve({ process: Number(k), forwarded });
        });
      })
      .on('error', reject);
  });
}

/** One client address's keep-alive connections, fewer than the cap. */
const client = (from: string) => new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: from });
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
/** 5-letter codes as the page makes them (from a seeded generator here) and numbered ones like a benchmark's */
function roomCodes(): string[] {
  let seed = 19;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return Math.floor((seed / 2 ** 31) * ALPHABET.length);
  };
  const made = Array.from({ length: 1200 }, () => Array.from({ length: 5 }, () => ALPHABET[next()]).join(''));
  const numbered = Array.from({ length: 1200 }, (_, i) => `c48000r${i}`);
  return [...new Set(made), ...numbered];
}

async function owners(codes: string[], agent: http.Agent): Promise<number[]> {
  const got: number[] = [];
  for (const code of codes) got.push((await ask(`/api.php?room=${code}`, agent)).process);
  return got;
}

describe('the balancer of a cluster', () => {
  it('spreads rooms evenly and keeps each in its process; a process lost moves only its own rooms', async () => {
    const agent = client('127.0.0.1');
    const codes = roomCodes();
    const own = await owners(codes, agent);
    const per = Array.from({ length: PROCESSES }, (_, k) => own.filter((o) => o === k).length);
    const even = codes.length / PROCESSES;
    expect(Math.max(...per) / even).toBeLessThan(1.1);
    expect(Math.min(...per) / even).toBeGreaterThan(0.9);
    // every later request of a room finds the same process, its code written in capitals too
    expect(await owners(codes.slice(0, 200), agent)).toEqual(own.slice(0, 200));
    expect(
      await owners(
        codes.slice(0, 200).map((c) => c.toUpperCase()),
        agent,
      ),
    ).toEqual(own.slice(0, 200));

    // the last process goes away: once the checks take it out, its rooms go to the others and
    // every other room stays where it was
    stands[PROCESSES - 1].closeAllConnections();
    stands[PROCESSES - 1].close();
    await new Promise((r) => setTimeout(r, 2500));
    const after = await owners(codes, agent);
    const lost = PROCESSES - 1;
    expect(after.filter((o, i) => own[i] !== lost && o !== own[i])).toEqual([]);
    const moved = after.filter((_, i) => own[i] === lost);
    expect(new Set(moved)).toEqual(new Set([0, 1, 2]));
    agent.destroy();
  }, 30_000);

  it.each<[string, http.OutgoingHttpHeaders]>([
    ['nothing of its own', {}],
    ['a forged address', { 'x-forwarded-for': '6.6.6.6' }],
    ['a forged chain', { 'x-forwarded-for': '6.6.6.6, 127.0.0.1' }],
  ])("names the client's own address to the process when the client sends %s", async (_, headers) => {
    const agent = client('127.0.0.5');
    expect((await ask('/api.php?room=named', agent, headers)).forwarded).toBe('127.0.0.5');
    agent.destroy();
  });

  it("keeps each client connection on one connection to its room's process, however the requests of many interleave", async () => {
    // rowers behind the balancer, each polling on its own keep-alive connection, in turns
    const rowers = Array.from(
      { length: 8 },
      (_, k) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: `127.0.0.${20 + k}` }),
    );
    for (let round = 0; round < 6; round++) {
      for (const agent of rowers) await ask('/api.php?room=keep', agent);
    }
    expect(carried.size).toBe(rowers.length);
    for (const agent of rowers) agent.destroy();
  });

  it('lets one address hold only its share of connections; another address is still served', async () => {
    const sockets = Array.from({ length: CAP + 2 }, () =>
      net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.6' }),
    );
    const answered = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            let got = '';
            s.on('error', () => resolve(false));
            s.on('connect', () => s.write('GET /api.php HTTP/1.1\r\nHost: x\r\n\r\n'));
            s.on('data', (c) => {
              got += c;
              if (got.includes('\r\n\r\n')) resolve(true);
            });
            s.on('close', () => resolve(got.startsWith('HTTP/1.1 200')));
          }),
      ),
    );
    expect(answered.filter(Boolean)).toHaveLength(CAP);
    const other = client('127.0.0.7');
    expect((await ask('/api.php?room=other', other)).forwarded).toBe('127.0.0.7');
    other.destroy();
    for (const s of sockets) s.destroy();
  });
});
