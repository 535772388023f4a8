// Records of the room interface (api.php), with the field names exactly as they travel.
// The game server (server/) imports these types too, so both ends speak one language.

/** Milliseconds since 1970 on the game server's clock. */
export type ServerMs = number;
/** Milliseconds since the race's startAt. */
export type RaceMs = number;

export type RaceStatus = 'lobby' | 'countdown' | 'running' | 'finished';

/** [server time ms, metres rounded to 0.1] */
export type DistSample = [ServerMs, number];
/** [server time ms, completed stroke cycles with three decimals] */
export type StrokeClock = [ServerMs, number];

export interface PlayerRecord {
  id: string;
  name: string;
  color: string;
  device: string;
  spm: number;
  pace: number;
  watts: number;
  hr?: number;
  raceDist: number;
  rdAt: ServerMs;
  tr?: DistSample[];
  sc?: StrokeClock;
  finished: RaceMs | null;
  joined: number;
}

export interface ResultEntry {
  id: string;
  name: string;
  color: string;
  timeMs: RaceMs | null;
  dist?: number;
  /** the time entered its course's board: "course" a new course record, "best" the rower's own best */
  record?: CourseMark;
}

/** What a finish did on its course's board. */
export type CourseMark = 'course' | 'best';

/** One line of a course's board (records.php), best first. */
export interface CourseRecordLine {
  place: number;
  name: string;
  timeMs: RaceMs;
  /** the day it was rowed, YYYY-MM-DD (UTC) */
  date: string;
  /** the saved race behind the entry, raced as a ghost */
  saved: string;
}

export interface RecordsAnswer {
  records: CourseRecordLine[];
}

export interface RaceRecord {
  id: number;
  status: RaceStatus;
  distance: number;
  startAt: ServerMs;
  racers: string[];
  results: ResultEntry[];
  ghost?: string;
  map?: string;
  mapLen?: number;
  saved?: string;
}

export interface RoomSummary {
  code: string;
  count: number;
  status: RaceStatus;
  distance: number;
  map: string;
  players: { name: string; color: string }[];
}

export interface GhostEntry {
  name: string;
  color: string;
  timeMs: RaceMs;
  /** [race time ms, metres], in time order */
  trace: [RaceMs, number][];
}

export interface GhostRecord {
  distance: number;
  ghosts: GhostEntry[];
}

/** Every action a sync request may carry; the server refuses any other. */
export const ACTION_KINDS = [
  'sync',
  'start',
  'stop',
  'lobby',
  'setghost',
  'save',
  'setmap',
  'setdist',
] as const;
export type ActionKind = (typeof ACTION_KINDS)[number];

/** An action queued for the next sync: the kind `t` and its one extra field. */
export type ActionRecord =
  | { t: 'start'; distance: number }
  | { t: 'stop' }
  | { t: 'lobby' }
  | { t: 'setghost'; ghost: string }
  | { t: 'save' }
  | { t: 'setmap'; map: string }
  /** the distance chosen in the lobby, shown on every device of the room */
  | { t: 'setdist'; distance: number };

export interface SyncRequest {
  id: string;
  /** known only to the player's own client; binds the id to it on the server, never echoed */
  secret: string;
  name: string;
  color: string;
  device: string;
  spm: number;
  pace: number;
  watts: number;
  hr: number;
  raceDist: number;
  rdAt: ServerMs;
  sc: StrokeClock;
  tr: DistSample[];
  action: ActionKind;
  distance?: number | null;
  ghost?: string | null;
  map?: string | null;
  /** the key this device keeps for its rower (like `secret`; only its digest is kept) */
  key?: string;
  /** the rower rows in demo mode: the race's times do not count for the course boards */
  demo?: boolean;
  /**
   * What the page already holds of the players: per player id, the server time of its newest
   * distance sample. The answer then carries only the samples from that one on; a player left
   * out (or a request without `have`) gets its full `tr`.
   */
  have?: Record<string, ServerMs>;
}

/** The leave notice: the player goes at once. */
export interface LeaveRequest {
  id: string;
  secret: string;
  action: 'leave';
}

export interface SyncAnswer {
  serverNow: ServerMs;
  players: PlayerRecord[];
  race: RaceRecord;
  error?: string;
}

export interface RoomsAnswer {
  rooms?: RoomSummary[];
}

export interface MapListEntry {
  id: string;
  name: string;
  length: number;
}

export interface MapListAnswer {
  maps: MapListEntry[];
}

/** download/app.json */
export interface AppOffer {
  version: string;
  sizeMB: number;
}
