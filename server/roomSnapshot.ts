// A room as data that outlives its process: the snapshot record of one room (its players, their
// latest samples and stroke clocks, the race with every racer's accepted samples, trace and
// official time) and back. Pure: the file snapshot of a single server and the shared store of a
// cluster both write these records and restore rooms from them.
//
// A player's fields other than the answer caches are carried as they are, so a field added to the
// player record (the secret bound at join among them) survives a restore without a change here.
// The caches (travelling texts, the samples memo) are rebuilt; a restored room answers like the
// room it was made from.

import type { DistSample, RaceStatus } from '../src/core/wire.ts';
import type { Race, Racer } from './raceRules.ts';
import type { Player, Room } from './room.ts';
import { NO_SAMPLES, samplesText } from './trText.ts';

/** A player without the answer caches, its samples as a plain list. */
export type PlayerSnapshot = Omit<Player, 'tr' | 'trSpare' | 'json' | 'idJson' | 'idKey'> & {
  tr: DistSample[];
};

export type RaceSnapshot = Omit<Race, 'entries'> & { entries: Racer[] };

export interface RoomSnapshot {
  code: string;
  joinSeq: number;
  players: PlayerSnapshot[];
  race: RaceSnapshot;
}

/** The snapshot record of a room. It shares no mutable list with the room. */
export function snapshotRoom(room: Room): RoomSnapshot {
  const players: PlayerSnapshot[] = [];
  for (const p of room.players.values()) {
    const { tr, trSpare: _s, json: _j, idJson: _i, idKey: _k, ...rest } = p;
    const list: DistSample[] = [];
    for (let i = 0; i < tr.n; i++) list.push([tr.at[i], tr.at[tr.n + i]]);
    players.push({ ...rest, sc: rest.sc ? [rest.sc[0], rest.sc[1]] : null, tr: list });
  }
  const { entries, ...race } = room.race;
  return {
    code: room.code,
    joinSeq: room.joinSeq,
    players,
    race: {
      ...race,
      racers: [...race.racers],
      entries: [...entries.values()].map((e) => ({ ...e, trace: e.trace.map(([t, m]) => [t, m]) })),
    },
  };
}

/** Thrown for a record that is not a room snapshot (a damaged file, a foreign key). */
export class BadSnapshot extends Error {}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const STATUSES: ReadonlySet<unknown> = new Set<RaceStatus>(['lobby', 'countdown', 'running', 'finished']);

function need(ok: boolean, what: string): asserts ok {
  if (!ok) throw new BadSnapshot(`room snapshot: bad ${what}`);
}

const isPair = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && isNum(v[0]) && isNum(v[1]);

/**
 * The room of a snapshot record, as it stands `shiftMs` later: the players' last-seen times move
 * on by that much, so the time the room spent in no process does not count as their silence (the
 * rowers were cut off, not quiet). Race times stay: the race went on meanwhile. Throws
 * BadSnapshot for anything that is not a record made by snapshotRoom.
 */
export function restoreRoom(v: unknown, shiftMs = 0): Room {
  need(isObj(v), 'record');
  need(isStr(v.code) && v.code.length > 0, 'code');
  need(isNum(v.joinSeq), 'joinSeq');
  need(Array.isArray(v.players), 'players');
  const players = new Map<string, Player>();
  for (const p of v.players as unknown[]) {
    need(isObj(p) && isStr(p.id) && isStr(p.name) && isStr(p.color) && isStr(p.device), 'player');
    need(isStr(p.secretHash) && /^[0-9a-f]{64}$/.test(p.secretHash), 'player secret digest');
    for (const k of ['spm', 'pace', 'watts', 'hr', 'raceDist', 'rdAt', 'joined', 'lastSeen']) {
      need(isNum(p[k]), `player ${k}`);
    }
    need(Array.isArray(p.tr) && p.tr.every(isPair), 'player samples');
    need(p.sc === null || isPair(p.sc), 'player stroke clock');
    const tr = p.tr as DistSample[];
    const player = {
      ...p,
      lastSeen: (p.lastSeen as number) + shiftMs,
      tr: samplesText(tr, NO_SAMPLES),
      trSpare: NO_SAMPLES,
      json: null,
      idJson: '',
      idKey: '',
    } as Player;
    players.set(player.id, player);
  }
  return { code: v.code, joinSeq: v.joinSeq, players, race: restoreRace(v.race), ...freshCaches() };
}

function restoreRace(r: unknown): Race {
  need(isObj(r), 'race');
  need(isNum(r.id) && isNum(r.distance) && isNum(r.startAt) && isNum(r.mapLen), 'race numbers');
  need(STATUSES.has(r.status), 'race status');
  need(isStr(r.ghost) && isStr(r.map) && isStr(r.saved), 'race texts');
  need(Array.isArray(r.racers) && r.racers.every(isStr), 'racers');
  need(Array.isArray(r.entries), 'entries');
  const entries = new Map<string, Racer>();
  for (const e of r.entries as unknown[]) {
    need(isObj(e) && isStr(e.id) && isStr(e.name) && isStr(e.color), 'entry');
    need(isNum(e.lastT) && isNum(e.lastM) && isNum(e.reach) && isNum(e.traceGap), 'entry numbers');
    need(e.timeMs === null || isNum(e.timeMs), 'entry time');
    need(Array.isArray(e.trace) && e.trace.every(isPair), 'entry trace');
    entries.set(e.id, { ...e } as unknown as Racer);
  }
  const { entries: _e, ...rest } = r;
  return { ...rest, entries } as unknown as Race;
}

const freshCaches = () => ({ raceJson: null, body: null, bodyAt: 0, dropCheckAt: 0 });
