// The room interface behind api.php (sync with its actions, peek, rooms list, ghost fetch, leave,
// watch), free of HTTP: it takes a parsed body, the room query and the client's address and
// returns the answer, or throws an ApiError. Both the Fastify route and the fast lane of the raw HTTP server call it.

import type { GhostRecord, RoomSummary } from '../src/core/wire.ts';
import { ApiError, fail } from './errors.ts';
import { fitRecord, type GhostStore } from './ghostStore.ts';
import {
  DROP_MS,
  MAX_LISTED_ROOMS,
  MAX_PLAYERS,
  MAX_SAVED_BYTES,
  MAX_SPECTATORS_PER_ADDRESS,
  MAX_SPECTATORS_PER_ROOM,
  ROOMS_PER_ADDRESS,
  SAVE_WINDOW_MS,
  SAVES_PER_PLAYER,
  SAVES_PER_ROOM,
} from './limits.ts';
import type { MapsDir } from './maps.ts';
import type { Race } from './raceRules.ts';
import {
  type ActionContext,
  applySync,
  hasPlace,
  leave,
  mayActAs,
  newRoom,
  type Room,
  saveCandidate,
  summary,
  tick,
} from './room.ts';
import { answer, type SyncAnswer } from './roomAnswer.ts';
import type { RoomStore } from './roomStore.ts';
import { createSpectators, type Spectators } from './spectators.ts';
import { readRequest, type SyncInput } from './validate.ts';

export interface ApiDeps {
  rooms: RoomStore;
  ghosts: GhostStore;
  maps: MapsDir;
  now: () => number;
  countdownMs: number;
  /** the club screens watching rooms; default: the limits of limits.ts */
  spectators?: Spectators;
  /** live rooms one client address may have opened; 0 = no cap (default ROOMS_PER_ADDRESS) */
  roomsPerAddress?: number;
}

/** The rooms list is asked for every 3 s by everybody on the entry screen; one build serves a second. */
const ROOMS_TTL_MS = 1000;

/** A sync answer, the rooms list (JSON text), or a record to serialise. */
export type ApiAnswer = SyncAnswer | string | object;

export interface RoomApi {
  /** answers at once, or once a look-up or a store is done (maps, saved races, shared rooms) */
  handle(body: unknown, roomQuery: unknown, client?: string): ApiAnswer | Promise<ApiAnswer>;
}

export function createRoomApi(d: ApiDeps): RoomApi {
  const spectators =
    d.spectators ??
    createSpectators({
      perRoom: MAX_SPECTATORS_PER_ROOM,
      perAddress: MAX_SPECTATORS_PER_ADDRESS,
      dropMs: DROP_MS,
    });
  let roomsCache: { at: number; text: string | Promise<string> } | null = null;
  /** saves under way, one per race, so a second "save" of the same race waits for the first */
  const saving = new WeakMap<Race, Promise<string>>();
  const perAddress = d.roomsPerAddress ?? ROOMS_PER_ADDRESS;
  /** the rooms each client address opened, while this process holds them */
  const opened = new Map<string, Set<Room>>();
  /** times of the last hour's saves, per room code and per player id */
  const roomSaves = new Window(SAVES_PER_ROOM, SAVE_WINDOW_MS);
  const playerSaves = new Window(SAVES_PER_PLAYER, SAVE_WINDOW_MS);

  /** Whether `address` may open one more room; forgets rooms that are gone. */
  function mayOpen(address: string): boolean {
    const mine = opened.get(address);
    if (!mine) return true;
    for (const room of mine) if (d.rooms.get(room.code) !== room) mine.delete(room);
    if (mine.size === 0) opened.delete(address);
    return mine.size < perAddress;
  }

  function noteOpened(address: string, room: Room): void {
    const mine = opened.get(address);
    if (mine) mine.add(room);
    else opened.set(address, new Set([room]));
  }

  function ownSummaries(now: number): RoomSummary[] {
    const list: RoomSummary[] = [];
    for (const room of [...d.rooms.all()]) {
      tick(room, now);
      d.rooms.release(room);
      if (room.players.size) list.push(summary(room));
    }
    return list;
  }

  function roomsAnswer(now: number): string | Promise<string> {
    if (roomsCache && now - roomsCache.at < ROOMS_TTL_MS && now >= roomsCache.at) return roomsCache.text;
    const text = then(d.rooms.listed(ownSummaries(now), now), (list) => {
      list.sort((a, b) => b.count - a.count || a.code.localeCompare(b.code));
      return JSON.stringify({ rooms: list.slice(0, MAX_LISTED_ROOMS) });
    });
    roomsCache = { at: now, text };
    if (text instanceof Promise)
      text.catch(() => {
        roomsCache = null;
      });
    return text;
  }

  function handle(body: unknown, roomQuery: unknown, client = ''): ApiAnswer | Promise<ApiAnswer> {
    const r = readRequest(body, roomQuery, d.now());
    switch (r.kind) {
      case 'rooms':
        return roomsAnswer(d.now());
      case 'ghost':
        return d.ghosts.get(r.id).then((g) => g ?? fail('ghostNotFound'), storeDown);
      case 'peek':
        return then(d.rooms.find(r.room, d.now()), (room) => {
          if (!room) return { players: 0 };
          tick(room, d.now());
          d.rooms.release(room);
          return { players: room.players.size };
        });
      case 'watch': {
        // The room's answer as its players get it, without joining: a room that does not exist is
        // answered as an empty lobby and not made.
        if (!spectators.admit(r.room, r.watcher, client, d.now())) return fail('tooManyWatchers');
        return then(d.rooms.find(r.room, d.now()), (room) => {
          const now = d.now();
          if (!room) return answer(newRoom(r.room, now), now);
          tick(room, now);
          const a = answer(room, now);
          d.rooms.release(room);
          return a;
        });
      }
      case 'leave':
        return then(d.rooms.find(r.room, d.now()), (room) => {
          if (room) {
            if (!mayActAs(room, r.id, r.secret)) return fail('notYours');
            leave(room, r.id, d.now());
            d.rooms.touched(room, d.now());
            d.rooms.release(room);
          }
          return { ok: true };
        });
      case 'sync': {
        const s = r.sync;
        const ctx: ActionContext = { countdownMs: d.countdownMs };
        if (s.action === 'setmap' && s.map) {
          // The look-ups wait; the room is changed after them, without a pause.
          return d.maps.trackLength(s.map).then((len) => {
            ctx.mapLen = len;
            return syncRoom(r.room, s, ctx, client);
          });
        }
        if (s.action === 'setghost' && s.ghost) {
          return d.ghosts.distanceOf(s.ghost).then((dist) => {
            ctx.ghostDistance = dist;
            return syncRoom(r.room, s, ctx, client);
          }, storeDown);
        }
        return syncRoom(r.room, s, ctx, client);
      }
    }
  }

  function syncRoom(
    code: string,
    s: SyncInput,
    ctx: ActionContext,
    address: string,
  ): ApiAnswer | Promise<ApiAnswer> {
    const fresh = perAddress > 0 && !d.rooms.get(code);
    if (fresh && !mayOpen(address)) return fail('tooManyRooms');
    return then(d.rooms.open(code, d.now()), (room) => {
      const now = d.now();
      if (fresh && room.players.size === 0) noteOpened(address, room);
      tick(room, now);
      if (!mayActAs(room, s.id, s.secret)) {
        d.rooms.release(room);
        return fail('notYours');
      }
      if (!hasPlace(room, s.id, MAX_PLAYERS)) {
        d.rooms.release(room);
        return fail('roomFull');
      }
      if (s.action === 'save') {
        const rec = saveCandidate(room);
        if (rec) {
          // a race already being stored is waited for, not counted again
          if (!saving.has(room.race) && (roomSaves.full(room.code, now) || playerSaves.full(s.id, now))) {
            d.rooms.release(room);
            return fail('tooManySaves');
          }
          return save(room, rec, now, s.id).then((id) => applied(room, s, { ...ctx, savedId: id }));
        }
      }
      return applied(room, s, ctx);
    });
  }

  /** Stores the race once, however many rowers press "save" while it is being stored. */
  function save(room: Room, rec: GhostRecord, now: number, by: string): Promise<string | undefined> {
    const race = room.race;
    let p = saving.get(race);
    if (!p) {
      roomSaves.add(room.code, now);
      playerSaves.add(by, now);
      p = d.ghosts.save(fitRecord(rec, MAX_SAVED_BYTES), room.code, now);
      saving.set(race, p);
      p.then(
        () => saving.delete(race),
        () => saving.delete(race),
      );
    }
    return p.then(
      // the room may have moved on to another race meanwhile: the id belongs to the saved one only
      (id) => (room.race === race ? id : undefined),
      (e: unknown) => {
        d.rooms.release(room);
        if (e instanceof ApiError) throw e;
        console.error('[server] save:', e);
        return fail('saveFailed');
      },
    );
  }

  function applied(room: Room, s: SyncInput, ctx: ActionContext): ApiAnswer {
    const now = d.now();
    applySync(room, s, now, ctx);
    d.rooms.touched(room, now);
    return answer(room, now, s.have);
  }

  return { handle };
}

/** At most `max` events per key within `spanMs`; keys with nothing recent are forgotten. */
class Window {
  private readonly times = new Map<string, number[]>();
  private sweptAt = 0;
  constructor(
    private readonly max: number,
    private readonly spanMs: number,
  ) {}
  full(key: string, now: number): boolean {
    const list = this.times.get(key);
    if (!list) return false;
    while (list.length && list[0] <= now - this.spanMs) list.shift();
    return list.length >= this.max;
  }
  add(key: string, now: number): void {
    if (now - this.sweptAt > this.spanMs) {
      this.sweptAt = now;
      for (const [k, list] of this.times)
        if (!list.length || list[list.length - 1] <= now - this.spanMs) this.times.delete(k);
    }
    const list = this.times.get(key);
    if (list) list.push(now);
    else this.times.set(key, [now]);
  }
}

/** f of the value, at once when it is there, after it when it is a promise. */
function then<T, U>(v: T | Promise<T>, f: (v: T) => U): U | Promise<U> {
  return v instanceof Promise ? v.then(f) : f(v);
}

function storeDown(e: unknown): never {
  if (e instanceof ApiError) throw e;
  console.error('[server] saved races:', e);
  return fail('ghostsDown');
}
