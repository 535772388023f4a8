// `npm run bench:cluster`: the load of bench:server (rooms of six, every rower polling 400 ms after
// its previous answer with 40 distance samples) against clusters of 1, 2, 4 and 8 game processes
// behind HAProxy with Redis, one after the other in one run. Each series searches for the most
// rowers that hold (p99 < 50 ms, no errors): strides up or down to the knee, then halving the gap
// (heldSearch.ts) until it is a few per cent. Every step prints latencies, errors and the CPU of
// every part: the game processes (all together, the busiest, each one), the balancers, Redis and
// the load generators; and how evenly the rooms were spread (the most rooms one process held over
// the average). Loopback only; it ends by itself within about ten minutes.
//
// Knobs (environment): BENCH_PROCESSES=1,4 (the series), BENCH_MEASURE_MS (per step),
// BENCH_BALANCERS (HAProxy processes sharing the port, default 4), BENCH_HAPROXY_THREADS (per
// balancer, default 1), BENCH_NO_DIRECT=1 (leaves out the reference series of one process without
// the balancer).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { type Cluster, freePort, startCluster } from '../server/clusterRun.ts';
import { type HeldPlan, nextTry } from './heldSearch.ts';
import { favour, type LoadResult, rowLoad } from './loadRun.ts';
import { f0, f1, loadCells, loadRow } from './loadTable.ts';

const SERIES = (process.env.BENCH_PROCESSES ?? '1,2,4,8')
  .split(',')
  .map(Number)
  .filter((n) => Number.isInteger(n) && n > 0);
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 6000);
/**
 * Several single-threaded balancers: each takes at most maxConnFor(the open-file limit) client
 * connections (9,900 under `ulimit -n` 20000), so past that the bench needs more than one anyway,
 * and four keep every one well below it. With each client connection on its own connection to its
 * process (clusterConfig.ts), 12,000 rowers of 8 processes went through 4 × 1 thread at p99 30 ms,
 * HAProxy taking 200 % CPU; 10,200 through 2 × 3 threads at p99 18 ms with 199 %.
 */
const BALANCERS = Number(process.env.BENCH_BALANCERS ?? 4);
const THREADS = Number(process.env.BENCH_HAPROXY_THREADS ?? 1);
const ROOM_SIZE = 6;
const POLL_MS = 400;
const RAMP_MS = 2000;
const WARMUP_MS = 4000;
const COUNTDOWN_MS = 6000;
/** load generators: each drives about 10,000 syncs a second on plain sockets */
const CLIENTS = Math.max(2, Math.min(6, os.availableParallelism() - 3));
const P99_BOUND = 50;
/** steps of one series at most, so that the whole run stays within about a quarter of an hour */
const MAX_STEPS = 10;
/** tags of the steps' rooms, one letter per step */
const STEP_TAGS = 'abcdefghij';

/**
 * Where each series starts and how far it strides: a little under what one process held on this
 * machine (about 3,000 rowers) times the processes, up to what the machine held; the search ends
 * once the knee is within 2 %: the four-process ratio is read off two knees, and at 4 % each
 * the ratio could be off by 8 %.
 */
function plan(processes: number): HeldPlan {
  return {
    first: Math.min(11_000, 2500 * processes + 500),
    stride: Math.min(2000, 1000 * processes),
    unit: ROOM_SIZE,
    resolution: 0.02,
  };
}

interface Row extends LoadResult {
  redisMB: number;
  load: number;
  /** the most rooms of the step one process held, over the average; NaN for one process */
  spread: number;
}

const holds = (r: LoadResult) => r.p99 < P99_BOUND && r.errors === 0;

function header(c: Cluster, n: number, direct: boolean): void {
  console.log(
    `\n${direct ? 'for reference, straight to ' : ''}${n} game process${n > 1 ? 'es' : ''} (pids ${c.games.map((g) => g.pid).join(' ')}), ` +
      `${c.balancers.length} HAProxy × ${THREADS} threads, Redis pids ${c.roomsRedis.pid} (rooms) ${c.redis.pid} (races), port ${c.port}`,
  );
  console.log(
    'rowers  syncs/s  p50 ms  p95 ms  p99 ms  max ms  errors | CPU %: games  busiest  HAProxy  Redis  load gen | rooms MB  spread  load avg | CPU % of each game process',
  );
}

/** CPU % of the parts: watched are the games, the balancers, the rooms' Redis, the races' Redis */
function parts(r: Row): { games: number[]; haproxy: number; redis: number } {
  const games = r.cpu.slice(0, r.cpu.length - BALANCERS - 2);
  return {
    games,
    haproxy: r.cpu.slice(games.length, games.length + BALANCERS).reduce((a, b) => a + b, 0),
    redis: r.cpu[r.cpu.length - 2] + r.cpu[r.cpu.length - 1],
  };
}

function line(r: Row): void {
  const { games, haproxy, redis } = parts(r);
  console.log(
    loadRow(
      [
        ...loadCells(r, 7),
        ' |',
        f0(games.reduce((a, b) => a + b, 0)).padStart(12),
        f0(Math.max(...games)).padStart(8),
        f0(haproxy).padStart(8),
        f0(redis).padStart(6),
        f0(r.clientCpu).padStart(9),
        ' |',
        f1(r.redisMB).padStart(8),
        (Number.isFinite(r.spread) ? r.spread.toFixed(2) : '–').padStart(7),
        r.load.toFixed(1).padStart(9),
        ' |',
        games.map(f0).join(' '),
      ],
      r.firstError,
    ),
  );
}

async function redisMB(port: number): Promise<number> {
  const r = new Redis(port, '127.0.0.1', { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await r.connect();
    const m = /used_memory:(\d+)/.exec(await r.info('memory'));
    return m ? Number(m[1]) / 1e6 : Number.NaN;
  } finally {
    r.disconnect();
  }
}

/**
 * The most rooms of one step (their codes start with `prefix`) that one game process owned, over
 * the average: 1 is an even spread. Read from the owners Redis records for the rooms' states.
 */
async function spreadOf(c: Cluster, prefix: string): Promise<number> {
  if (c.games.length < 2) return Number.NaN;
  const r = new Redis(c.roomsRedis.port, '127.0.0.1', { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await r.connect();
    const keys: string[] = [];
    let cursor = '0';
    do {
      const [next, found] = await r.scan(cursor, 'MATCH', `kvelmo:owner:${prefix}*`, 'COUNT', 2000);
      cursor = next;
      keys.push(...found);
    } while (cursor !== '0');
    const owners = keys.length ? await r.mget(keys) : [];
    const per = c.games.map((g) => owners.filter((o) => o?.includes(`-${g.pid}-`)).length);
    const total = per.reduce((a, b) => a + b, 0);
    return total ? Math.max(...per) / (total / per.length) : Number.NaN;
  } finally {
    r.disconnect();
  }
}

/** the cluster of the series under way, stopped on Ctrl-C too */
let current: Cluster | null = null;

/** One series; `direct` rows straight to the one game process, the balancer left out. */
async function series(n: number, direct = false): Promise<Row[]> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-cbench-'));
  const cluster = await startCluster({
    processes: n,
    balancers: BALANCERS,
    threads: THREADS,
    host: '127.0.0.1',
    port: await freePort(),
    dataDir: path.join(tmp, 'data'),
    output: 'ignore',
    // every simulated rower comes from the loopback
    connPerAddress: 0,
    env: {
      KVELMO_CONN_PER_ADDRESS: '0',
      KVELMO_ROOMS_PER_ADDRESS: '0',
      KVELMO_MAPS_DIR: path.join(tmp, 'maps'),
      KVELMO_WEB_DIR: path.join(tmp, 'web'),
      KVELMO_COUNTDOWN_MS: String(COUNTDOWN_MS),
      KVELMO_LOG: '',
    },
  });
  current = cluster;
  // like the load generators, every part gets the bench's priority where the system allows it
  for (const p of [...cluster.games, ...cluster.balancers, cluster.redis, cluster.roomsRedis]) favour(p.pid);
  const rows: Row[] = [];
  try {
    header(cluster, n, direct);
    const watch = [
      ...cluster.games.map((g) => g.pid),
      ...cluster.balancers.map((b) => b.pid),
      cluster.roomsRedis.pid,
      cluster.redis.pid,
    ];
    const shape = {
      port: direct ? cluster.games[0].port : cluster.port,
      clients: CLIENTS,
      roomSize: ROOM_SIZE,
      pollMs: POLL_MS,
      rampMs: RAMP_MS,
      warmupMs: WARMUP_MS,
      measureMs: MEASURE_MS,
      countdownMs: COUNTDOWN_MS,
    };
    const p = plan(n);
    const tried: { rowers: number; held: boolean }[] = [];
    for (
      let rowers = nextTry(tried, p);
      rowers !== null && tried.length < MAX_STEPS;
      rowers = nextTry(tried, p)
    ) {
      // room codes stay within their 12 characters: "a8" + "14000r2333"
      const tag = `${STEP_TAGS[tried.length]}${n}`;
      const r = await rowLoad(shape, rowers, tag, watch);
      const row: Row = {
        ...r,
        redisMB: await redisMB(cluster.roomsRedis.port),
        load: os.loadavg()[0],
        spread: direct ? Number.NaN : await spreadOf(cluster, `${tag}${r.rowers}r`),
      };
      line(row);
      rows.push(row);
      tried.push({ rowers: r.rowers, held: holds(r) });
      // the last step's rooms empty (dropped after 12 s) while the next one ramps up; a pause settles them
      await new Promise((r) => setTimeout(r, 1500));
    }
  } finally {
    current = null;
    await cluster.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return rows;
}

async function main() {
  // everything started from here inherits the bench's priority
  favour(process.pid);
  const t0 = Date.now();
  console.log(
    `Kvelmo cluster benchmark: rooms of ${ROOM_SIZE}, poll ${POLL_MS} ms after each answer, ` +
      `${MEASURE_MS / 1000} s measured per step after ${WARMUP_MS / 1000} s warm-up, ${CLIENTS} load processes, ` +
      `${os.availableParallelism()} CPUs (${os.cpus()[0]?.model ?? '?'}), load average ${os.loadavg()[0].toFixed(1)}`,
  );
  const held = new Map<number, number>();
  const heldRows = new Map<number, Row | undefined>();
  // what the balancer costs: the one-process series once more without it
  if (SERIES.includes(1) && !process.env.BENCH_NO_DIRECT) await series(1, true);
  for (const n of SERIES) {
    const best = (await series(n)).filter(holds).sort((a, b) => b.rowers - a.rowers)[0];
    held.set(n, best?.rowers ?? 0);
    heldRows.set(n, best);
  }
  console.log(
    `\nmost rowers with p99 < ${P99_BOUND} ms and no errors, and what 1,000 of them cost there (CPU %: games, HAProxy, Redis):`,
  );
  for (const [n, h] of held) {
    const r = heldRows.get(n);
    const cost = r ? parts(r) : null;
    const per = (x: number) => f1((x / h) * 1000).padStart(5);
    console.log(
      `  ${String(n).padStart(2)} process${n > 1 ? 'es' : '  '} ${String(h).padStart(6)}` +
        (cost
          ? `   ${per(cost.games.reduce((a, b) => a + b, 0))} ${per(cost.haproxy)} ${per(cost.redis)}`
          : ''),
    );
  }
  const one = held.get(1);
  const four = held.get(4);
  const best = Math.max(...held.values());
  if (one && four !== undefined) {
    console.log(`  4 processes hold ${(four / one).toFixed(2)} × what one holds (target ≥ 3)`);
  }
  console.log(`  the machine holds ${best} (target ≥ 10000)`);
  console.log(
    `load average at the end ${os.loadavg()[0].toFixed(1)}, run took ${Math.round((Date.now() - t0) / 1000)} s ` +
      '(other work on the machine widens the tails)',
  );
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void (current?.stop() ?? Promise.resolve()).finally(() => process.exit(1));
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
