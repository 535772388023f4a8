// The page's shared state: one record created once at start-up (main.ts) and owned by the client core.
// Each field is written by the subsystem named beside it and read by everybody else; nothing
// else in the page keeps race state that another subsystem needs.

import { COLORS } from '../core/boatColors.ts';
import { MAX_NAME } from '../core/limits.ts';
import type { DistSample, GhostRecord, PlayerRecord, RaceRecord, ServerMs } from '../core/wire.ts';

export { COLORS };

export interface Me {
  /** 32 lower-case hex digits, new on every start of the app, never stored. */
  id: string;
  /** Sent with every sync and leave of `id`, never shown: the server lets only its holder act as `id`. */
  secret: string;
  /** Empty until the rower has passed the entry screen; at most 20 characters. */
  name: string;
  /** #rrggbb, one of COLORS. */
  color: string;
  /**
   * The device's own key for its rower (deviceKey.ts), kept across starts and sent like the
   * secret: with the nickname it names the rower on the course boards. Absent in a page without one.
   */
  key?: string;
}

/** Latest values of the active rowing source; updates merge field by field. */
export interface Telemetry {
  spm: number;
  /** s/500 m; 0 = not moving or unknown */
  pace: number;
  watts: number;
  /** bpm; 0 = unknown */
  hr: number;
  /** the source's running distance counter, m */
  total: number;
  /** "Demo", the machine's name, or empty */
  device: string;
}

export const LOBBY: Readonly<RaceRecord> = Object.freeze({
  status: 'lobby',
  distance: 500,
  startAt: 0,
  racers: [],
  results: [],
  id: 0,
});

export function lobbyRace(): RaceRecord {
  return { ...LOBBY, racers: [], results: [] };
}

/**
 * The page state as every module sees it. The room and race fields are read-only here: their one
 * writer is the room state (roomState.ts), which main.ts builds on the writable record.
 */
export interface PageState {
  me: Me;
  tel: Telemetry;
  /** room code, or null outside a room (entry screen) (room state) */
  readonly ROOM: string | null;
  /** the room's race with its results, as the last sync answer had it (room state) */
  readonly race: RaceRecord;
  /** the room's players, as the last sync answer had them (room state) */
  readonly players: readonly PlayerRecord[];
  /** server clock minus local clock, ms (sync loop) */
  clockOffset: number;
  /** own distance in the current race, m (room state, from the telemetry) */
  readonly raceDist: number;
  /** server time when raceDist was last measured; 0 = not yet (room state) */
  readonly rdAtMs: ServerMs;
  /** own distance samples queued for the server, at most 80 (room state) */
  readonly outbox: readonly DistSample[];
  /** previous tel.total, the base of the next distance step, or null (room state) */
  readonly lastTotal: number | null;
  /** race id whose results card the user closed (room state) */
  readonly dismissedRes: number;
  /** saved races fetched, by id (ghost races) */
  ghostCache: Map<string, GhostRecord>;
  /** saved-race id from the start link's `ghost` key, until used (ghost races) */
  pendingGhost: string | null;
  /** distance history per player id: strictly increasing times, never decreasing metres */
  hist: Map<string, DistSample[]>;
  /** last player record received per id (frame loop refreshes it) */
  lastSeen: Map<string, PlayerRecord>;
  /** monotonic ms when the own finish was announced; 0 = none */
  finishFlash: number;
}

/**
 * The same record with every field writable: what createPageState makes, what the room state
 * writes and what test fixtures set up. Other modules take PageState.
 */
export type PageStateRecord = { -readonly [K in keyof PageState]: PageState[K] } & {
  players: PlayerRecord[];
  outbox: DistSample[];
};

export function newPlayerId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  return String(Math.random()).slice(2) + String(Date.now());
}

/** 32 lower-case hex digits from the platform's cryptographic random source. */
export function newSecret(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A new id and secret for the rower: the server refused the old id as somebody else's (the rower
 * was dropped while silent and another client took the id), so the rower joins again as a new player.
 */
export function renewIdentity(me: Me): void {
  me.id = newPlayerId();
  me.secret = newSecret();
}

/** What the device remembers of the rower (the settings store's "name" and "color"). */
export interface SavedMe {
  name?: unknown;
  color?: unknown;
}

export function initialMe(saved: SavedMe = {}, random: () => number = Math.random): Me {
  const { name, color } = saved;
  return {
    id: newPlayerId(),
    secret: newSecret(),
    name: typeof name === 'string' ? name.slice(0, MAX_NAME) : '',
    color:
      typeof color === 'string' && (COLORS as readonly string[]).includes(color)
        ? color
        : COLORS[Math.floor(random() * COLORS.length)],
  };
}

export function zeroTelemetry(): Telemetry {
  return { spm: 0, pace: 0, watts: 0, hr: 0, total: 0, device: '' };
}

export function createPageState(saved: SavedMe = {}): PageStateRecord {
  return {
    me: initialMe(saved),
    tel: zeroTelemetry(),
    ROOM: null,
    race: lobbyRace(),
    players: [],
    clockOffset: 0,
    raceDist: 0,
    rdAtMs: 0,
    outbox: [],
    lastTotal: null,
    dismissedRes: -1,
    ghostCache: new Map(),
    pendingGhost: null,
    hist: new Map(),
    lastSeen: new Map(),
    finishFlash: 0,
  };
}

export function serverNow(st: Pick<PageState, 'clockOffset'>, localNow: number): ServerMs {
  return localNow + st.clockOffset;
}

export function iFinished(st: PageState): boolean {
  return st.race.status !== 'lobby' && st.race.results.some((r) => r.id === st.me.id && r.timeMs != null);
}

export function curGhost(st: PageState): GhostRecord | null {
  const g = st.race.ghost;
  return g ? (st.ghostCache.get(g) ?? null) : null;
}
