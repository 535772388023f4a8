// The door of the room interface: every body and query is checked and normalised here, before any
// room is touched. A request either comes out as one well-formed record or raises an ApiError, so
// a bad request can never leave a room half-changed.

import {
  ACTION_KINDS,
  type ActionKind,
  type DistSample,
  type StrokeClock,
  type SyncRequest,
} from '../src/core/wire.ts';
import { fail } from './errors.ts';
import { readHeld } from './heldSamples.ts';
import {
  MAX_DEVICE,
  MAX_DISTANCE,
  MAX_NAME,
  MAX_ROOM_CODE,
  MAX_SAMPLES,
  MAX_SECRET,
  MIN_DISTANCE,
  MIN_ROOM_CODE,
  MIN_SECRET,
} from './limits.ts';

/** A sync request as the room takes it: every field present, the optional ones normalised. */
export interface SyncInput extends Omit<SyncRequest, 'sc' | 'distance' | 'ghost' | 'map' | 'have'> {
  sc: StrokeClock | null;
  /** what the page holds of each player's samples (newest time), null: it said nothing, send all */
  have: ReadonlyMap<string, number> | null;
  /** "start": the asked distance, null = keep the race's */
  distance: number | null;
  /** "setghost": saved-race id, '' = detach */
  ghost: string;
  /** "setmap": map id, '' = the lake */
  map: string;
  /** the device key of a person's page; '' for a virtual rower or an older page */
  key: string;
  /** the page rows in demo mode */
  demo: boolean;
}

export type ApiRequest =
  | { kind: 'rooms' }
  | { kind: 'ghost'; id: string }
  | { kind: 'peek'; room: string }
  | { kind: 'watch'; room: string; watcher: string }
  | { kind: 'leave'; room: string; id: string; secret: string }
  | { kind: 'sync'; room: string; sync: SyncInput };

export const DEFAULT_NAME = 'Veslař';
export const DEFAULT_COLOR = '#7f8c8d';

const ROOM_RE = new RegExp(`^[a-z0-9_-]{${MIN_ROOM_CODE},${MAX_ROOM_CODE}}$`);
const PLAYER_RE = /^[A-Za-z0-9_-]{1,40}$/;
const SECRET_RE = new RegExp(`^[A-Za-z0-9_-]{${MIN_SECRET},${MAX_SECRET}}$`);
const GHOST_RE = /^[a-z0-9]{1,12}$/;
export const MAP_RE = /^[A-Za-z0-9_-]{1,64}$/;
const COLOR_RE = /^#[0-9a-fA-F]{6}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: -- control characters are what it removes
const CONTROL_RE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
/**
 * Characters that show nothing or turn the text around them: bidirectional embeddings, overrides,
 * isolates and marks, zero-width spaces and joiners other than the emoji joiner, word joiners and
 * invisible operators, fillers, variation selectors other than the emoji one, the byte-order mark,
 * tag characters. A name made of them would look empty or flip the names beside it.
 */
const INVISIBLE_RE =
  // biome-ignore lint/suspicious/noMisleadingCharacterClass: -- each of these is removed on its own, joined or not
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b\u200c\u200e\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0e\ufeff\uffa0\ufff9-\ufffb]|[\u{e0000}-\u{e007f}]/gu;
/** what is left of a text with nothing visible in it: spaces, emoji joiners and selectors */
// biome-ignore lint/suspicious/noMisleadingCharacterClass: -- joiners and selectors alone, as what is left
const BLANK_RE = /^[\s\u200d\ufe0f]*$/u;
const ACTIONS: ReadonlySet<string> = new Set(ACTION_KINDS);
/** rdAt further ahead of the server clock than this is replaced by the server's time */
const RDAT_AHEAD_MS = 60_000;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readRequest(body: unknown, roomQuery: unknown, now: number): ApiRequest {
  if (!isObj(body)) return fail('badBody');
  if (body.getGhost !== undefined) return { kind: 'ghost', id: ghostId(body.getGhost, false) };
  if (body.rooms !== undefined && body.id === undefined) return { kind: 'rooms' };
  const room = roomCode(roomQuery);
  if (body.peek !== undefined && body.id === undefined) return { kind: 'peek', room };
  if (body.watch !== undefined && body.id === undefined) {
    // a club screen: its own random id, no secret (it never acts as anybody)
    const watcher =
      typeof body.watch === 'string' && PLAYER_RE.test(body.watch) ? body.watch : fail('badWatcher');
    return { kind: 'watch', room, watcher };
  }
  const id = playerId(body.id);
  const secret = playerSecret(body.secret);
  if (body.action === 'leave') return { kind: 'leave', room, id, secret };
  return { kind: 'sync', room, sync: syncInput(body, id, secret, now) };
}

export function roomCode(v: unknown): string {
  const s = Array.isArray(v) ? v[0] : v;
  if (s === undefined || s === null || s === '') return fail('noRoom');
  const code = typeof s === 'string' ? s.toLowerCase() : '';
  return ROOM_RE.test(code) ? code : fail('badRoom');
}

const isPlayerId = (id: string) => PLAYER_RE.test(id);

function playerId(v: unknown): string {
  return typeof v === 'string' && PLAYER_RE.test(v) ? v : fail('badId');
}

/** A page from before secrets sends none: it is told to reload rather than that it sent nonsense. */
function playerSecret(v: unknown): string {
  if (v === undefined || v === null) return fail('oldPage');
  return typeof v === 'string' && SECRET_RE.test(v) ? v : fail('badSecret');
}

/** The device key travels like the secret; without one the rower's times stay off the course boards. */
function deviceKey(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' && SECRET_RE.test(v) ? v : fail('badDeviceKey');
}

/** Saved-race ids are lower-case; a link may carry them in capitals. */
export function ghostId(v: unknown, allowEmpty: boolean): string {
  if (v === null || v === undefined || v === '') return allowEmpty ? '' : fail('badGhostId');
  const s = typeof v === 'string' ? v.toLowerCase() : '';
  return GHOST_RE.test(s) ? s : fail('badGhostId');
}

function mapId(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  return typeof v === 'string' && MAP_RE.test(v) ? v : fail('badMapId');
}

function raceDistance(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v) || v < MIN_DISTANCE || v > MAX_DISTANCE) {
    return fail('badDistance');
  }
  return Math.round(v * 10) / 10;
}

function syncInput(b: Obj, id: string, secret: string, now: number): SyncInput {
  const action = b.action === undefined || b.action === null ? 'sync' : b.action;
  if (typeof action !== 'string' || !ACTIONS.has(action)) return fail('badAction');
  const kind = action as ActionKind;
  return {
    id,
    secret,
    name: text(b.name, MAX_NAME) || DEFAULT_NAME,
    color: typeof b.color === 'string' && COLOR_RE.test(b.color) ? b.color.toLowerCase() : DEFAULT_COLOR,
    device: text(b.device, MAX_DEVICE),
    spm: num(b.spm, 300),
    pace: num(b.pace, 36_000),
    watts: num(b.watts, 10_000),
    hr: num(b.hr, 300),
    raceDist: num(b.raceDist, MAX_DISTANCE),
    rdAt: serverTime(b.rdAt, now),
    sc: strokeClock(b.sc),
    tr: samples(b.tr),
    action: kind,
    distance: kind === 'start' || kind === 'setdist' ? raceDistance(b.distance) : null,
    ghost: kind === 'setghost' ? ghostId(b.ghost, true) : '',
    map: kind === 'setmap' ? mapId(b.map) : '',
    key: deviceKey(b.key),
    demo: b.demo === true,
    have: readHeld(b.have, isPlayerId),
  };
}

/**
 * Control and invisible characters removed, trimmed, at most `max` characters (code points, so no
 * half emoji); a text with nothing visible left is empty.
 */
export function text(v: unknown, max: number): string {
  if (typeof v !== 'string') return '';
  CONTROL_RE.lastIndex = 0;
  let s = CONTROL_RE.test(v) ? v.replace(CONTROL_RE, '') : v;
  INVISIBLE_RE.lastIndex = 0;
  if (INVISIBLE_RE.test(s)) s = s.replace(INVISIBLE_RE, '');
  s = s.trim();
  if (BLANK_RE.test(s)) return '';
  return s.length <= max ? s : Array.from(s).slice(0, max).join('').trim();
}

/** A finite number in [0, max]; anything else reads as 0 ("not known"). */
export function num(v: unknown, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0) return 0;
  return v > max ? max : v;
}

function serverTime(v: unknown, now: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v) || v <= 0 || v > now + RDAT_AHEAD_MS) return now;
  return Math.round(v);
}

function strokeClock(v: unknown): StrokeClock | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const [t, c] = v;
  if (typeof t !== 'number' || typeof c !== 'number' || !Number.isFinite(t) || !Number.isFinite(c))
    return null;
  if (t <= 0 || c < 0) return null;
  return [Math.round(t), Math.round(c * 1000) / 1000];
}

/**
 * The well-formed samples of a `tr` list, in strictly increasing time (a later duplicate time
 * wins), metres rounded to 0.1 and at most MAX_DISTANCE, the newest MAX_SAMPLES of them.
 */
export function samples(v: unknown): DistSample[] {
  if (!Array.isArray(v)) return [];
  const out: DistSample[] = [];
  let sorted = true;
  for (const s of v) {
    if (!Array.isArray(s) || s.length < 2) continue;
    const t = s[0];
    const m = s[1];
    if (typeof t !== 'number' || typeof m !== 'number' || !Number.isFinite(t) || !Number.isFinite(m))
      continue;
    if (t <= 0 || m < 0) continue;
    const tt = Math.round(t);
    const mm = Math.round(Math.min(m, MAX_DISTANCE) * 10) / 10;
    // A sample already in its travelling form (the usual case) is kept as it came, saving 40
    // new lists on every sync.
    const st: DistSample = tt === t && mm === m && s.length === 2 ? (s as DistSample) : [tt, mm];
    if (out.length && st[0] <= out[out.length - 1][0]) sorted = false;
    out.push(st);
  }
  if (!sorted) out.sort((a, b) => a[0] - b[0]);
  const uniq: DistSample[] = [];
  for (const s of out) {
    if (uniq.length && uniq[uniq.length - 1][0] === s[0]) uniq[uniq.length - 1] = s;
    else uniq.push(s);
  }
  return uniq.length > MAX_SAMPLES ? uniq.slice(-MAX_SAMPLES) : uniq;
}
