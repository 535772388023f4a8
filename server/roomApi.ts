// The room interface behind api.php (sync with its actions, peek, rooms list, ghost fetch, leave),
// free of HTTP: it takes a parsed body and the room query and returns the answer, or throws an
// ApiError. Both the Fastify route and the fast lane of the raw HTTP server call it.

import type { RoomSummary } from '../src/core/wire.ts';
import { fail } from './errors.ts';
import type { GhostStore } from './ghostStore.ts';
import { MAX_LISTED_ROOMS, MAX_PLAYERS } from './limits.ts';
import type { MapsDir } from './maps.ts';
import {
  type ActionContext,
  applySync,
  hasPlace,
  leave,
  mayActAs,
  saveCandidate,
  summary,
  tick,
} from './room.ts';
import { answer, type SyncAnswer } from './roomAnswer.ts';
import type { RoomStore } from './roomStore.ts';
import { readRequest, type SyncInput } from './validate.ts';

export interface ApiDeps {
  rooms: RoomStore;
  ghosts: GhostStore;
  maps: MapsDir;
  now: () => number;
  countdownMs: number;
}

/** The rooms list is asked for every 3 s by everybody on the entry screen; one build serves a second. */
const ROOMS_TTL_MS = 1000;

/** A sync answer, the rooms list (JSON text), or a record to serialise. */
export type ApiAnswer = SyncAnswer | string | object;

export interface RoomApi {
  /** answers at once, or (only for "setmap", which reads the map file) once the look-up is done */
  handle(body: unknown, roomQuery: unknown): ApiAnswer | Promise<ApiAnswer>;
}

export function createRoomApi(d: ApiDeps): RoomApi {
  let roomsCache: { at: number; text: string } | null = null;

  function roomsAnswer(now: number): string {
    if (roomsCache && now - roomsCache.at < ROOMS_TTL_MS && now >= roomsCache.at) return roomsCache.text;
    const list: RoomSummary[] = [];
    for (const room of [...d.rooms.all()]) {
      tick(room, now);
      d.rooms.release(room);
      if (room.players.size) list.push(summary(room));
    }
    list.sort((a, b) => b.count - a.count || a.code.localeCompare(b.code));
    roomsCache = { at: now, text: JSON.stringify({ rooms: list.slice(0, MAX_LISTED_ROOMS) }) };
    return roomsCache.text;
  }

  function handle(body: unknown, roomQuery: unknown): ApiAnswer | Promise<ApiAnswer> {
    const r = readRequest(body, roomQuery, d.now());
    switch (r.kind) {
      case 'rooms':
        return roomsAnswer(d.now());
      case 'ghost':
        return d.ghosts.get(r.id) ?? fail('ghostNotFound');
      case 'peek': {
        const room = d.rooms.get(r.room);
        if (!room) return { players: 0 };
        tick(room, d.now());
        d.rooms.release(room);
        return { players: room.players.size };
      }
      case 'leave': {
        const room = d.rooms.get(r.room);
        if (room) {
          if (!mayActAs(room, r.id, r.secret)) return fail('notYours');
          leave(room, r.id, d.now());
          d.rooms.release(room);
        }
        return { ok: true };
      }
      case 'sync': {
        const s = r.sync;
        const ctx: ActionContext = { countdownMs: d.countdownMs };
        if (s.action === 'setmap' && s.map) {
          // The only look-up that waits; the room is changed after it, without a pause.
          return d.maps.trackLength(s.map).then((len) => {
            ctx.mapLen = len;
            return syncRoom(r.room, s, ctx);
          });
        }
        if (s.action === 'setghost' && s.ghost) ctx.ghostDistance = d.ghosts.distanceOf(s.ghost);
        return syncRoom(r.room, s, ctx);
      }
    }
  }

  function syncRoom(code: string, s: SyncInput, ctx: ActionContext): ApiAnswer {
    const now = d.now();
    const room = d.rooms.open(code, now);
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
        try {
          ctx.savedId = d.ghosts.save(rec, room.code, now);
        } catch (e) {
          console.error('[server] save:', e);
          d.rooms.release(room);
          return fail('saveFailed');
        }
      }
    }
    applySync(room, s, now, ctx);
    return answer(room, now);
  }

  return { handle };
}
