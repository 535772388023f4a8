// Rowers that exist only as sync requests: the test process speaks the room protocol to the real
// game server for them, rowing at a fixed speed from the race's start, with a stroke clock, as
// a rower's client would. Cheaper than a browser context per boat, and their distance at any
// server time is known exactly.

import type { ActionRecord, RaceRecord, SyncAnswer, SyncRequest } from '../src/core/wire.ts';

export interface ApiRower {
  readonly id: string;
  /** metres at server time t for the current race */
  distAt(t: number): number;
  /** one exchange, optionally with an action */
  sync(action?: ActionRecord): Promise<SyncAnswer>;
  /** keeps syncing every `ms` until stopped */
  run(ms?: number): void;
  stop(): void;
  last(): SyncAnswer | null;
  /** server time estimated from the last answer */
  serverNow(): number;
}

export interface ApiRowerOptions {
  name: string;
  color: string;
  /** m/s once the race runs */
  speed: number;
  spm?: number;
}

let seq = 0;

export function apiRower(baseUrl: string, room: string, o: ApiRowerOptions): ApiRower {
  const id = `${(++seq).toString(16).padStart(4, '0')}${'e2e0'.repeat(7)}`;
  const secret = `sk${id}`;
  const spm = o.spm ?? 30;
  let offset = 0;
  let lastAnswer: SyncAnswer | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let busy = false;
  const samples: [number, number][] = [];
  const serverNow = () => Date.now() + offset;
  const race = (): RaceRecord | null => lastAnswer?.race ?? null;

  function distAt(t: number): number {
    const r = race();
    if (!r || r.status === 'lobby' || t <= r.startAt) return 0;
    return Math.min(r.distance, ((t - r.startAt) / 1000) * o.speed);
  }

  async function sync(action?: ActionRecord): Promise<SyncAnswer> {
    const now = Math.round(serverNow());
    const r = race();
    const racing = !!r && r.status === 'running' && r.racers.includes(id);
    if (racing) {
      samples.push([now, Math.round(distAt(now) * 10) / 10]);
      if (samples.length > 40) samples.shift();
    }
    const body: SyncRequest = {
      id,
      secret,
      name: o.name,
      color: o.color,
      device: 'e2e',
      spm: racing ? spm : 0,
      pace: racing ? 500 / o.speed : 0,
      watts: 0,
      hr: 0,
      raceDist: racing ? distAt(now) : 0,
      rdAt: now,
      sc: [now, Math.round((((now / 60000) * spm) % 1e6) * 1000) / 1000],
      tr: racing ? samples.slice() : [],
      action: action ? action.t : 'sync',
    };
    if (action?.t === 'start') body.distance = action.distance;
    if (action?.t === 'setghost') body.ghost = action.ghost;
    const t0 = Date.now();
    const res = await fetch(`${baseUrl}api.php?room=${encodeURIComponent(room)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const ans = (await res.json()) as SyncAnswer;
    if (!res.ok) throw new Error(`sync failed: ${res.status} ${JSON.stringify(ans)}`);
    const t1 = Date.now();
    offset = ans.serverNow - (t0 + t1) / 2;
    const prev = race();
    if (prev && prev.id !== ans.race.id) samples.length = 0;
    lastAnswer = ans;
    return ans;
  }

  return {
    id,
    distAt,
    sync,
    run(ms = 200) {
      if (timer) return;
      timer = setInterval(() => {
        if (busy) return;
        busy = true;
        sync()
          .catch(() => {})
          .finally(() => {
            busy = false;
          });
      }, ms);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    last: () => lastAnswer,
    serverNow,
  };
}

/** Polls until cond holds, or fails after ms. */
export async function until(
  cond: () => boolean | Promise<boolean>,
  ms = 30000,
  what = 'condition',
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
