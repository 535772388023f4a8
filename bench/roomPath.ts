// The room path of a sync without HTTP: parse the body, check it, change the room, build the
// answer text, for rooms of six rowers polling every 400 ms on a simulated clock. Prints the
// microseconds one sync costs; the HTTP exchange around it is what bench:server adds.
// Usage: npx tsx bench/roomPath.ts [--rooms 700] [--seconds 60]

import type { GhostStore } from '../server/ghostStore.ts';
import type { MapsDir } from '../server/maps.ts';
import { SyncAnswer } from '../server/roomAnswer.ts';
import { createRoomApi } from '../server/roomApi.ts';
import { memoryRoomStore } from '../server/roomStore.ts';

const arg = (name: string, dflt: number) => {
  const i = process.argv.indexOf(`--${name}`);
  // Index 0 is the node executable, so a real match is above 0; a missing option gives -1 and the
  // default.
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
};
const ROOMS = arg('rooms', 700);
const SECONDS = arg('seconds', 60);
const POLL_MS = 400;
const COLORS = ['#e4572e', '#29335c', '#f3a712', '#a8c686', '#669bbc', '#8e44ad'];

/**
 * Simulated time in ms. `run` moves it and the room API reads it through `now`, so a minute of
 * racing takes only as long as its computation.
 */
let clock = 1_800_000_000_000;
const ghosts = { get: () => null, distanceOf: () => null } as unknown as GhostStore;
const maps = {} as MapsDir;
const api = createRoomApi({
  rooms: memoryRoomStore(10_000),
  ghosts,
  maps,
  now: () => clock,
  countdownMs: 0,
  roomsPerAddress: 0,
});

interface Rower {
  room: string;
  k: number;
  id: string;
  speed: number;
  samples: [number, number][];
  cycles: number;
  polls: number;
  at: number;
}
/**
 * Speeds run from 3.5 to about 4.8 m/s. 397 shares no factor with 400, so successive rowers get
 * offsets 0, 397, 394 and so on, spreading the polls evenly: 4200 rowers make 10 or 11 per
 * millisecond.
 */
const rowers: Rower[] = [];
for (let r = 0; r < ROOMS; r++)
  for (let k = 0; k < 6; k++)
    rowers.push({
      room: `r${r}`,
      k,
      id: `p${r}x${k}abcdefabcdefabcdefabcdef`,
      speed: 3.5 + ((r * 7 + k * 3) % 10) / 7,
      samples: [],
      cycles: 0,
      polls: 0,
      at: ((r * 6 + k) * 397) % POLL_MS,
    });

/**
 * Advances the rower's samples, cycles and poll count, so it must be called exactly once per poll.
 */
function bodyOf(w: Rower, raceStart: number): string {
  const dist = Math.max(0, ((clock - raceStart) / 1000) * w.speed);
  w.samples.push([clock, Math.round(dist * 10) / 10]);
  if (w.samples.length > 80) w.samples.shift();
  // Strokes in one 0.4 s poll at 24 per minute: 0.16.
  w.cycles += 0.4 * (24 / 60);
  // Everyone polls once within the first 400 ms, so by the first rower's second poll all six are
  // in the room.
  const starting = w.k === 0 && w.polls === 1;
  w.polls++;
  return JSON.stringify({
    id: w.id,
    secret: `s${w.id}`,
    name: `Veslař ${w.room}-${w.k}`,
    color: COLORS[w.k],
    device: 'PM5 430123456',
    spm: 24,
    pace: 500 / w.speed,
    watts: Math.round(2.8 * w.speed ** 3),
    hr: 150,
    raceDist: dist,
    rdAt: clock,
    sc: [clock, Math.round(w.cycles * 1000) / 1000],
    tr: w.samples.slice(-40),
    action: starting ? 'start' : 'sync',
    ...(starting ? { distance: 100_000 } : { distance: null, ghost: null, map: null }),
  });
}

function run(ms: number, measure: boolean): { n: number; ns: bigint; bytes: number } {
  const start = clock;
  let n = 0;
  let ns = 0n;
  let bytes = 0;
  for (let t = 0; t < ms; t += 1) {
    clock = start + t;
    for (const w of rowers) {
      if ((clock - w.at) % POLL_MS !== 0) continue;
      // Built before the timer starts, as this is the client's work.
      const body = bodyOf(w, start);
      const query = w.room;
      const t0 = process.hrtime.bigint();
      const a = api.handle(JSON.parse(body), query);
      const text = a instanceof SyncAnswer ? a.text() : JSON.stringify(a);
      bytes += Buffer.byteLength(text, 'latin1');
      if (measure) ns += process.hrtime.bigint() - t0;
      n++;
    }
  }
  return { n, ns, bytes };
}

// Unmeasured warm-up of 12 or 13 polls per rower: it fills the rooms, starts the races and lets
// the engine compile the hot code. Rooms and rowers carry over into the measured run.
run(5000, false);
/**
 * With the defaults, 150 polls from each of 4200 rowers, or 630,000 syncs.
 */
const r = run(SECONDS * 1000, true);
const mem = process.memoryUsage();
console.log(
  `room path: ${ROOMS} rooms of 6, ${r.n} syncs over ${SECONDS} s of simulated time: ` +
    `${(Number(r.ns) / r.n / 1000).toFixed(2)} µs per sync (parse, checks, room, answer text), ` +
    `answer ${Math.round(r.bytes / r.n)} B, heap ${(mem.heapUsed / 2 ** 20).toFixed(0)} MB`,
);
