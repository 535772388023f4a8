// One load-generator process of the server benchmarks: it rows a share of the rooms, each rower on
// its own keep-alive connection (rawHttp.ts), polling POLL_MS after the previous answer like the page does.
// Started by serverBench.ts with fork(); gets a ClientJob, answers with a ClientResult.

import { rawConnection } from './rawHttp.ts';

export interface ClientJob {
  port: number;
  /** room codes; every room holds ROOM_SIZE rowers */
  rooms: string[];
  roomSize: number;
  pollMs: number;
  /** ms over which the rowers make their first request */
  rampMs: number;
  /** ms from the job's start before latencies count (connections open, races start) */
  warmupMs: number;
  /** ms of measurement after the warm-up */
  measureMs: number;
  /** countdown of the server under test, so rowers start rowing when their race does */
  countdownMs: number;
  seed: number;
  /** rowers send no `have` and get every sample in every answer, as before pages said what they hold */
  full?: boolean;
}

export interface ClientResult {
  latencies: number[];
  /** bytes of the measured answers' bodies */
  bytes: number;
  ok: number;
  errors: number;
  firstError: string;
}

const TR_SEND = 40;
const TIMEOUT_MS = 4000;
const COLORS = ['#e4572e', '#2e86de', '#17a589', '#f1c40f', '#8e44ad', '#e67e22'];

function run(job: ClientJob): Promise<ClientResult> {
  const t0 = Date.now();
  const measureFrom = t0 + job.warmupMs;
  const end = measureFrom + job.measureMs;
  const latencies: number[] = [];
  let bytes = 0;
  let ok = 0;
  let errors = 0;
  let firstError = '';
  let live = 0;
  let rnd = job.seed >>> 0;
  const random = () => {
    rnd = (rnd * 1664525 + 1013904223) >>> 0;
    return rnd / 2 ** 32;
  };

  return new Promise((resolve) => {
    const done = () => {
      if (--live === 0) resolve({ latencies, bytes, ok, errors, firstError });
    };
    for (const room of job.rooms) {
      let raceStart = Number.POSITIVE_INFINITY;
      /**
       * per rower of the room, the time of its newest sample the server has answered for: what a
       * page that sent a sync after that answer holds of the rower, as its histories would say
       */
      const acked = new Map<string, number>();
      for (let k = 0; k < job.roomSize; k++) {
        live++;
        const conn = rawConnection(job.port);
        const id = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16)).join('');
        const speed = 3.5 + random() * 1.5;
        const samples: [number, number][] = [];
        let cycles = 0;
        let polls = 0;
        /** what this rower's page holds: the others' samples answered before its last sync went */
        let have: Record<string, number> | undefined;
        const path = `/api.php?room=${room}`;
        const poll = () => {
          const now = Date.now();
          if (now >= end) {
            conn.close();
            done();
            return;
          }
          const dist = Math.max(0, ((now - raceStart) / 1000) * speed);
          const d = Math.round(dist * 10) / 10;
          samples.push([now, d]);
          if (samples.length > 80) samples.shift();
          cycles += 0.4 * (24 / 60);
          const starting = k === 0 && polls === 1;
          const tr = samples.slice(-TR_SEND);
          const held = job.full ? undefined : have;
          if (held) held[id] = tr[tr.length - 1][0];
          const body = JSON.stringify({
            id,
            secret: `s${id}`,
            name: `Veslař ${room}-${k}`,
            color: COLORS[k % COLORS.length],
            device: 'PM5 430123456',
            spm: 24,
            pace: 500 / speed,
            watts: Math.round(2.8 * speed ** 3),
            hr: 150,
            raceDist: dist,
            rdAt: now,
            sc: [now, Math.round(cycles * 1000) / 1000],
            tr,
            action: starting ? 'start' : 'sync',
            ...(starting ? { distance: 2000 } : { distance: null, ghost: null, map: null }),
            ...(held ? { have: held } : {}),
          });
          const next = acked.size ? Object.fromEntries(acked) : undefined;
          if (starting) raceStart = now + job.countdownMs;
          polls++;
          const sent = performance.now();
          conn.post(path, body, TIMEOUT_MS).then(
            (res) => {
              const at = Date.now();
              if (at >= measureFrom && at < end) {
                if (res.status === 200 && res.bytes > 0) {
                  ok++;
                  bytes += res.bytes;
                  latencies.push(performance.now() - sent);
                } else {
                  errors++;
                  firstError ||= `status ${res.status}`;
                }
              }
              if (res.status === 200) {
                acked.set(id, tr[tr.length - 1][0]);
                have = next;
              }
              setTimeout(poll, job.pollMs);
            },
            (e: Error) => {
              if (Date.now() >= measureFrom) {
                errors++;
                firstError ||= e.message;
              }
              setTimeout(poll, job.pollMs);
            },
          );
        };
        // Rowers come in spread over the ramp, as they would from many devices, and not as one
        // burst of connections that would overflow the listen queue.
        setTimeout(poll, random() * job.rampMs);
      }
    }
  });
}

process.on('message', (job: ClientJob) => {
  run(job).then((r) => {
    process.send?.(r, () => process.exit(0));
  });
});
