// One room: its players and its race, and the operations a request applies to them. Rooms are
// created on a player's first sync and dropped by the store once empty. Every operation is given
// checked input (validate.ts) and the time, and changes the room only in ways that cannot fail,
// so a request is applied whole or not at all.

import { freeColor } from '../src/core/boatColors.ts';
import type { GhostRecord, RoomSummary, StrokeClock } from '../src/core/wire.ts';
import { DROP_MS } from './limits.ts';
import {
  advance,
  carryOf,
  feedSamples,
  ghostEntries,
  isLive,
  lobbyRace,
  type Race,
  shownSamples,
  startRace,
  stopRace,
} from './raceRules.ts';
import { secretDigest, secretMatches } from './secret.ts';
import { NO_SAMPLES, type SamplesText, samplesText } from './trText.ts';
import type { SyncInput } from './validate.ts';

/** Distance of a new room's first race, m (the client's default choice). */
export const DEFAULT_DISTANCE = 500;

export interface Player {
  id: string;
  /** SHA-256 of the secret the player joined with (secret.ts); requests for this id must carry it */
  secretHash: string;
  /** SHA-256 of the device key the player joined with; '' without one (a virtual rower) */
  keyHash?: string;
  /** the page's latest sync said it rows in demo mode */
  demo?: boolean;
  name: string;
  color: string;
  device: string;
  spm: number;
  pace: number;
  watts: number;
  hr: number;
  raceDist: number;
  rdAt: number;
  /** the latest `tr` as JSON text; the parsed lists die with their request */
  tr: SamplesText;
  /** the memo of the text before, whose storage the next text reuses */
  trSpare: SamplesText;
  sc: StrokeClock | null;
  joined: number;
  lastSeen: number;
  /** the player's record as it travels (ASCII JSON), built once per change and shared by every answer */
  json: string | null;
  /** where the text of `tr` begins in `json` */
  trAt: number;
  /** the escaped identity part of the record and what it was made from */
  idJson: string;
  idKey: string;
  /** the colour the player's page last asked for; `color` is what the room gave it */
  asked?: string;
}

export interface Room {
  code: string;
  players: Map<string, Player>;
  race: Race;
  joinSeq: number;
  raceJson: string | null;
  /** everything of the sync answer after `serverNow`, shared by the answers of one tick */
  body: string | null;
  bodyAt: number;
  /** no player can be silent for too long before this server time (a lower bound, see tick) */
  dropCheckAt: number;
}

/** What the route looked up for the request's action before the room is touched. */
export interface ActionContext {
  countdownMs: number;
  /** "setghost" with an id: the saved race's distance, null when no such race exists */
  ghostDistance?: number | null;
  /** "setmap" with an id: the map's track length, null when no such map exists */
  mapLen?: number | null;
  /** "save": the id the race was stored under */
  savedId?: string;
}

export function newRoom(code: string, now: number): Room {
  return {
    code,
    players: new Map(),
    race: lobbyRace(now, { distance: DEFAULT_DISTANCE, ghost: '', map: '', mapLen: 0 }),
    joinSeq: 0,
    raceJson: null,
    body: null,
    bodyAt: 0,
    dropCheckAt: 0,
  };
}

/** Race ids are server times, so a race is never confused with one of an earlier room of the same code. */
function nextRaceId(room: Room, now: number): number {
  return Math.max(Math.round(now), room.race.id + 1);
}

/** The race's record changed: every answer that carries it is made again. */
export function raceChanged(room: Room): void {
  room.raceJson = null;
  room.body = null;
  for (const p of room.players.values()) p.json = null;
}

function setRace(room: Room, r: Race): void {
  if (r !== room.race) room.race = r;
  raceChanged(room);
}

const present = (room: Room) => (id: string) => room.players.has(id);

/**
 * Drops players silent for more than DROP_MS and moves the race on to `now`. Runs on every
 * request, so the scan of the players happens only once the earliest possible drop is due.
 */
export function tick(room: Room, now: number): void {
  let changed = false;
  if (now > room.dropCheckAt) {
    let oldest = Number.POSITIVE_INFINITY;
    for (const p of room.players.values()) {
      if (now - p.lastSeen > DROP_MS) {
        room.players.delete(p.id);
        changed = true;
      } else if (p.lastSeen < oldest) oldest = p.lastSeen;
    }
    room.dropCheckAt = oldest + DROP_MS;
  }
  const race = room.race;
  if (
    // a running race is looked at on every request: a racer may be given up by time alone
    (changed || race.status === 'running' || (race.status === 'countdown' && now >= race.startAt)) &&
    advance(race, now, present(room))
  ) {
    changed = true;
  }
  if (changed) raceChanged(room);
}

export const hasPlace = (room: Room, id: string, max: number) =>
  room.players.has(id) || room.players.size < max;

/**
 * Whether a request for player `id` may act: a present player only with the secret it joined
 * with, and so a racer of the room's race that was dropped (a locked phone, a Wi-Fi dip) or left:
 * its entry is bound to the secret it raced with until the room moves on to another race. Any
 * other id is free to join (and is then owned).
 */
export function mayActAs(room: Room, id: string, secret: string): boolean {
  const p = room.players.get(id);
  if (p) return secretMatches(p.secretHash, secret);
  const e = room.race.entries.get(id);
  return !e || secretMatches(e.owner, secret);
}

export function applySync(room: Room, s: SyncInput, now: number, ctx: ActionContext): void {
  let p = room.players.get(s.id);
  if (!p) {
    p = {
      id: s.id,
      secretHash: secretDigest(s.secret),
      keyHash: s.key ? secretDigest(s.key) : '',
      name: s.name,
      color: s.color,
      device: s.device,
      spm: s.spm,
      pace: s.pace,
      watts: s.watts,
      hr: s.hr,
      raceDist: s.raceDist,
      rdAt: s.rdAt,
      tr: NO_SAMPLES,
      trSpare: NO_SAMPLES,
      sc: s.sc,
      joined: ++room.joinSeq,
      lastSeen: now,
      json: null,
      trAt: 0,
      idJson: '',
      idKey: '',
    };
    room.players.set(s.id, p);
    room.body = null;
    if (room.players.size === 1) room.dropCheckAt = now + DROP_MS;
  }
  p.name = s.name;
  // The room keeps its boats apart: a colour asked for anew (a joiner's, a changed one) that
  // another boat already wears gives way to the nearest free one. The page takes it from the
  // answer; until it does, it keeps asking for the old one, which changes nothing.
  if (p.asked !== s.color) {
    p.asked = s.color;
    const others: string[] = [];
    for (const o of room.players.values()) if (o !== p) others.push(o.color);
    p.color = freeColor(s.color, others);
  }
  p.device = s.device;
  p.spm = s.spm;
  p.pace = s.pace;
  p.watts = s.watts;
  p.hr = s.hr;
  p.raceDist = s.raceDist;
  p.rdAt = s.rdAt;
  p.sc = s.sc;
  p.lastSeen = now;
  p.json = null;
  p.demo = s.demo;
  // a player restored from before device keys, or one whose page sent its key late
  if (!p.keyHash && s.key) p.keyHash = secretDigest(s.key);

  const race = room.race;
  const entry = race.entries.get(s.id);
  if (entry && (entry.name !== s.name || entry.color !== p.color)) {
    entry.name = s.name;
    entry.color = p.color;
    room.raceJson = null;
  }
  if (entry && s.demo && isLive(race)) entry.demo = true;
  let check = false;
  if (entry && race.status === 'running') {
    // raceDist travels unrounded with the time of its measurement: it counts as one more sample
    // when it adds progress beyond `tr` (a line at 1234.55 m is reached by 1234.55, not by 1234.6).
    const last = s.tr.length ? s.tr[s.tr.length - 1][0] : 0;
    check =
      feedSamples(race, s.id, s.tr, now) ||
      (s.rdAt > last && s.raceDist > entry.lastM && feedSamples(race, s.id, [[s.rdAt, s.raceDist]], now));
    if (check) raceChanged(room);
  }
  // A racer is shown to the others where the server believes the boat is, not where it claims.
  let shown = s.tr;
  if (entry && race.status !== 'lobby') {
    shown = shownSamples(s.tr, entry, race.startAt);
    if (p.raceDist > entry.lastM) p.raceDist = entry.lastM;
  }
  const spare = p.tr;
  p.tr = samplesText(shown, p.tr, p.trSpare.at);
  p.trSpare = spare;
  const statusBefore = race.status;
  applyAction(room, s, now, ctx);
  // A new race may start at once (no countdown) or find its racers gone.
  if (room.race !== race || race.status !== statusBefore) check = true;
  if (check && advance(room.race, now, present(room))) raceChanged(room);
}

function applyAction(room: Room, s: SyncInput, now: number, ctx: ActionContext): void {
  const race = room.race;
  switch (s.action) {
    case 'sync':
      return;
    case 'start': {
      // A start while a race counts down or runs is somebody else's start arriving first: the
      // race stays as it is and the request still succeeds.
      if (isLive(race)) return;
      const carry = carryOf(race);
      if (!race.ghost && s.distance !== null) carry.distance = s.distance;
      const entrants = [...room.players.values()].map(({ id, name, color, keyHash, demo, secretHash }) => ({
        id,
        name,
        color,
        keyHash,
        demo,
        owner: secretHash,
      }));
      setRace(room, startRace(nextRaceId(room, now), carry, Math.round(now) + ctx.countdownMs, entrants));
      return;
    }
    case 'stop':
      // only a racer may end the race; a player who came in later watches it
      if (!race.racers.includes(s.id)) return;
      setRace(room, stopRace(race, nextRaceId(room, now)));
      return;
    case 'lobby':
      // Only a race that is over goes back to the lobby; a live one ends by "stop" alone, so a
      // late "New race" from one rower cannot wipe out everybody's race.
      if (race.status === 'finished') setRace(room, lobbyRace(nextRaceId(room, now), carryOf(race)));
      return;
    case 'setghost': {
      if (isLive(race)) return;
      const carry = carryOf(race);
      if (!s.ghost) carry.ghost = '';
      else if (typeof ctx.ghostDistance === 'number') {
        carry.ghost = s.ghost;
        carry.distance = ctx.ghostDistance;
      } else return;
      // Attaching to a finished race would rank the saved rowers among its results: the room
      // moves on to a new lobby race carrying the ghost instead.
      if (race.status === 'finished') setRace(room, lobbyRace(nextRaceId(room, now), carry));
      else {
        Object.assign(race, carry);
        raceChanged(room);
      }
      return;
    }
    case 'setmap':
      if (isLive(race)) return;
      if (!s.map) {
        race.map = '';
        race.mapLen = 0;
      } else if (typeof ctx.mapLen === 'number') {
        race.map = s.map;
        race.mapLen = ctx.mapLen;
      } else return;
      raceChanged(room);
      return;
    case 'setdist':
      // the lobby's distance for everybody; a ghost race keeps the ghosts' distance
      if (race.status !== 'lobby' || race.ghost || s.distance === null || race.distance === s.distance)
        return;
      race.distance = s.distance;
      raceChanged(room);
      return;
    case 'save':
      if (ctx.savedId && !race.saved) {
        race.saved = ctx.savedId;
        raceChanged(room);
      }
      return;
  }
}

/** The record to store for "save", or null when there is nothing (more) to save. */
export function saveCandidate(room: Room): GhostRecord | null {
  const r = room.race;
  if (r.status !== 'finished' || r.saved) return null;
  const ghosts = ghostEntries(r);
  return ghosts.length ? { distance: r.distance, ghosts } : null;
}

export function leave(room: Room, id: string, now: number): void {
  if (room.players.delete(id)) raceChanged(room);
  if (advance(room.race, now, present(room))) raceChanged(room);
}

export function summary(room: Room): RoomSummary {
  return {
    code: room.code,
    count: room.players.size,
    status: room.race.status,
    distance: room.race.distance,
    map: room.race.map,
    players: [...room.players.values()].map((p) => ({ name: p.name, color: p.color })),
  };
}
