// Bodies sent to the room interface and the readers of its answers. Pure: the sync loop and the
// virtual rowers hand in the values, this module only shapes them as they travel.

import { MAX_SAMPLES } from '../core/limits.ts';
import type {
  ActionRecord,
  DistSample,
  LeaveRequest,
  RaceRecord,
  RoomSummary,
  ServerMs,
  SyncAnswer,
  SyncRequest,
} from '../core/wire.ts';
import { heldTimes } from './held.ts';
import type { PageState } from './state.ts';

/** `tel.device` while demo mode rows (demo.ts) */
const DEMO_DEVICE = 'Demo';

/** Samples sent per sync: about 10 s of rowing, enough to bridge several lost requests. */
export const TR_SEND = MAX_SAMPLES;

export function apiPath(room?: string | null): string {
  return room ? `api.php?room=${encodeURIComponent(room)}` : 'api.php';
}

const round3 = (x: number) => Math.round(x * 1000) / 1000;

/** The local rower's sync request, fields in protocol order; `now` is the current server time. */
export function buildSyncRequest(
  st: Pick<PageState, 'me' | 'tel' | 'raceDist' | 'rdAtMs' | 'outbox' | 'hist'>,
  action: ActionRecord | null,
  now: ServerMs,
  cycles: number,
): SyncRequest {
  const req: SyncRequest = {
    id: st.me.id,
    secret: st.me.secret,
    name: st.me.name,
    color: st.me.color,
    device: st.tel.device,
    spm: st.tel.spm,
    pace: st.tel.pace,
    watts: st.tel.watts,
    hr: st.tel.hr,
    raceDist: st.raceDist,
    rdAt: st.rdAtMs ? Math.round(st.rdAtMs) : Math.round(now),
    sc: [Math.round(now), round3(cycles)],
    tr: lastSamples(st.outbox),
    action: action ? action.t : 'sync',
  };
  const have = heldTimes(st.hist, st.me.id, req.tr);
  if (!action) {
    req.distance = null;
    req.ghost = null;
    req.map = null;
  } else if (action.t === 'start' || action.t === 'setdist') req.distance = action.distance;
  else if (action.t === 'setghost') req.ghost = action.ghost;
  else if (action.t === 'setmap') req.map = action.map;
  if (st.me.key) req.key = st.me.key;
  // a demo race is not a race on the course boards: the server marks the rower's entry
  if (st.tel.device === DEMO_DEVICE) req.demo = true;
  if (have) req.have = have;
  return req;
}

export function lastSamples(outbox: readonly DistSample[]): DistSample[] {
  return outbox.slice(-TR_SEND);
}

export const peekBody = () => JSON.stringify({ peek: true });
export const roomsBody = () => JSON.stringify({ rooms: 1 });
export const ghostBody = (id: string) => JSON.stringify({ getGhost: id });
export const leaveBody = (id: string, secret: string) =>
  JSON.stringify({ id, secret, action: 'leave' } satisfies LeaveRequest);

/** The status with which the server refuses a request for an id that another client owns. */
export const NOT_YOURS_STATUS = 403;

/** The failure text of a failed exchange: the answer's `error`, else its status number. */
export function failureText(status: number, body: unknown): string {
  const e = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
  return typeof e === 'string' && e ? e : String(status);
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks the parts of a sync answer the client relies on; anything else is a failed exchange. */
export function readSyncAnswer(body: unknown): SyncAnswer {
  if (!isObj(body)) throw new Error('bad answer');
  const { serverNow, players, race } = body;
  if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) throw new Error('bad answer');
  if (!Array.isArray(players) || !isObj(race)) throw new Error('bad answer');
  const r = race as unknown as RaceRecord;
  if (!Array.isArray(r.racers)) r.racers = [];
  if (!Array.isArray(r.results)) r.results = [];
  return { serverNow, players: players.filter(isObj) as unknown as SyncAnswer['players'], race: r };
}

/** A peek answer whose `players` is absent, null, false or 0 means the room is empty. */
export function peekIsEmpty(body: unknown): boolean {
  const p = isObj(body) ? body.players : undefined;
  return p == null || p === false || p === 0 || (Array.isArray(p) && p.length === 0);
}

export function readRooms(body: unknown): RoomSummary[] {
  const r = isObj(body) ? body.rooms : undefined;
  return Array.isArray(r) ? (r.filter(isObj) as unknown as RoomSummary[]) : [];
}
