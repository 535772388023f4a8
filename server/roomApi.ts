// The room interface behind api.php (sync with its actions, peek, rooms list, ghost fetch, leave,
// watch), free of HTTP: it takes a parsed body, the room query and the client's address and
// returns the answer, or throws an ApiError. Both the Fastify route and the fast lane of the raw HTTP server call it.

import type { GhostRecord, RoomSummary } from '../src/core/wire.ts';
import { SAVED_MB } from './config.ts';
import { ApiError, fail } from './errors.ts';
import { fitRecord, type GhostStore } from './ghostStore.ts';
import {
  DROP_MS,
  LOOKUP_WINDOW_MS,
  MAX_LISTED_ROOMS,
  MAX_PLAYERS,
  MAX_SAVED_BYTES,
  MAX_SPECTATORS_PER_ADDRESS,
  MAX_SPECTATORS_PER_ROOM,
  ROOMS_PER_ADDRESS,
  SAVE_WINDOW_MS,
  SAVED_SHARE_PER_ADDRESS,
  SAVES_PER_ADDRESS,
  SAVES_PER_PLAYER,
  SAVES_PER_ROOM,
  UNKNOWN_ROOMS_PER_ADDRESS,
} from './limits.ts';
import type { MapsDir } from './maps.ts';
import type { Race } from './raceRules.ts';
import { RateWindow } from './rateWindow.ts';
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
  /** races one client address may save within SAVE_WINDOW_MS over all rooms and ids; 0 = no cap (default SAVES_PER_ADDRESS) */
  savesPerAddress?: number;
  /**
   * where failures of the saved races' store go; default a line with the stack each. A cluster's
   * Redis link counts them instead (outageLog.ts), so that an outage is not a flood of stacks.
   */
  storeLog?: { failed(what: string, e: unknown): void; worked(): void };
  /** bytes of saved races the store keeps at most (its ceiling; default KVELMO_SAVED_MB's) */
  savedBytes?: number;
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
  const storeLog = d.storeLog ?? STACK_LOG;
  const storeDown = (e: unknown): never => {
    if (e instanceof ApiError) throw e;
    storeLog.failed('saved races', e);
    return fail('ghostsDown');
  };
  let roomsCache: { at: number; text: string | Promise<string> } | null = null;
  /** saves under way, one per race, so a second "save" of the same race waits for the first */
  const saving = new WeakMap<Race, Promise<string>>();
  const perAddress = d.roomsPerAddress ?? ROOMS_PER_ADDRESS;
  /** the rooms each client address opened, while this process holds them */
  const opened = new Map<string, Set<Room>>();
  /** the last hour's saves, per room code, per player id and per client address */
  const roomSaves = new RateWindow(SAVES_PER_ROOM, SAVE_WINDOW_MS);
  const playerSaves = new RateWindow(SAVES_PER_PLAYER, SAVE_WINDOW_MS);
  const savesPerAddress = d.savesPerAddress ?? SAVES_PER_ADDRESS;
  const addressSaves = new RateWindow(savesPerAddress, SAVE_WINDOW_MS);
  // Fresh codes and ids cost nothing, so what one address may store is also bounded in bytes: a
  // share of the store's ceiling an hour, so that its oldest-first deletion cannot be driven by one
  // address to push out everybody else's races within hours.
  const addressBytes = new RateWindow(
    Math.max(MAX_SAVED_BYTES, (d.savedBytes ?? SAVED_MB * 1e6) / SAVED_SHARE_PER_ADDRESS),
    SAVE_WINDOW_MS,
  );

  /** Whether saving `bytes` more would take a room, a player or an address past its limit. */
  function mayStore(code: string, id: string, address: string, bytes: number, now: number): boolean {
    if (roomSaves.full(code, now) || playerSaves.full(id, now)) return false;
    return (
      savesPerAddress === 0 || !(addressSaves.full(address, now) || addressBytes.full(address, now, bytes))
    );
  }

  // Room codes are the only key to a room: an address trying codes is held to a budget of
  // look-ups that find nothing, off with the caps per address (a load test from one address).
  const lookups = new RateWindow(UNKNOWN_ROOMS_PER_ADDRESS, LOOKUP_WINDOW_MS);
  const overLookups = (address: string, now: number) => perAddress > 0 && lookups.full(address, now);
  const lookedInVain = (address: string, now: number) => {
    if (perAddress > 0) lookups.add(address, now);
  };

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
        return d.ghosts.get(r.id).then((g) => {
          storeLog.worked();
          return g ?? fail('ghostNotFound');
        }, storeDown);
      case 'peek':
        // past the budget every peek is refused, so that the refusal tells nothing of the room
        if (overLookups(client, d.now())) return fail('tooManyLookups');
        return then(d.rooms.find(r.room, d.now()), (room) => {
          if (!room) {
            lookedInVain(client, d.now());
            return { players: 0 };
          }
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
            storeLog.worked();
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
    const held = d.rooms.get(code);
    const fresh = perAddress > 0 && !held;
    if (fresh && !mayOpen(address)) return fail('tooManyRooms');
    // past the budget, only the players of a room go on: a new one joining or opening a room would
    // tell whether it existed
    if (!held?.players.has(s.id) && overLookups(address, d.now())) return fail('tooManyLookups');
    return then(d.rooms.open(code, d.now()), (room) => {
      const now = d.now();
      if (fresh && room.players.size === 0) {
        noteOpened(address, room);
        lookedInVain(address, now);
      }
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
        const found = saveCandidate(room);
        if (found) {
          // a race already being stored is waited for, not counted again
          const rec = saving.has(room.race) ? found : fitRecord(found, MAX_SAVED_BYTES);
          const bytes = JSON.stringify(rec.ghosts).length;
          if (!saving.has(room.race) && !mayStore(room.code, s.id, address, bytes, now)) {
            d.rooms.release(room);
            return fail('tooManySaves');
          }
          return save(room, rec, now, s.id, address, bytes).then((id) =>
            applied(room, s, { ...ctx, savedId: id }),
          );
        }
      }
      return applied(room, s, ctx);
    });
  }

  /** Stores the race once, however many rowers press "save" while it is being stored. */
  function save(
    room: Room,
    rec: GhostRecord,
    now: number,
    by: string,
    address: string,
    bytes: number,
  ): Promise<string | undefined> {
    const race = room.race;
    let p = saving.get(race);
    if (!p) {
      roomSaves.add(room.code, now);
      playerSaves.add(by, now);
      addressSaves.add(address, now);
      addressBytes.add(address, now, bytes);
      p = d.ghosts.save(rec, room.code, now);
      saving.set(race, p);
      p.then(
        () => saving.delete(race),
        () => saving.delete(race),
      );
    }
    return p.then(
      // the room may have moved on to another race meanwhile: the id belongs to the saved one only
      (id) => {
        storeLog.worked();
        return room.race === race ? id : undefined;
      },
      (e: unknown) => {
        d.rooms.release(room);
        if (e instanceof ApiError) throw e;
        storeLog.failed('save', e);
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

/** f of the value, at once when it is there, after it when it is a promise. */
function then<T, U>(v: T | Promise<T>, f: (v: T) => U): U | Promise<U> {
  return v instanceof Promise ? v.then(f) : f(v);
}

const STACK_LOG = {
  failed: (what: string, e: unknown) => console.error(`[server] ${what}:`, e),
  worked: () => {},
};
