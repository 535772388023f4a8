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
import { MAX_PLAYERS, MAX_SAMPLES } from './limits.ts';
import { type Race, type Racer, TRACE_MAX } from './raceRules.ts';
import type { Player, Room } from './room.ts';
import { NO_SAMPLES, type SamplesText, samplesText } from './trText.ts';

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
  return snapshotWith(
    room,
    (tr) => {
      const list: DistSample[] = [];
      for (let i = 0; i < tr.n; i++) list.push([tr.at[i], tr.at[tr.n + i]]);
      return list;
    },
    (e) => e.trace.map(([t, m]) => [t, m]),
  );
}

function snapshotWith(
  room: Room,
  samples: (tr: SamplesText) => unknown,
  trace: (e: Racer) => unknown,
): RoomSnapshot {
  const players: PlayerSnapshot[] = [];
  for (const p of room.players.values()) {
    const { tr, trSpare: _s, json: _j, idJson: _i, idKey: _k, ...rest } = p;
    players.push({ ...rest, sc: rest.sc ? [rest.sc[0], rest.sc[1]] : null, tr: samples(tr) as DistSample[] });
  }
  const { entries, ...race } = room.race;
  return {
    code: room.code,
    joinSeq: room.joinSeq,
    players,
    race: {
      ...race,
      racers: [...race.racers],
      entries: [...entries.values()].map((e) => ({ ...e, trace: trace(e) as Racer['trace'] })),
    },
  };
}

/** The text of one racer's trace, grown with it: a trace only gains points until it is halved. */
interface TraceText {
  of: [number, number][];
  n: number;
  text: string;
}

/**
 * The room's snapshot record as JSON text, equal to JSON.stringify(snapshotRoom(room)) with
 * non-ASCII characters as \u escapes (one byte per character). The lists of numbers, the bulk of
 * it, are not formatted again: a player's samples are the text its answers already carry, and a
 * racer's trace (two points a second) is kept in `memo` and extended with the points added since,
 * so a room written every second costs about the same late in a race as early on.
 */
export function snapshotText(room: Room, memo: WeakMap<Racer, TraceText>): string {
  const lists: string[] = [];
  // markers the text cannot otherwise hold (JSON escapes control characters), replaced below
  const mark = (text: string) => `\u0000${lists.push(text) - 1}`;
  const snap = snapshotWith(
    room,
    (tr) => mark(`[${tr.text}]`),
    (e) => mark(traceText(e, memo)),
  );
  const text = JSON.stringify(snap).replace(NON_ASCII, uEscape);
  return text.replace(/"\\u0000(\d+)"/g, (_m, k: string) => lists[Number(k)]);
}

function traceText(racer: Racer, memo: WeakMap<Racer, TraceText>): string {
  const tr = racer.trace;
  let m = memo.get(racer);
  if (!m || m.of !== tr || m.n > tr.length) {
    m = { of: tr, n: 0, text: '' };
    memo.set(racer, m);
  }
  if (m.n < tr.length) {
    const more = tr
      .slice(m.n)
      .map(([t, d]) => `[${t},${d}]`)
      .join(',');
    m.text = m.n ? `${m.text},${more}` : more;
    m.n = tr.length;
  }
  return `[${m.text}]`;
}

const NON_ASCII = /[\u0080-\uffff]/g;
const uEscape = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** Thrown for a record that is not a room snapshot (a damaged file, a foreign key) or beyond the limits. */
export class BadSnapshot extends Error {}

/**
 * Characters of one room's record at most: 30 racers with full traces (4001 points of some 20
 * characters) come to about 2.6 MB. A longer text is refused unread.
 */
export const MAX_ROOM_TEXT = 4_000_000;

/** The room of a record's JSON text (see restoreRoom); BadSnapshot for a text over MAX_ROOM_TEXT or not JSON. */
export function restoreRoomText(text: string, shiftMs = 0): Room {
  need(text.length <= MAX_ROOM_TEXT, 'size');
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new BadSnapshot('room snapshot: not JSON');
  }
  return restoreRoom(v, shiftMs);
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isStr = (v: unknown): v is string => typeof v === 'string';
const STATUSES: ReadonlySet<unknown> = new Set<RaceStatus>(['lobby', 'countdown', 'running', 'finished']);

function need(ok: boolean, what: string): asserts ok {
  if (!ok) throw new BadSnapshot(`room snapshot: bad ${what}`);
}

const DIGEST = /^[0-9a-f]{64}$/;

const isPair = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && isNum(v[0]) && isNum(v[1]);

/**
 * The room of a snapshot record, as it stands `shiftMs` later: the players' last-seen times move
 * on by that much, so the time the room spent in no process does not count as their silence (the
 * rowers were cut off, not quiet), and so do the racers' growth times. Race times stay: the
 * race went on meanwhile. Throws BadSnapshot for anything that is not a record made by snapshotRoom.
 */
export function restoreRoom(v: unknown, shiftMs = 0): Room {
  need(isObj(v), 'record');
  need(isStr(v.code) && v.code.length > 0, 'code');
  need(isNum(v.joinSeq), 'joinSeq');
  // the limits of a live room hold for a restored one: a record beyond them was not made here
  need(Array.isArray(v.players) && v.players.length <= MAX_PLAYERS, 'players');
  const players = new Map<string, Player>();
  for (const p of v.players as unknown[]) {
    need(isObj(p) && isStr(p.id) && isStr(p.name) && isStr(p.color) && isStr(p.device), 'player');
    need(isStr(p.secretHash) && DIGEST.test(p.secretHash), 'player secret digest');
    for (const k of ['spm', 'pace', 'watts', 'hr', 'raceDist', 'rdAt', 'joined', 'lastSeen']) {
      need(isNum(p[k]), `player ${k}`);
    }
    need(Array.isArray(p.tr) && p.tr.length <= MAX_SAMPLES && p.tr.every(isPair), 'player samples');
    need(p.sc === null || isPair(p.sc), 'player stroke clock');
    const tr = p.tr as DistSample[];
    const player = {
      ...p,
      lastSeen: (p.lastSeen as number) + shiftMs,
      tr: samplesText(tr, NO_SAMPLES),
      trSpare: NO_SAMPLES,
      json: null,
      trAt: 0,
      idJson: '',
      idKey: '',
    } as Player;
    players.set(player.id, player);
  }
  return {
    code: v.code,
    joinSeq: v.joinSeq,
    players,
    race: restoreRace(v.race, shiftMs, players),
    ...freshCaches(),
  };
}

function restoreRace(r: unknown, shiftMs: number, players?: Map<string, Player>): Race {
  need(isObj(r), 'race');
  need(isNum(r.id) && isNum(r.distance) && isNum(r.startAt) && isNum(r.mapLen), 'race numbers');
  need(STATUSES.has(r.status), 'race status');
  need(isStr(r.ghost) && isStr(r.map) && isStr(r.saved), 'race texts');
  need(Array.isArray(r.racers) && r.racers.length <= MAX_PLAYERS && r.racers.every(isStr), 'racers');
  need(Array.isArray(r.entries) && r.entries.length <= MAX_PLAYERS, 'entries');
  const entries = new Map<string, Racer>();
  for (const e of r.entries as unknown[]) {
    need(isObj(e) && isStr(e.id) && isStr(e.name) && isStr(e.color), 'entry');
    need(isNum(e.lastT) && isNum(e.lastM) && isNum(e.reach) && isNum(e.traceGap), 'entry numbers');
    need(e.timeMs === null || isNum(e.timeMs), 'entry time');
    need(Array.isArray(e.trace) && e.trace.length <= TRACE_MAX + 1 && e.trace.every(isPair), 'entry trace');
    need(e.grewAt === undefined || isNum(e.grewAt), 'entry growth time');
    // records written before entries were bound take the digest of the racer present under the id;
    // an entry with neither is bound to nobody (no digest matches the empty one)
    const owner = e.owner === undefined ? (players?.get(e.id)?.secretHash ?? '') : e.owner;
    need(isStr(owner) && (owner === '' || DIGEST.test(owner)), 'entry secret digest');
    // the racer's distance could not grow while the room was in no process; records written
    // before the growth time was kept take the last accepted sample's time
    const grewAt = (isNum(e.grewAt) ? e.grewAt : e.lastT) + shiftMs;
    entries.set(e.id, { ...e, owner, grewAt } as unknown as Racer);
  }
  const { entries: _e, ...rest } = r;
  return { ...rest, entries } as unknown as Race;
}

const freshCaches = () => ({ raceJson: null, body: null, bodyAt: 0, dropCheckAt: 0 });
