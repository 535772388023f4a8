// Saved races of a cluster in Redis, one hash per race, so a race saved through one game process
// is found through any other. Redis keeps them in its append-only file.

import type { GhostEntry, GhostRecord } from '../src/core/wire.ts';
import { type GhostStore, newGhostId } from './ghostStore.ts';
import type { RedisLink } from './redisLink.ts';

export const GHOST_KEY = 'kvelmo:ghost:';

/** Stores the race under a new key only, kept for ARGV[5] ms; an id already taken makes it answer 0. */
const SAVE_NEW = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
redis.call('HSET', KEYS[1], 'distance', ARGV[1], 'ghosts', ARGV[2], 'room', ARGV[3], 'created', ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

/**
 * Saved races of the cluster, each kept `maxAgeMs` (the retention of the SQLite store). The
 * ceiling on their bytes is Redis's own (`maxmemory`), as README says.
 */
export function redisGhostStore(link: RedisLink, maxAgeMs: number): GhostStore {
  link.script('kvelmoSaveGhost', 1, SAVE_NEW);
  const { redis } = link;
  return {
    async save(rec, room, now) {
      const ghosts = JSON.stringify(rec.ghosts);
      for (;;) {
        const id = newGhostId();
        const made = await link.run(
          'kvelmoSaveGhost',
          GHOST_KEY + id,
          rec.distance,
          ghosts,
          room,
          Math.round(now),
          Math.round(maxAgeMs),
        );
        if (made === 1) return id;
      }
    },
    async get(id) {
      const [distance, text] = await redis.hmget(GHOST_KEY + id, 'distance', 'ghosts');
      if (distance === null || text === null) return null;
      const ghosts = JSON.parse(text) as GhostEntry[];
      ghosts.sort((a, b) => a.timeMs - b.timeMs);
      return { distance: Number(distance), ghosts } satisfies GhostRecord;
    },
    async distanceOf(id) {
      const d = await redis.hget(GHOST_KEY + id, 'distance');
      return d === null ? null : Number(d);
    },
    close: async () => {},
  };
}
