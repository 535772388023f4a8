// Virtual rowers of this client: added and removed from the side sheet, simulated every 250 ms
// for the life of the page, and each sent to the game server as a player of its own with its own
// sync requests. They belong to the room they were added in: when the client leaves it (or goes
// straight into another room) they disappear without leave messages, the server drops them.

import { heldTimes } from '../client/held.ts';
import { apiPath, leaveBody } from '../client/protocol.ts';
import type { RoomState } from '../client/roomState.ts';
import type { PageState } from '../client/state.ts';
import { waitLonger } from '../client/syncRules.ts';
import type { SyncRequest } from '../core/wire.ts';
import {
  type Bot,
  botAnswered,
  botGiveUpMs,
  botMaySend,
  botRequest,
  botStep,
  MAX_BOTS,
  newBot,
  newPaceBoat,
} from './botsSim.ts';

export const NOT_IN_ROOM = 'Nejdřív vstupte do místnosti';
export const TOO_MANY = 'Najednou jde mít max. 6 virtuálních veslařů';
export const ADDED = '🤖 Virtuální veslař přidán – nastavte mu tempo a sílu (šipka ▼)';
export const PACE_ADDED = '⏱️ Tempový člun přidán – drží zvolené tempo na 500 m (šipka ▼)';

export interface BotsEnv {
  state: PageState;
  /** a removed rower leaves the local players at once */
  room: Pick<RoomState, 'dropPlayer'>;
  fetch: typeof fetch;
  /** monotonic ms */
  mono(): number;
  /** local wall clock, ms since 1970 */
  now(): number;
  serverNow(): number;
  random(): number;
  /** a new player secret (cryptographic random) */
  secret(): string;
  notice(msg: string): void;
  /** redraws the panels (the rower list shows the virtual rowers) */
  redraw(): void;
  /** ids whose settings block is unfolded in the rower list, when the list exists */
  botOpen(): Set<string> | null;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface Bots {
  /** a virtual rower; with `pace` (s/500 m) a pace boat holding that pace */
  add(pace?: number): void;
  remove(id: string): void;
  /** one simulation step (the 250 ms timer calls it; tests step it) */
  step(): void;
  list(): readonly Bot[];
  get(id: string): Bot | undefined;
  /** called with the id of every rower that goes, removed or dropped */
  onRemoved(fn: (id: string) => void): void;
}

export function createBots(env: BotsEnv): Bots {
  const st = env.state;
  const bots: Bot[] = [];
  let botSeq = 0;
  let room: string | null = null;
  let lastStep = env.mono();
  const removed = new Set<(id: string) => void>();
  // each rower's request under way: a leave must reach the server after it, or the late sync
  // would bring a removed rower back into the room until the server drops it for silence
  const inflight = new Map<string, Promise<void>>();

  function post(r: string, body: string, signal?: AbortSignal): Promise<Response> {
    return env.fetch(apiPath(r), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      cache: 'no-store',
      signal,
    });
  }

  function send(bot: Bot, req: SyncRequest, r: string): void {
    bot.busy = true;
    const t0 = env.mono();
    bot.lastSync = t0;
    const ctl = new AbortController();
    // given up by the page's own rules: far longer than its recent answers took, with more time
    // where the page itself was held up
    const limit = botGiveUpMs(bot);
    let due = t0 + limit;
    const giveUp = () => {
      const now = env.mono();
      if (waitLonger(t0, due, now)) {
        due = now + limit;
        t = env.setTimer(giveUp, limit);
      } else ctl.abort();
    };
    let t = env.setTimer(giveUp, limit);
    // the answer is not read: the rower's own sync loop brings the room's state; saying what the
    // page holds keeps the unread answer as small as the page's own
    const have = heldTimes(st.hist, bot.id, req.tr);
    const done = post(r, JSON.stringify(have ? { ...req, have } : req), ctl.signal)
      .then((res) => {
        void res.body?.cancel().catch(() => {});
        return res.ok;
      })
      .catch(() => false)
      .then((ok) => {
        env.clearTimer(t);
        botAnswered(bot, ok, t0, env.mono());
        bot.busy = false;
        if (inflight.get(bot.id) === done) inflight.delete(bot.id);
      });
    inflight.set(bot.id, done);
  }

  function forget(id: string): void {
    env.botOpen()?.delete(id);
    for (const fn of removed) fn(id);
  }

  function dropAll(): void {
    for (const b of bots.splice(0)) forget(b.id);
    room = null;
    env.redraw();
  }

  return {
    add(pace) {
      if (!st.ROOM) {
        env.notice(NOT_IN_ROOM);
        return;
      }
      if (bots.length >= MAX_BOTS) {
        env.notice(TOO_MANY);
        return;
      }
      if (room !== st.ROOM) {
        // rowers left behind in another room are gone already (the step drops them)
        for (const b of bots.splice(0)) forget(b.id);
        room = st.ROOM;
      }
      botSeq++;
      const bot =
        pace == null
          ? newBot(botSeq, env.random, env.secret())
          : newPaceBoat(botSeq, env.random, env.secret(), pace);
      bots.push(bot);
      const open = env.botOpen();
      if (open) {
        open.clear();
        open.add(bot.id);
      }
      env.redraw();
      env.notice(pace == null ? ADDED : PACE_ADDED);
    },
    remove(id) {
      const i = bots.findIndex((b) => b.id === id);
      if (i < 0) return;
      const [bot] = bots.splice(i, 1);
      forget(id);
      env.room.dropPlayer(id);
      env.redraw();
      const r = st.ROOM;
      if (!r) return;
      const leave = () => void post(r, leaveBody(id, bot.secret)).catch(() => {});
      const pending = inflight.get(id);
      if (pending) void pending.then(leave);
      else leave();
    },
    step() {
      const now = env.mono();
      const dt = Math.max(0, (now - lastStep) / 1000);
      lastStep = now;
      if (bots.length === 0) return;
      if (!st.ROOM || st.ROOM !== room) {
        dropAll();
        return;
      }
      const sn = env.serverNow();
      const t = env.now() / 1000;
      for (const bot of bots) {
        const effort = botStep(bot, { race: st.race, sn, t, dt, r: env.random() });
        if (botMaySend(bot, now)) send(bot, botRequest(bot, effort, sn), room);
      }
    },
    list: () => bots,
    get: (id) => bots.find((b) => b.id === id),
    onRemoved(fn) {
      removed.add(fn);
    },
  };
}
