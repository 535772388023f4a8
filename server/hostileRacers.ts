// Clients that lie about their distance, driven through the room interface on a simulated clock:
// each one joins a room, starts a race and then sends whatever samples its strategy makes, as
// often as it likes. Shared by the race-rule tests and the hostile-client benchmark, which both
// look at the official time each one gets.

import type { DistSample } from '../src/core/wire.ts';
import type { GhostStore } from './ghostStore.ts';
import type { MapsDir } from './maps.ts';
import { createRoomApi } from './roomApi.ts';
import { memoryRoomStore } from './roomStore.ts';

export interface HostileRacer {
  name: string;
  /** server ms between two of its requests */
  everyMs: number;
  /** the samples of the request sent at server time `now` (the race started at `startAt`) */
  samples(now: number, startAt: number, distance: number): DistSample[];
  /** the distance it claims as raceDist with rdAt = now; default the race distance */
  raceDist?(now: number, startAt: number, distance: number): number;
}

/** Samples every `stepMs` ms from `from` (exclusive) up to `to`, at most 40, the newest, each claiming `m`. */
function run(from: number, to: number, stepMs: number, m: number): DistSample[] {
  const out: DistSample[] = [];
  for (let t = to; t > from && out.length < 40; t -= stepMs) out.unshift([t, m]);
  return out;
}

const FUTURE = 999;

/** Strategies that beat a check which trusts each step on its own. */
export function hostileRacers(): HostileRacer[] {
  let sent = 0;
  let burstAt = 0;
  return [
    {
      // 40 samples 1 ms apart per request, a hundred requests a second, as far ahead as allowed
      name: 'samples 1 ms apart',
      everyMs: 10,
      samples(now, startAt, distance) {
        const from = Math.max(sent, startAt);
        const to = Math.min(now + FUTURE, from + 40);
        sent = to;
        return run(from, to, 1, distance);
      },
    },
    {
      name: 'samples 100 ms apart',
      everyMs: 400,
      samples: (now, _s, distance) => run(now - 4000, now + FUTURE, 100, distance),
    },
    {
      // quiet for 5 s, then a burst of 40 samples 1 ms apart
      name: 'bursts after silence',
      everyMs: 50,
      samples(now, _startAt, distance) {
        if (now - burstAt < 5000) return [];
        burstAt = now;
        return run(now - 40, now, 1, distance);
      },
    },
    {
      // samples dated before the start and before the last accepted one, then one at now
      name: 'back-dated samples',
      everyMs: 400,
      samples: (now, startAt, distance) => [
        [startAt - 5000, distance],
        [startAt - 1, distance],
        [Math.max(startAt + 1, now - 10_000), distance],
        [now, distance],
      ],
    },
    {
      // a sample far in the future with the finish, and one just inside the allowance
      name: 'far-future samples',
      everyMs: 400,
      samples: (now, _s, distance) => [
        [now + FUTURE, distance],
        [now + 60_000, distance],
      ],
    },
    {
      // never samples; only raceDist with rdAt, claimed 0.2 m past the cap of each step
      name: 'raceDist alone, each step at the cap',
      everyMs: 1,
      samples: () => [],
      raceDist: (now, startAt) => (12 * (now - startAt)) / 1000 + 0.2 * (now - startAt),
    },
  ];
}

const ghosts = { get: () => null, distanceOf: () => null } as unknown as GhostStore;

/**
 * The official time (ms) that `racer` gets in a race of `distance` m rowed alone, or null when it
 * has none after `limitMs` of race time.
 */
export function officialTime(racer: HostileRacer, distance: number, limitMs = 120_000): number | null {
  let now = 1_800_000_000_000;
  const api = createRoomApi({
    rooms: memoryRoomStore(10),
    ghosts,
    maps: {} as MapsDir,
    now: () => now,
    countdownMs: 0,
  });
  const base = { id: 'cheat', secret: 'cheat-secret-0123456789', name: 'X', color: '#e4572e' };
  const sync = (over: Record<string, unknown>) =>
    JSON.parse((api.handle({ ...base, ...over }, 'hostile') as { text(): string }).text());
  const startAt = sync({ action: 'start', distance }).race.startAt as number;
  for (now = startAt; now <= startAt + limitMs; now += racer.everyMs) {
    const ans = sync({
      tr: racer.samples(now, startAt, distance),
      raceDist: racer.raceDist?.(now, startAt, distance) ?? distance,
      rdAt: now,
    });
    const mine = ans.race.results.find((r: { id: string }) => r.id === 'cheat');
    if (mine && mine.timeMs !== null) return mine.timeMs;
  }
  return null;
}
