// What the server benchmarks share: the load-generator processes (benchClient.ts) rowing rooms of
// a given size against one port, and the CPU and memory of the processes under test read from
// /proc. `bench:server` and `bench:cluster` both measure through these.

import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ClientJob, ClientResult } from './benchClient.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** CPU seconds (user + system) of a process so far. */
export function cpuSeconds(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(f[11]) + Number(f[12])) / 100;
}

export function rssMB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
}

/**
 * The bench's own processes get a higher scheduling priority where the system allows it, so
 * that other work on the machine (a browser test run, a build) disturbs the figures less. Linux
 * sets a priority per thread: every thread the process has so far gets it (HAProxy's, Node's
 * helper threads), and threads it starts later inherit it from the thread that starts them.
 */
export function favour(pid: number | undefined): void {
  if (!pid) return;
  let threads = [pid];
  try {
    threads = fs.readdirSync(`/proc/${pid}/task`).map(Number);
  } catch {
    // no /proc: the process alone
  }
  for (const tid of threads) {
    try {
      os.setPriority(tid, -10);
    } catch {
      // not permitted for this user (or the thread has ended): the figures are taken at normal priority
    }
  }
}

/** One load generator rowing `job`; `started` gets its pid. */
export function runClient(job: ClientJob, started?: (pid: number) => void): Promise<ClientResult> {
  return new Promise((resolve, reject) => {
    const child = fork(path.join(ROOT, 'bench', 'benchClient.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    favour(child.pid);
    if (child.pid) started?.(child.pid);
    child.once('message', (r) => resolve(r as ClientResult));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load client exited (${code})`));
    });
    child.send(job);
  });
}

export const pct = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : Number.NaN;

/** A load run: each load generator's job but its rooms and seed, and how many generators. */
export interface LoadShape extends Omit<ClientJob, 'rooms' | 'seed'> {
  /** load-generator processes */
  clients: number;
}

export interface LoadResult {
  rowers: number;
  syncsPerS: number;
  p50: number;
  p95: number;
  p99: number;
  p999: number;
  max: number;
  /** mean bytes of an answer's body */
  meanBytes: number;
  errors: number;
  firstError: string;
  /** CPU % of each watched process over the measured part (100 = one core) */
  cpu: number[];
  /** CPU % of the load generators together */
  clientCpu: number;
}

/** Rows `rowers` (in whole rooms named after `tag`) against the port; CPU of `watch` over the measured part. */
export async function rowLoad(
  s: LoadShape,
  rowers: number,
  tag: string,
  watch: number[],
): Promise<LoadResult> {
  const rooms = Array.from({ length: Math.ceil(rowers / s.roomSize) }, (_, i) => `${tag}${rowers}r${i}`);
  const jobs: ClientJob[] = Array.from({ length: s.clients }, (_, c) => ({
    port: s.port,
    rooms: rooms.filter((_, i) => i % s.clients === c),
    roomSize: s.roomSize,
    pollMs: s.pollMs,
    rampMs: s.rampMs,
    warmupMs: s.warmupMs,
    measureMs: s.measureMs,
    countdownMs: s.countdownMs,
    full: s.full,
    seed: rowers * 31 + c,
  })).filter((j) => j.rooms.length);
  const clientPids: number[] = [];
  const running = Promise.all(jobs.map((j) => runClient(j, (pid) => clientPids.push(pid))));
  await new Promise((r) => setTimeout(r, s.warmupMs));
  // a process that ended meanwhile (a killed game process) reads as NaN
  const used = (pid: number) => {
    try {
      return cpuSeconds(pid);
    } catch {
      return Number.NaN;
    }
  };
  const all = [...watch, ...clientPids];
  const cpu0 = all.map(used);
  const w0 = performance.now();
  await new Promise((r) => setTimeout(r, s.measureMs));
  const secs = (performance.now() - w0) / 1000;
  const pcts = all.map((pid, k) => ((used(pid) - cpu0[k]) / secs) * 100);
  const cpu = pcts.slice(0, watch.length);
  const clientCpu = pcts.slice(watch.length).reduce((a, b) => a + b, 0);
  const results = await running;
  const lat = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const ok = results.reduce((n, r) => n + r.ok, 0);
  return {
    rowers: rooms.length * s.roomSize,
    syncsPerS: ok / (s.measureMs / 1000),
    p50: pct(lat, 50),
    p95: pct(lat, 95),
    p99: pct(lat, 99),
    p999: pct(lat, 99.9),
    max: lat.length ? lat[lat.length - 1] : Number.NaN,
    meanBytes: ok ? results.reduce((n, r) => n + r.bytes, 0) / ok : Number.NaN,
    errors: results.reduce((n, r) => n + r.errors, 0),
    firstError: results.find((r) => r.firstError)?.firstError ?? '',
    cpu,
    clientCpu,
  };
}
