// Rooms of one game process of a cluster. The balancer sends every request of a room to one
// process, so a room lives in that process's memory and its sync path never waits on Redis. What
// Redis holds for each room is its state (written at least every STATE_MS while requests change
// it) and which process owns it; each process also publishes the summaries of its rooms, so any
// process answers the rooms list for all.
//
// A room asked for here and not held here is taken over from its state when there is one: the
// process that held it died, or the balancer moved the room. Taking a room makes this process its
// owner; the former owner, if alive, learns it when its next write is refused and forgets the room.
// A room held here that heard nothing for RECHECK_MS is checked against its owner before it is
// used, because meanwhile the balancer may have sent it elsewhere and back.
//
// When Redis is away, rooms held here go on; a room not held here starts new.

import type { RoomSummary } from '../src/core/wire.ts';
import type { RedisLink } from './redisLink.ts';
import { type Room, summary } from './room.ts';
import { BadSnapshot, restoreRoomText, snapshotText } from './roomSnapshot.ts';
import { type RoomStore, roomMap } from './roomStore.ts';

const ROOM_KEY = 'kvelmo:room:';
const OWNER_KEY = 'kvelmo:owner:';
const LIST_KEY = 'kvelmo:list:';
const PROCS_KEY = 'kvelmo:procs';

/** ms between writes of the rooms' states (at least one a second): a dying process loses less */
export const STATE_MS = 750;
/** ms a room's state outlives its last write: long enough for any take-over, short for litter */
const STATE_TTL_MS = 60_000;
/** ms between publications of this process's rooms list */
const LIST_MS = 1000;
/** a process's list lapses this long after its last publication (a dead process's rooms go) */
const LIST_TTL_MS = 3500;
/** a room that heard nothing for this long (ms) is checked against its owner before use */
const RECHECK_MS = 2500;
/** rooms serialised between two looks at waiting requests */
const SLICE = 25;
/** rooms of one process in its published list (the answer lists at most as many) */
const LISTED = 50;

// Writes the state only while this process owns the room (or nobody does); 0 when it does not.
const PUT = `
local o = redis.call('GET', KEYS[1])
if o and o ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
redis.call('SET', KEYS[2], ARGV[2], 'PX', ARGV[3])
return 1`;
// The room's state with this process as its new owner, or nil when there is no state.
const TAKE = `
local s = redis.call('GET', KEYS[2])
if not s then return false end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
redis.call('PEXPIRE', KEYS[2], ARGV[2])
return s`;
// Forgets an emptied room, unless another process has taken it meanwhile.
const DROP = `
if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1], KEYS[2]) end
return 1`;

export interface RedisRoomOptions {
  link: RedisLink;
  /** this process's name in Redis, unique in the cluster */
  me: string;
  maxRooms: number;
  now: () => number;
}

type Pipe = Record<string, (...a: (string | number)[]) => unknown> & {
  exec(): Promise<[Error | null, unknown][] | null>;
};

export function redisRoomStore(o: RedisRoomOptions): RoomStore {
  const { link, me, now } = o;
  link.script('kvelmoPutRoom', 2, PUT);
  link.script('kvelmoTakeRoom', 2, TAKE);
  link.script('kvelmoDropRoom', 2, DROP);
  const m = roomMap(o.maxRooms);
  const { rooms } = m;
  const dirty = new Set<Room>();
  const askedAt = new WeakMap<Room, number>();
  const opening = new Map<string, Promise<Room | undefined>>();
  const traces = new WeakMap();

  // the link logs the outage once and counts the failures meanwhile
  const failing = (what: string, e: unknown) => link.outage.failed(what, e);
  const working = (_what: string) => link.outage.worked();

  function asked(room: Room, t: number): Room {
    askedAt.set(room, t);
    return room;
  }

  /** The room from its state in Redis (this process its owner now), or null when there is none. */
  async function take(code: string, t: number): Promise<Room | null> {
    const text = (await link.run('kvelmoTakeRoom', OWNER_KEY + code, ROOM_KEY + code, me, STATE_TTL_MS)) as
      | string
      | null;
    if (text === null) return null;
    // the state is `{"at":…,"room":…}`: the room's record is cut out of it and read within its limits
    const at = Number(/^\{"at":(\d+),"room":/.exec(text)?.[1]);
    if (!Number.isFinite(at) || !text.endsWith('}')) throw new BadSnapshot('room state: damaged');
    const room = restoreRoomText(text.slice(text.indexOf('"room":') + 7, -1), Math.max(0, t - at));
    const held = rooms.get(code);
    if (!held && rooms.size >= o.maxRooms) return m.create(code, t);
    if (held) dirty.delete(held);
    rooms.set(code, room);
    return room;
  }

  /** The held room checked against its owner, taken over again when another process has it. */
  async function recheck(held: Room, t: number): Promise<Room> {
    const owner = await link.redis.get(OWNER_KEY + held.code);
    if (owner === null || owner === me) return held;
    return (await take(held.code, t)) ?? held;
  }

  function look(code: string, t: number, create: boolean): Room | undefined | Promise<Room | undefined> {
    const held = rooms.get(code);
    if (held && t - (askedAt.get(held) ?? t) < RECHECK_MS) return asked(held, t);
    let p = opening.get(code);
    if (!p) {
      p = (async () => {
        try {
          const room = held ? await recheck(held, t) : await take(code, t);
          working('room take-over');
          return room ?? undefined;
        } catch (e) {
          failing('room take-over', e);
          return held;
        }
      })().finally(() => opening.delete(code));
      opening.set(code, p);
    }
    return p.then((room) => {
      const at = now();
      if (room) return asked(room, at);
      // two first requests of a new room both waited: the first one made it
      const made = rooms.get(code);
      if (made) return asked(made, at);
      return create ? asked(m.create(code, at), at) : undefined;
    });
  }

  let stopped = false;

  async function writeStates(): Promise<void> {
    if (!dirty.size) return;
    const batch = [...dirty];
    dirty.clear();
    for (let i = 0; i < batch.length; i += SLICE) {
      const slice = batch.slice(i, i + SLICE).filter((r) => rooms.get(r.code) === r);
      if (!slice.length) continue;
      const t = now();
      const pipe = link.redis.pipeline() as unknown as Pipe;
      for (const room of slice) {
        const text = `{"at":${Math.round(t)},"room":${snapshotText(room, traces)}}`;
        pipe.kvelmoPutRoom(OWNER_KEY + room.code, ROOM_KEY + room.code, me, text, STATE_TTL_MS);
      }
      let res: [Error | null, unknown][] | null;
      try {
        res = await pipe.exec();
      } catch (e) {
        res = null;
        failing('room state', e);
      }
      slice.forEach((room, k) => {
        const r = res?.[k];
        if (!r || r[0]) {
          if (r?.[0]) failing('room state', r[0]);
          dirty.add(room);
        } else if (r[1] === 0 && rooms.get(room.code) === room) {
          // another process owns the room now: its requests go there
          rooms.delete(room.code);
          dirty.delete(room);
        }
      });
      if (res?.every((r) => !r[0])) working('room state');
    }
  }

  function ownList(): RoomSummary[] {
    const list: RoomSummary[] = [];
    for (const room of rooms.values()) if (room.players.size) list.push(summary(room));
    list.sort((a, b) => b.count - a.count || a.code.localeCompare(b.code));
    return list.slice(0, LISTED);
  }

  async function publish(): Promise<void> {
    const t = Math.round(now());
    try {
      await link.redis
        .pipeline()
        .set(LIST_KEY + me, JSON.stringify(ownList()), 'PX', LIST_TTL_MS)
        .zadd(PROCS_KEY, t, me)
        .zremrangebyscore(PROCS_KEY, '-inf', t - STATE_TTL_MS)
        .exec();
      working('rooms list');
    } catch (e) {
      failing('rooms list', e);
    }
  }

  function every(ms: number, work: () => Promise<void>): { stop(): void } {
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      if (stopped) return;
      timer = setTimeout(() => void work().finally(next), ms);
      timer.unref();
    };
    next();
    return { stop: () => clearTimeout(timer) };
  }
  const writer = every(STATE_MS, writeStates);
  const publisher = every(LIST_MS, publish);
  void publish();

  return {
    get: (code) => rooms.get(code),
    open: (code, t) => look(code, t, true) as Room | Promise<Room>,
    find: (code, t) => look(code, t, false),
    touched(room) {
      dirty.add(room);
    },
    release(room) {
      if (!m.release(room)) return;
      dirty.delete(room);
      link.run('kvelmoDropRoom', OWNER_KEY + room.code, ROOM_KEY + room.code, me).catch(() => {
        // the state lapses by itself
      });
    },
    adopt(room) {
      rooms.set(room.code, room);
      dirty.add(room);
    },
    all: () => rooms.values(),
    get size() {
      return rooms.size;
    },
    async listed(own) {
      try {
        const ids = (await link.redis.zrange(PROCS_KEY, 0, -1)).filter((id) => id !== me);
        const texts = ids.length ? await link.redis.mget(ids.map((id) => LIST_KEY + id)) : [];
        const seen = new Set(own.map((s) => s.code));
        const all = [...own];
        for (const text of texts) {
          if (!text) continue;
          for (const s of JSON.parse(text) as RoomSummary[]) {
            if (seen.has(s.code)) continue;
            seen.add(s.code);
            all.push(s);
          }
        }
        working('rooms list');
        return all;
      } catch (e) {
        failing('rooms list', e);
        return own;
      }
    },
    async close() {
      stopped = true;
      writer.stop();
      publisher.stop();
      // the last states, so that the processes taking these rooms over lose nothing
      await writeStates().catch(() => {});
      await link.redis
        .pipeline()
        .del(LIST_KEY + me)
        .zrem(PROCS_KEY, me)
        .exec()
        .catch(() => {});
    },
  };
}
