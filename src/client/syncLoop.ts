// The poll loop with the game server: one exchange at a time, every 400 ms while in a room,
// slowing to 2 s once the server has been gone for a long while (syncRules.ts). Each answer replaces the room's players
// and race, refines the shared clock and feeds the other rowers' distance histories.

import type { ActionRecord, RaceRecord } from '../core/wire.ts';
import { type ClockExchange, exchange, nextClockOffset } from './clockFilter.ts';
import { pushHist } from './histInterp.ts';
import { apiPath, buildSyncRequest, failureText, NOT_YOURS_STATUS, readSyncAnswer } from './protocol.ts';
import type { RoomState } from './roomState.ts';
import { type PageState, renewIdentity } from './state.ts';
import {
  COLOR_GIVEN,
  givenColor,
  giveUpMs,
  keepRtt,
  pollDelay,
  serverGone,
  waitLonger,
} from './syncRules.ts';
/** All boats are shown this far behind the server clock, so every client draws the same moment, ms. */
export const VIEW_DELAY = 1500;

export interface SyncDeps {
  /** Race lifecycle: applies every answer's race (clears the histories at a new countdown). */
  setRace(race: RaceRecord): void;
  /** Own completed stroke cycles, for the stroke clock. */
  ownCycles(): number;
  /** Called after players and race of an answer are applied. */
  onAnswer?(): void;
}

export type NetLook = 'idle' | 'ok' | 'bad';

/** The notice of a server that has not answered for a while. */
export const SERVER_GONE = 'Server neodpovídá.';

export interface SyncEnv {
  state: PageState;
  /** takes each answer's players (and, until the race lifecycle is installed, its race) */
  room: Pick<RoomState, 'setPlayers' | 'setRace'>;
  fetch: typeof fetch;
  /** local wall clock, ms since 1970 */
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  notice(msg: string): void;
  /** the log: the platform's own words for a failure, kept out of the Czech notices */
  warn(msg: string, detail: unknown): void;
  netLook(look: NetLook): void;
  /**
   * A club screen's watcher id: the loop then only watches the room (a watch request, no player
   * of its own, no telemetry, no actions) and takes its answers like a player's.
   */
  watcher?: string;
}

export interface SyncLoop {
  install(deps: SyncDeps): void;
  act(a: ActionRecord): void;
  sync(): Promise<void>;
  stop(): void;
  /** read-only view of the loop state, for tests and diagnostics */
  info(): {
    fails: number;
    pending: ActionRecord | null;
    inFlight: boolean;
    gotFirst: boolean;
    gone: boolean;
  };
}

export function createSyncLoop(env: SyncEnv): SyncLoop {
  const st = env.state;
  let deps: SyncDeps = {
    setRace(r) {
      env.room.setRace(r);
    },
    ownCycles: () => 0,
  };
  let pending: ActionRecord | null = null;
  let fails = 0;
  let gotFirst = false;
  let inFlight = false;
  let pollT: unknown = null;
  // local send time of the first request of the current run of failures
  let failingSince = 0;
  // the server counts as gone (red dot, one notice, slow polls) until the next answer
  let gone = false;
  const rtts: number[] = [];
  const clock: ClockExchange[] = [];

  function schedule(): void {
    if (pollT != null) env.clearTimer(pollT);
    pollT = null;
    if (!st.ROOM) return;
    pollT = env.setTimer(
      () => {
        pollT = null;
        void sync();
      },
      pollDelay(gone, failingSince, env.now()),
    );
  }

  async function sync(): Promise<void> {
    if (!st.ROOM || inFlight) return;
    inFlight = true;
    if (pollT != null) env.clearTimer(pollT);
    pollT = null;
    const room = st.ROOM;
    const sent = pending;
    pending = null;
    const t0 = env.now();
    const body = env.watcher
      ? { watch: env.watcher }
      : buildSyncRequest(st, sent, t0 + st.clockOffset, deps.ownCycles());
    const ctl = new AbortController();
    // far longer than the recent answers took: given up, the next poll carries the samples again
    const limit = giveUpMs(rtts);
    let due = t0 + limit;
    const giveUp = () => {
      const now = env.now();
      if (waitLonger(t0, due, now)) {
        due = now + limit;
        abortT = env.setTimer(giveUp, limit);
      } else ctl.abort();
    };
    let abortT = env.setTimer(giveUp, limit);
    try {
      const res = await env.fetch(apiPath(room), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        cache: 'no-store',
        signal: ctl.signal,
      });
      let json: unknown;
      try {
        json = await res.json();
      } catch {
        throw new Error(res.ok ? 'bad answer' : String(res.status));
      }
      // The id is somebody else's now: the rower joins again under a new one with the next sync.
      if (res.status === NOT_YOURS_STATUS && !env.watcher) renewIdentity(st.me);
      if (!res.ok) throw new Error(failureText(res.status, json));
      const ans = readSyncAnswer(json);
      if (st.ROOM === room) {
        const t1 = env.now();
        keepRtt(rtts, t1 - t0);
        st.clockOffset = nextClockOffset(clock, exchange(ans.serverNow, t0, t1));
        gotFirst = true;
        fails = 0;
        gone = false;
        env.netLook('ok');
        env.room.setPlayers(ans.players);
        if ('color' in body) {
          const given = givenColor(body.color, st.me.color, ans.players, st.me.id);
          if (given) {
            st.me.color = given;
            env.notice(COLOR_GIVEN);
          }
        }
        deps.setRace(ans.race);
        if (st.race.status !== 'lobby') feedHistories(st);
        deps.onAnswer?.();
      }
    } catch (err) {
      if (sent && !pending) pending = sent;
      if (fails === 0) failingSince = t0;
      fails++;
      if (serverGone(fails, failingSince, env.now())) {
        env.netLook('bad');
        if (!gone) {
          env.warn('Server neodpovídá', ctl.signal.aborted ? 'timeout' : err);
          env.notice(SERVER_GONE);
        }
        gone = true;
      }
    } finally {
      env.clearTimer(abortT);
      inFlight = false;
      schedule();
    }
  }

  return {
    install(d) {
      deps = d;
    },
    act(a) {
      if (env.watcher) return;
      pending = a;
      void sync();
    },
    sync,
    stop() {
      if (pollT != null) env.clearTimer(pollT);
      pollT = null;
    },
    info: () => ({ fails, pending, inFlight, gotFirst, gone }),
  };
}

/** Pushes the other racers' reported samples into their histories. */
function feedHistories(st: PageState): void {
  const racers = new Set(st.race.racers);
  for (const p of st.players) {
    if (p.id === st.me.id || !racers.has(p.id)) continue;
    let list = st.hist.get(p.id);
    if (!list) {
      list = [];
      st.hist.set(p.id, list);
    }
    if (Array.isArray(p.tr) && p.tr.length > 0) {
      for (const s of p.tr) if (Array.isArray(s)) pushHist(list, Number(s[0]), Number(s[1]));
    } else if (p.rdAt) pushHist(list, p.rdAt, p.raceDist);
  }
}
