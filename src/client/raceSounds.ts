// Which race sounds to play and when, on the shared clock: a short beep at the start of each
// second left of the countdown, the start horn at the start and a finish sound when the own boat
// crosses the line. Known as soon as the countdown is: every sound of it is planned ahead with its
// moment, so the loudspeaker can schedule it on its own clock and no slow frame drops or delays
// one. Decided from the race record and the shared clock only, for racers only, each sound once.
// Pure: the memory of what has been planned is handed in and handed back.

import type { RaceRecord } from '../core/wire.ts';

export type RaceSound = 'beep' | 'horn' | 'finish';

/** One sound to play at a moment of the shared clock (ms); a moment gone by means at once. */
export interface PlannedSound {
  /** names the sound within its race: b3, b2, b1 (seconds left), h, f */
  key: string;
  sound: RaceSound;
  at: number;
}

export interface SoundMemory {
  /** the race the memory is about */
  race: number | null;
  /** the sounds planned so far, by key, with their moments */
  planned: Readonly<Record<string, number>>;
  /** the own boat was seen without a finishing time in this race */
  rowing: boolean;
}

export const NO_SOUNDS: SoundMemory = { race: null, planned: {}, rowing: false };

/** A page that first sees the race later than this after the start blows no horn, ms. */
export const HORN_LATE_MS = 1500;
/** Countdown seconds beyond this are not planned (the countdown is at most a minute), s. */
const MAX_BEEPS = 60;

export interface SoundInput {
  race: RaceRecord;
  meId: string;
  /** the shared (server) clock, ms */
  now: number;
  /** the rower's sound switch */
  on: boolean;
}

export interface SoundPlan {
  /** sounds to schedule now, in time order */
  add: PlannedSound[];
  /** sounds scheduled earlier whose moment has not come must be called off (race stopped or
   * replaced, sound switched off) */
  drop: boolean;
  mem: SoundMemory;
}

export function planSounds(prev: SoundMemory, i: SoundInput): SoundPlan {
  const { race, now } = i;
  const fresh = prev.race !== race.id;
  const planned: Record<string, number> = fresh ? {} : { ...prev.planned };
  const mem: SoundMemory = { race: race.id, planned, rowing: fresh ? false : prev.rowing };
  const plan: SoundPlan = { add: [], drop: fresh && prev.race !== null, mem };
  if (!race.racers.includes(i.meId)) return plan;
  const live = race.status === 'countdown' || race.status === 'running';
  if (!live && race.status !== 'finished') {
    // back in the lobby: a countdown stopped before its start is heard no further
    plan.drop = true;
    forgetAhead(planned, now);
    return plan;
  }
  const want: PlannedSound[] = [];
  if (race.status === 'countdown') {
    const left = Math.min(MAX_BEEPS, Math.ceil((race.startAt - now) / 1000));
    for (let k = left; k >= 1; k--) want.push({ key: `b${k}`, sound: 'beep', at: race.startAt - k * 1000 });
    want.push({ key: 'h', sound: 'horn', at: race.startAt });
  } else if (race.status === 'running' && !('h' in planned)) {
    if (now - race.startAt < HORN_LATE_MS) want.push({ key: 'h', sound: 'horn', at: race.startAt });
    else planned.h = race.startAt;
  }
  const own = race.results.find((e) => e.id === i.meId && e.timeMs != null);
  if (!own) mem.rowing = race.status !== 'finished';
  else if (mem.rowing) want.push({ key: 'f', sound: 'finish', at: race.startAt + (own.timeMs as number) });

  if (!i.on) {
    // switched off, the sounds pass unheard and are not made up for when switched on again;
    // those still ahead are planned again then
    plan.drop = !fresh && Object.values(prev.planned).some((at) => at > now);
    forgetAhead(planned, now);
    for (const s of want) if (s.at <= now && !(s.key in planned)) planned[s.key] = s.at;
    return plan;
  }
  for (const s of want) {
    if (s.key in planned) continue;
    planned[s.key] = s.at;
    plan.add.push(s);
  }
  return plan;
}

function forgetAhead(planned: Record<string, number>, now: number): void {
  for (const k of Object.keys(planned)) if (planned[k] > now) delete planned[k];
}
