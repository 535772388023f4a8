// `npm run bench:server`: the game server under simulated rowers, beside a bare Node HTTP server
// as the floor. Each step runs a number of rowers in rooms of six, every rower polling 400 ms after
// its previous answer with a realistic body (40 distance samples), and prints syncs per second,
// latency percentiles, errors, the mean answer and the server's CPU and memory. The rowers say in
// each sync what their page holds, as pages do; BENCH_FULL=1 has them say nothing and get today's
// full answers. Before the series, a short step each of rooms of 6 and of 30 shows what a rower's
// answers weigh; the bare server then answers as many bytes as the game server's rooms of 6 did.
// Loopback only; ends by itself.
//
// Knobs for looking closer (environment): BENCH_STEPS=300,1000 (rowers per step),
// BENCH_MEASURE_MS, BENCH_PROF=<dir> (CPU profiles of both servers), BENCH_NODE_FLAGS (extra node
// flags for both), BENCH_CHILD_LOG=<file> (their output), BENCH_SERVER / BENCH_BARE (entry files).

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NODE_FLAGS } from '../server/runtime.ts';
import { favour, type LoadResult, rowLoad, rssMB } from './loadRun.ts';
import { f0, f1, loadCells, loadRow } from './loadTable.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STEPS = (process.env.BENCH_STEPS ?? '300,1000,1500,2000,2500,3000,3500,4000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0);
/**
 * Without BENCH_STEPS a series goes on past the listed steps, 500 rowers at a time, while it still
 * holds: the ratio is only true if neither server's limit lies beyond the largest step.
 */
const EXTEND = process.env.BENCH_STEPS ? 0 : 500;
const MAX_ROWERS = 12_000;
const ROOM_SIZE = 6;
const POLL_MS = 400;
const RAMP_MS = 2000;
const WARMUP_MS = 4000;
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 10_000);
const COUNTDOWN_MS = 6000;
const FULL = process.env.BENCH_FULL === '1';
/** room sizes whose answers are weighed, and the rowers of that step */
const WEIGHED = [6, 30];
const WEIGH_ROWERS = 600;
const CLIENTS = Math.max(2, Math.min(10, os.cpus().length - 3));
/** latency bound of the comparison, ms */
const P99_BOUND = 50;
/** a series stops once a step is this far gone: more rowers only take longer to tell the same */
const GIVE_UP_P99 = 1000;

/** One load step: the load run's figures with the one server's CPU % and memory. */
interface Step extends Omit<LoadResult, 'cpu' | 'clientCpu'> {
  cpu: number;
  rssMB: number;
}

interface Target {
  name: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

function startChild(
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  portRe: RegExp,
  nodeFlags: string[] = [],
): Promise<Target> {
  return new Promise((resolve, reject) => {
    const prof = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : [];
    if (process.env.BENCH_NODE_FLAGS) prof.push(...process.env.BENCH_NODE_FLAGS.split(' '));
    const child = spawn(process.execPath, [...prof, ...nodeFlags, '--import', 'tsx', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    favour(child.pid);
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${name} did not start`)), 20_000);
    child.stdout?.on('data', (c: Buffer) => {
      if (process.env.BENCH_CHILD_LOG) fs.appendFileSync(process.env.BENCH_CHILD_LOG, c);
      out += c.toString();
      const m = portRe.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ name, port: Number(m[1]), pid: child.pid as number, stop: () => stopChild(child) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code})`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function step(t: Target, rowers: number, tag: string, roomSize = ROOM_SIZE): Promise<Step> {
  const shape = {
    port: t.port,
    clients: CLIENTS,
    roomSize,
    full: FULL,
    pollMs: POLL_MS,
    rampMs: RAMP_MS,
    warmupMs: WARMUP_MS,
    measureMs: MEASURE_MS,
    countdownMs: COUNTDOWN_MS,
  };
  const { cpu, clientCpu: _c, ...r } = await rowLoad(shape, rowers, tag, [t.pid]);
  return { ...r, cpu: cpu[0], rssMB: rssMB(t.pid) };
}

/** Bytes of one full sync answer (every player's 40 samples) in a full room of `size`. */
async function answerBytes(port: number, size = ROOM_SIZE): Promise<number> {
  let n = 0;
  const now = Date.now();
  const room = `sizecheck${size}`;
  for (let k = 0; k < size; k++) {
    const tr = Array.from({ length: 40 }, (_, i) => [
      now - (39 - i) * 400,
      Math.round((100 + i * 1.6) * 10) / 10,
    ]);
    const res = await fetch(`http://127.0.0.1:${port}/api.php?room=${room}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: `${'e'.repeat(30)}${String(k).padStart(2, '0')}`,
        secret: `s${'e'.repeat(30)}${String(k).padStart(2, '0')}`,
        name: `Veslař size-${k}`,
        color: '#e4572e',
        device: 'PM5 430123456',
        spm: 24,
        pace: 119.04761904761905,
        watts: 207,
        hr: 150,
        raceDist: 162.4,
        rdAt: now,
        sc: [now, 12.345],
        tr,
        action: 'sync',
        distance: null,
        ghost: null,
        map: null,
      }),
    });
    n = (await res.arrayBuffer()).byteLength;
  }
  return n;
}

const loadAvg = () => os.loadavg()[0].toFixed(1);

function printHeader(name: string) {
  console.log(`\n${name}`);
  console.log(
    'rowers  syncs/s   p50 ms   p95 ms   p99 ms   max ms  errors  CPU %  CPU µs/sync  RSS MB  p99.9 ms  answer B',
  );
}

function printStep(s: Step) {
  const cells = [
    ...loadCells(s, 8),
    f0(s.cpu).padStart(6),
    f0((s.cpu * 1e4) / s.syncsPerS).padStart(12),
    f0(s.rssMB).padStart(7),
    f1(s.p999).padStart(9),
    f0(s.meanBytes).padStart(9),
  ];
  console.log(loadRow(cells, s.firstError));
}

/**
 * What a rower's answers weigh in rooms of each weighed size: mean answer, bytes per rower and
 * minute, and today's full answer beside them. Returns the mean answer of each size.
 */
async function weigh(t: Target): Promise<Map<number, number>> {
  console.log(
    `\nwhat a rower receives (${WEIGH_ROWERS} rowers racing, ${FULL ? 'full answers' : 'pages say what they hold'})`,
  );
  console.log('room  mean answer B  B/rower/min  full answer B  syncs/rower/min');
  const out = new Map<number, number>();
  for (const size of WEIGHED) {
    const s = await step(t, WEIGH_ROWERS, `w${size}`, size);
    const perMin = (s.syncsPerS / s.rowers) * 60;
    console.log(
      [
        String(size).padStart(4),
        f0(s.meanBytes).padStart(14),
        f0(s.meanBytes * perMin).padStart(12),
        String(await answerBytes(t.port, size)).padStart(14),
        f0(perMin).padStart(16),
      ].join(' ') + (s.errors ? `  (${s.errors} errors: ${s.firstError})` : ''),
    );
    out.set(size, s.meanBytes);
    await new Promise((r) => setTimeout(r, 1500));
  }
  return out;
}

async function series(t: Target, tag: string): Promise<Step[]> {
  printHeader(`${t.name} (pid ${t.pid}, port ${t.port}, full answer ${await answerBytes(t.port)} B)`);
  const out: Step[] = [];
  const holds = (s: Step) => s.p99 < P99_BOUND && s.errors === 0;
  for (let k = 0; ; k++) {
    const last = out[out.length - 1];
    let n: number;
    if (k < STEPS.length) n = STEPS[k];
    else if (EXTEND && last && holds(last) && last.rowers + EXTEND <= MAX_ROWERS) n = last.rowers + EXTEND;
    else break;
    const s = await step(t, n, tag);
    printStep(s);
    out.push(s);
    if (s.p99 > GIVE_UP_P99) break;
    await new Promise((r) => setTimeout(r, 1500));
  }
  return out;
}

const held = (steps: Step[]) =>
  steps.filter((s) => s.p99 < P99_BOUND && s.errors === 0).reduce((m, s) => Math.max(m, s.rowers), 0);

async function main() {
  console.log(
    `Kvelmo server benchmark: rooms of ${ROOM_SIZE}, poll ${POLL_MS} ms after each answer, ` +
      `${MEASURE_MS / 1000} s measured per step after ${WARMUP_MS / 1000} s warm-up, ${CLIENTS} load processes, ` +
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? '?'}), load average ${loadAvg()}`,
  );
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-bench-'));
  const game = await startChild(
    'game server',
    [process.env.BENCH_SERVER ?? 'server/main.ts'],
    {
      KVELMO_PORT: '0',
      KVELMO_HOST: '127.0.0.1',
      KVELMO_DATA_DIR: path.join(tmp, 'data'),
      KVELMO_MAPS_DIR: path.join(tmp, 'maps'),
      KVELMO_WEB_DIR: path.join(tmp, 'web'),
      KVELMO_COUNTDOWN_MS: String(COUNTDOWN_MS),
      KVELMO_LOG: '',
      // every simulated rower comes from this one address
      KVELMO_CONN_PER_ADDRESS: '0',
      KVELMO_ROOMS_PER_ADDRESS: '0',
    },
    /http:\/\/[^:]+:(\d+)\//,
    // the flags server/main.ts would otherwise restart itself with, so the measured pid is the server
    NODE_FLAGS,
  );
  let gameSteps: Step[];
  let weighed: Map<number, number>;
  try {
    weighed = await weigh(game);
    gameSteps = await series(game, 'g');
  } finally {
    await game.stop();
  }
  const sameBytes = Math.round(weighed.get(ROOM_SIZE) ?? 0);
  const bare = await startChild(
    `bare Node http server answering ${sameBytes} B`,
    [process.env.BENCH_BARE ?? 'bench/bareServer.ts'],
    { BARE_ANSWER_BYTES: String(sameBytes) },
    /PORT (\d+)/,
  );
  let bareSteps: Step[];
  try {
    bareSteps = await series(bare, 'b');
  } finally {
    await bare.stop();
  }
  fs.rmSync(tmp, { recursive: true, force: true });

  const g = held(gameSteps);
  const b = held(bareSteps);
  const ratio = b ? g / b : 0;
  const topOf = (steps: Step[]) => steps[steps.length - 1]?.rowers;
  console.log(`\nmost rowers with p99 < ${P99_BOUND} ms and no errors:`);
  console.log(`  game server ${g}${g === topOf(gameSteps) ? ' (the largest step)' : ''}`);
  console.log(`  bare server ${b}${b === topOf(bareSteps) ? ' (the largest step)' : ''}`);
  console.log(`  ratio ${(ratio * 100).toFixed(0)} % (target ≥ 75 % and ≥ 1500 rowers)`);
  console.log(ratio >= 0.75 && g >= 1500 ? 'target met' : 'TARGET MISSED');
  console.log(`load average at the end ${loadAvg()} (other work on the machine widens the tails of both)`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
