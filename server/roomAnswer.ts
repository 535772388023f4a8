// The sync answer of a room as it travels. Each player's record and the race record are built
// once per change; the players and the race are joined once per tick and shared by every answer of
// the room in it, so a sync costs little more than its HTTP exchange. A page that says what it
// holds gets an answer of its own, joined from the same records with each player's samples cut.

import { heldFrom } from './heldSamples.ts';
import { type Race, raceRecord } from './raceRules.ts';
import type { Player, Room } from './room.ts';

// Everything outside ASCII travels as \u escapes, so that every cached record is a one-byte
// string: joining, measuring and writing them stays a plain copy.
const NON_ASCII = /[\u0080-\uffff]/g;
const uEscape = (c: string) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
const asciiJson = (v: unknown) => JSON.stringify(v).replace(NON_ASCII, uEscape);

/** `{"id":…,"name":…,"color":…,"device":…` of a player, escaped once per change of those texts. */
function identityJson(p: Player): string {
  const key = `${p.name}\u0000${p.color}\u0000${p.device}`;
  if (p.idKey !== key) {
    p.idKey = key;
    p.idJson = asciiJson({ id: p.id, name: p.name, color: p.color, device: p.device }).slice(0, -1);
  }
  return p.idJson;
}

/**
 * The player's record as JSON text, with the fields of the player record in their order; notes
 * where the text of its samples begins in it (`trAt`).
 */
function playerJson(p: Player, race: Race): string {
  const e = race.status === 'lobby' ? undefined : race.entries.get(p.id);
  const finished = e && e.timeMs !== null ? e.timeMs : null;
  const head = [
    identityJson(p),
    ',"spm":',
    String(p.spm),
    ',"pace":',
    String(p.pace),
    ',"watts":',
    String(p.watts),
    ',"hr":',
    String(p.hr),
    ',"raceDist":',
    String(p.raceDist),
    ',"rdAt":',
    String(p.rdAt),
    ',"tr":[',
  ].join('');
  p.trAt = head.length;
  // Numbers are validated finite, so their text is their JSON. Joined from a list, the result is
  // one flat text that the answer copies instead of walking its pieces.
  return [
    head,
    p.tr.text,
    '],"finished":',
    String(finished),
    ',"joined":',
    String(p.joined),
    p.sc ? `,"sc":[${p.sc[0]},${p.sc[1]}]` : '',
    '}',
  ].join('');
}

/**
 * Answers of one room within this many ms share one text of the players and the race: a room of
 * six polling every 400 ms asks 15 times a second, and building the answer once per tick keeps
 * the cost of a sync near that of plain HTTP. A join, a leave and every change of the race make
 * a new one at once; the other rowers' latest figures and samples show up within a tick, well
 * inside the 1.5 s by which the views trail the clock.
 */
export const ANSWER_TICK_MS = 200;

/** A sync answer: the clock part of the moment and the room's shared rest, both ASCII. */
export class SyncAnswer {
  constructor(
    readonly head: string,
    readonly body: string,
  ) {}
  get length() {
    return this.head.length + this.body.length;
  }
  /** the whole answer; its characters are its bytes */
  text(): string {
    return this.head + this.body;
  }
}

/**
 * The sync answer at `now`. With `have` (what the asking page holds, heldSamples.ts) each player's
 * samples are cut to what the page lacks; this answer is then the page's own, built from the
 * players' shared records.
 */
export function answer(room: Room, now: number, have: ReadonlyMap<string, number> | null = null): SyncAnswer {
  if (have !== null && have.size > 0) return heldAnswer(room, now, have);
  if (room.body === null || now - room.bodyAt >= ANSWER_TICK_MS || now < room.bodyAt) {
    const parts: string[] = [];
    for (const p of room.players.values()) {
      if (p.json === null) p.json = playerJson(p, room.race);
      parts.push(p.json);
    }
    if (room.raceJson === null) room.raceJson = asciiJson(raceRecord(room.race));
    room.body = [',"players":[', parts.join(','), '],"race":', room.raceJson, '}'].join('');
    room.bodyAt = now;
  }
  return new SyncAnswer('{"serverNow":' + Math.round(now), room.body);
}

function heldAnswer(room: Room, now: number, have: ReadonlyMap<string, number>): SyncAnswer {
  const parts: string[] = ['{"serverNow":', String(Math.round(now)), ',"players":['];
  let first = true;
  for (const p of room.players.values()) {
    if (p.json === null) p.json = playerJson(p, room.race);
    if (!first) parts.push(',');
    first = false;
    const from = heldFrom(p.tr, have.get(p.id));
    if (from === 0) parts.push(p.json);
    else {
      const end = p.trAt + p.tr.text.length;
      parts.push(p.json.slice(0, p.trAt), p.tr.text.slice(from), p.json.slice(end));
    }
  }
  if (room.raceJson === null) room.raceJson = asciiJson(raceRecord(room.race));
  parts.push('],"race":', room.raceJson, '}');
  return new SyncAnswer(parts.join(''), '');
}
