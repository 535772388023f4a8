// Starting the pieces of a cluster on this machine: redis-server and haproxy (Debian's binaries,
// with configuration files made in a run folder) and game-server processes, each on a loopback
// port. `npm run start:cluster`, the cluster tests and the cluster bench all start them here.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { haproxyConfig, maxConnFor, type RedisRole, redisConfig } from './clusterConfig.ts';
import { SAVED_MB } from './config.ts';
import { CONNECTIONS_PER_ADDRESS } from './httpServer.ts';
import { NODE_FLAGS } from './runtime.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** ms a piece may take to become ready */
const READY_MS = 20_000;

export interface Piece {
  name: string;
  pid: number;
  port: number;
  /** resolves with the exit code (or the signal's name) once the process has ended */
  readonly exited: Promise<number | string>;
  /** SIGTERM, then SIGKILL after 5 s; resolves once it has ended */
  stop(): Promise<void>;
  kill(signal: NodeJS.Signals): void;
}

/** A free TCP port on the loopback. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Throws, naming the Debian package, when a binary the cluster needs is not installed. */
export function needBinary(bin: string, pkg: string): void {
  const r = spawnSync('sh', ['-c', `command -v ${bin}`]);
  if (r.status !== 0) {
    throw new Error(`${bin} is not installed: the cluster needs Debian's ${pkg} (apt-get install ${pkg})`);
  }
}

function piece(name: string, child: ChildProcess, port: number): Piece {
  const exited = new Promise<number | string>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code, signal) => resolve(code ?? signal ?? 0));
  });
  return {
    name,
    pid: child.pid as number,
    port,
    exited,
    kill: (sig) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const hard = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.kill('SIGTERM');
      await exited;
      clearTimeout(hard);
    },
  };
}

/** Resolves once `ready()` holds, rejects when the process ends first or READY_MS pass. */
async function whenReady(p: Piece, ready: () => Promise<boolean>): Promise<Piece> {
  let ended: number | string | null = null;
  void p.exited.then((c) => {
    ended = c;
  });
  const until = Date.now() + READY_MS;
  while (Date.now() < until) {
    if (ended !== null) throw new Error(`${p.name} ended (${ended}) before it was ready`);
    if (await ready().catch(() => false)) return p;
    await new Promise((r) => setTimeout(r, 50));
  }
  p.kill('SIGKILL');
  throw new Error(`${p.name} was not ready within ${READY_MS / 1000} s`);
}

function answers(port: number, send: string, expect: RegExp, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, host);
    let got = '';
    s.setTimeout(1000, () => {
      s.destroy();
      resolve(false);
    });
    s.on('connect', () => s.write(send));
    s.on('data', (c) => {
      got += c.toString();
      if (expect.test(got)) {
        s.destroy();
        resolve(true);
      }
    });
    s.on('error', () => resolve(false));
    s.on('close', () => resolve(expect.test(got)));
  });
}

export interface GameOptions {
  /** environment of the process beside this one's; KVELMO_PORT 0 picks a free port */
  env: NodeJS.ProcessEnv;
  /** where its output goes: inherited (the terminal) or dropped */
  output?: 'inherit' | 'ignore';
  name?: string;
}

/** A game-server process (server/main.ts), resolved once it listens. */
export function startGame(o: GameOptions): Promise<Piece> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...NODE_FLAGS, '--import', 'tsx', path.join(ROOT, 'server/main.ts')],
      {
        cwd: ROOT,
        env: { ...process.env, ...o.env },
        stdio: ['ignore', 'pipe', o.output === 'ignore' ? 'pipe' : 'inherit'],
      },
    );
    let out = '';
    // what it said on its error output, for the reason when it ends before it listens
    let said = '';
    child.stderr?.on('data', (c: Buffer) => {
      said = (said + c.toString()).slice(-2000);
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('game server did not start'));
    }, READY_MS);
    const onData = (c: Buffer) => {
      if (o.output !== 'ignore') process.stdout.write(c);
      if (!out.includes('\n__ready__')) {
        out += c.toString();
        const m = /http:\/\/[^\s]+:(\d+)\//.exec(out);
        if (m) {
          out += '\n__ready__';
          clearTimeout(timer);
          resolve(piece(o.name ?? 'game server', child, Number(m[1])));
        }
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      const why = said.trim().split('\n').slice(-6).join('\n');
      reject(new Error(`game server exited (${code}) before it listened${why ? `:\n${why}` : ''}`));
    });
  });
}

type Output = 'inherit' | 'ignore';

/** redis-server with the cluster's configuration for its role, its files (if any) in `dir`. */
export async function startRedis(
  runDir: string,
  dir: string,
  port: number,
  output: Output = 'inherit',
  savedMb = SAVED_MB,
  role: RedisRole = 'races',
): Promise<Piece> {
  needBinary('redis-server', 'redis-server');
  fs.mkdirSync(dir, { recursive: true });
  const conf = path.join(runDir, `redis-${role}.conf`);
  fs.writeFileSync(conf, redisConfig({ role, port, dir, savedMb }));
  const child = spawn('redis-server', [conf], { stdio: ['ignore', output, output] });
  // PONG once the append-only file is loaded (LOADING before)
  return whenReady(piece(`redis-server (${role})`, child, port), () => answers(port, 'PING\r\n', /\+PONG/));
}

/** The soft limit on open files of processes started from here. */
export function fdLimit(): number {
  const n = Number(spawnSync('sh', ['-c', 'ulimit -n']).stdout?.toString().trim());
  return Number.isFinite(n) && n > 0 ? n : 1024;
}

export interface BalancerOptions {
  host: string;
  port: number;
  /** ports of the game processes on the loopback */
  backends: number[];
  threads: number;
  /** connections one client address may hold, 0 = no cap */
  connPerAddress: number;
  output?: Output;
  name?: string;
}

/** haproxy in the foreground, balancing the game processes on host:port. */
export async function startHaproxy(runDir: string, b: BalancerOptions): Promise<Piece> {
  needBinary('haproxy', 'haproxy');
  const conf = path.join(runDir, 'haproxy.cfg');
  fs.writeFileSync(
    conf,
    haproxyConfig({
      host: b.host,
      port: b.port,
      threads: b.threads,
      maxConn: maxConnFor(fdLimit()),
      connPerAddress: b.connPerAddress,
      backends: b.backends.map((p) => ({ host: '127.0.0.1', port: p })),
    }),
  );
  const out = b.output ?? 'inherit';
  const child = spawn('haproxy', ['-db', '-f', conf], { stdio: ['ignore', out, out] });
  const { host, port } = b;
  const probe = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return whenReady(piece(b.name ?? 'haproxy', child, port), () =>
    answers(port, 'GET /health HTTP/1.0\r\n\r\n', /HTTP\/1\.[01] 200/, probe),
  );
}

export interface ClusterOptions {
  /** game-server processes */
  processes: number;
  host: string;
  port: number;
  /** where Redis keeps its append-only file */
  dataDir: string;
  /** MB the saved races may take; default SAVED_MB */
  savedMb?: number;
  /** environment of every game process (maps, page, countdown ...) */
  env?: NodeJS.ProcessEnv;
  output?: Output;
  /**
   * connections one client address may hold at the balancer, 0 = no cap; default
   * CONNECTIONS_PER_ADDRESS. The rooms a client address may open are the game processes' setting
   * (KVELMO_ROOMS_PER_ADDRESS in `env`), counted by each process for the rooms it holds.
   */
  connPerAddress?: number;
  /** starts a game process again on its port when it ends by itself */
  respawn?: boolean;
  /** HAProxy threads of each balancer; default a quarter of the cores, 2 to 8 */
  threads?: number;
  /**
   * HAProxy processes sharing the port: each takes at most maxConnFor(the open-file limit)
   * rowers, so past that a machine that cannot raise its limit runs more than one. Default 1
   */
  balancers?: number;
}

export interface Cluster {
  /** where the balancer listens */
  port: number;
  runDir: string;
  /** the Redis of the saved races */
  redis: Piece;
  /** the Redis of the rooms' states and lists */
  roomsRedis: Piece;
  balancers: Piece[];
  games: Piece[];
  /** stops both Redis servers */
  stopRedis(): Promise<void>;
  /** both Redis servers again on their ports and files (after stopRedis) */
  restartRedis(): Promise<void>;
  stop(): Promise<void>;
}

/** Half the cores, at least one: the other half serve HAProxy, Redis and the machine. */
export const defaultProcesses = () => Math.max(1, Math.floor(os.availableParallelism() / 2));

/** Starts of the cluster's two Redis servers on freshly picked ports before giving up. */
const REDIS_START_TRIES = 3;

export async function startCluster(o: ClusterOptions): Promise<Cluster> {
  needBinary('redis-server', 'redis-server');
  needBinary('haproxy', 'haproxy');
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-cluster-'));
  const redisDir = path.join(o.dataDir, 'redis');
  let redisPort = 0;
  let roomsPort = 0;
  const races = () => startRedis(runDir, redisDir, redisPort, o.output, o.savedMb, 'races');
  const rooms = () => startRedis(runDir, runDir, roomsPort, o.output, o.savedMb, 'rooms');
  // a port picked beforehand can be taken by another program before Redis listens on it (Redis
  // cannot choose one itself): then both start again on ports picked anew, a few times at most
  let pair: [Piece, Piece] | null = null;
  for (let attempt = 1; !pair; attempt++) {
    [redisPort, roomsPort] = [await freePort(), await freePort()];
    const got = await Promise.allSettled([races(), rooms()]);
    const up = got.flatMap((g) => (g.status === 'fulfilled' ? [g.value] : []));
    if (up.length === 2) pair = [up[0], up[1]];
    else {
      await Promise.all(up.map((p) => p.stop()));
      const why = got.find((g) => g.status === 'rejected') as PromiseRejectedResult;
      if (attempt >= REDIS_START_TRIES) throw why.reason;
    }
  }
  const [r1, r2] = pair;
  const c: Cluster = {
    port: o.port,
    runDir,
    redis: r1,
    roomsRedis: r2,
    balancers: [],
    games: [],
    async stopRedis() {
      await Promise.all([c.redis.stop(), c.roomsRedis.stop()]);
    },
    async restartRedis() {
      [c.redis, c.roomsRedis] = await Promise.all([races(), rooms()]);
    },
    async stop() {
      stopping = true;
      await Promise.all(c.balancers.map((b) => b.stop()));
      await Promise.all(c.games.map((g) => g.stop()));
      await c.stopRedis();
      fs.rmSync(runDir, { recursive: true, force: true });
    },
  };
  let stopping = false;
  try {
    const env = (port: number): NodeJS.ProcessEnv => ({
      ...o.env,
      KVELMO_PORT: String(port),
      KVELMO_HOST: '127.0.0.1',
      KVELMO_REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      KVELMO_ROOMS_REDIS_URL: `redis://127.0.0.1:${roomsPort}`,
      // Every client connects through the balancer, from the loopback: its X-Forwarded-For names
      // the client. The processes listen on the loopback alone, so only this machine reaches them.
      KVELMO_TRUSTED_PROXIES: '127.0.0.1',
    });
    // Each process first listens on a port of its own choosing (a port picked here and handed
    // over could be taken by another program in between); one started again takes its old port.
    const ports: number[] = Array.from({ length: o.processes }, () => 0);
    const launch = async (k: number): Promise<Piece> => {
      const g = await startGame({ env: env(ports[k]), output: o.output, name: `game process ${k + 1}` });
      ports[k] = g.port;
      c.games[k] = g;
      if (o.respawn) {
        void g.exited.then(async (code) => {
          if (stopping) return;
          console.error(`[cluster] ${g.name} ended (${code}); starting it again`);
          await new Promise((r) => setTimeout(r, 1000));
          if (!stopping) await launch(k).catch((e) => console.error(`[cluster] ${(e as Error).message}`));
        });
      }
      return g;
    };
    await Promise.all(ports.map((_, k) => launch(k)));
    const threads = o.threads ?? Math.min(8, Math.max(2, Math.floor(os.availableParallelism() / 4)));
    if (o.port === 0) throw new Error('the balancer needs a set port');
    for (let k = 0; k < (o.balancers ?? 1); k++) {
      const name = `haproxy ${k + 1}`;
      const dir = path.join(runDir, `balancer${k + 1}`);
      fs.mkdirSync(dir);
      c.balancers.push(
        await startHaproxy(dir, {
          host: o.host,
          port: o.port,
          backends: ports,
          threads,
          connPerAddress: o.connPerAddress ?? CONNECTIONS_PER_ADDRESS,
          output: o.output,
          name,
        }),
      );
    }
    return c;
  } catch (e) {
    await c.stop();
    throw e;
  }
}
