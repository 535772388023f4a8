// What the heads-up display shows, decided without drawing: whether the band and the scrub bar
// are up, the countdown word, the race timer and the own place with the gaps around it.

import { fmtTime } from '../client/format.ts';
import { rowerCount } from '../client/plural.ts';
import { raceOrder } from '../client/standings.ts';
import type { GhostRecord, RaceRecord } from '../core/wire.ts';

/** The big finish word stays this long after the own finish, ms. */
export const FINISH_FLASH_MS = 2200;
/** "START!" stays this long after the start, ms. */
const START_WORD_MS = 1000;

export interface BandState {
  /** the band is a scrub bar over the course map */
  scrub: boolean;
  showBand: boolean;
}

/**
 * A rower alone in a room outside a race, with no ghost race and no course map, gets no band;
 * after a race on a map the bar is already a scrub bar while the results are on view.
 */
export function bandState(
  inRace: boolean,
  race: RaceRecord,
  inRoom: boolean,
  hasGhost: boolean,
  nPlayers: number,
): BandState {
  const scrub = (!inRace || race.status === 'finished') && !!race.map && (race.mapLen ?? 0) > 0;
  const showBand = inRace || scrub || (inRoom && (hasGhost || nPlayers > 1));
  return { scrub, showBand };
}

export interface CountdownShow {
  text: string;
  /** a word, drawn smaller than digits */
  word: boolean;
}

/** The countdown overlay's content, or null when it is hidden. */
export function countdownShow(race: RaceRecord, now: number): CountdownShow | null {
  if (race.status === 'countdown') {
    const s = Math.ceil((race.startAt - now) / 1000);
    return s > 0 ? { text: String(s), word: false } : { text: 'START!', word: true };
  }
  if (race.status === 'running' && now - race.startAt < START_WORD_MS) return { text: 'START!', word: true };
  return null;
}

/**
 * Race time the timer shows (ms), or null when it is hidden: the own finishing time once the
 * latest answer carries it, else the running clock.
 */
export function timerMs(
  race: RaceRecord,
  now: number,
  ownFinished: number | null | undefined,
): number | null {
  if (race.status !== 'running') return null;
  return ownFinished != null ? ownFinished : now - race.startAt;
}

/**
 * The band's line before a race without a ghost: "Na startu 3 veslaři – …"; a page that is not
 * among the players (a wall screen) has no Start to press and only waits.
 */
export function lobbyHint(nPlayers: number, player: boolean): string {
  return `Na startu ${rowerCount(nPlayers)} – ${player ? 'zvol trať a ▶ Start' : 'čeká se na start'}`;
}

/** The band's line before a ghost race: "👻 Duch Iva 1:41,3 na 500 m – …". */
export function ghostHint(name: string, time: string, dist: string, player: boolean): string {
  return `👻 Duch ${name} ${time} na ${dist} – ${player ? 'dej ▶ Start' : 'čeká se na start'}`;
}

/** One boat of the race as the place line sees it. */
export interface PlaceBoat {
  id: string;
  /** distance at the view time on the shared clock (not as drawn), m */
  x: number;
  /** official finishing time, ms, or null while rowing */
  finished: number | null;
}

export interface Gap {
  /** signed: the boat ahead +, the boat behind − (m) */
  m: number;
  /** the same gap in seconds at the own current speed; null when not moving */
  s: number | null;
}

export interface PlaceGaps {
  place: number;
  of: number;
  ahead: Gap | null;
  behind: Gap | null;
}

/**
 * The own place among the boats, in the race's one order (raceOrder: finished boats by their
 * official time, then the rest by their distance at the view time; ties keep the order handed in,
 * the racers' order, as on every other page), and the signed gaps to the boat ahead and the boat
 * behind. Null when the own boat is not among them or races alone.
 */
export function placeGaps(meId: string, boats: readonly PlaceBoat[], speed: number): PlaceGaps | null {
  const me = boats.find((b) => b.id === meId);
  if (!me || boats.length < 2) return null;
  const order = raceOrder(boats.map((b) => ({ id: b.id, dist: b.x, timeMs: b.finished, b }))).map((o) => o.b);
  const i = order.indexOf(me);
  const v = Number.isFinite(speed) && speed > 0.2 ? speed : 0;
  const gap = (o: PlaceBoat | undefined): Gap | null => {
    if (!o) return null;
    const m = o.x - me.x;
    return { m, s: v > 0 ? m / v : null };
  };
  return { place: i + 1, of: order.length, ahead: gap(order[i - 1]), behind: gap(order[i + 1]) };
}

/** "+12 m", "−1,3 s"; a gap that rounds to nothing has no sign. */
function signed(v: number, unit: string, digits: number): string {
  const abs = Math.abs(v).toFixed(digits);
  const sign = Number(abs) === 0 ? '' : v > 0 ? '+' : '\u2212';
  return `${sign}${abs.replace('.', ',')} ${unit}`;
}

/** "2./4 · ▲ +12 m +3,1 s · ▼ −5 m −1,2 s": the heads-up display's place line. */
export function placeText(p: PlaceGaps): string {
  const part = (mark: string, g: Gap | null) =>
    g ? ` · ${mark} ${signed(g.m, 'm', 0)}${g.s != null ? ` ${signed(g.s, 's', 1)}` : ''}` : '';
  return `${p.place}./${p.of}${part('▲', p.ahead)}${part('▼', p.behind)}`;
}

/**
 * The place line once the own boat is across: the own official place among the racers and the
 * race's ghosts by time, and the own time, "🏁 1./4 · 1:41,3". Null before the own time is known.
 * Gaps mean nothing any more: a boat still rowing is no rival to the one that finished.
 */
export function ownResultText(
  meId: string,
  race: Pick<RaceRecord, 'racers' | 'results'>,
  ownTime: number | null | undefined,
  ghost: GhostRecord | null,
): string | null {
  const t = race.results.find((r) => r.id === meId)?.timeMs ?? ownTime;
  if (t == null || !race.racers.includes(meId)) return null;
  const ghosts = ghost?.ghosts ?? [];
  const before =
    race.results.filter((r) => r.id !== meId && r.timeMs != null && r.timeMs < t).length +
    ghosts.filter((g) => g.timeMs < t).length;
  return `🏁 ${before + 1}./${race.racers.length + ghosts.length} · ${fmtTime(t)}`;
}
