// Which race sounds are due now: a short beep for each second left of the countdown, the start
// horn at the start and a finish sound when the own boat crosses the line. Decided from the race
// record and the shared clock only, for racers only, each sound once. Pure: the memory of what
// has sounded is handed in and handed back.

import type { RaceRecord } from '../core/wire.ts';

export type RaceSound = 'beep' | 'horn' | 'finish';

export interface SoundMemory {
  /** the race the memory is about */
  race: number | null;
  /** the countdown second beeped last */
  sec: number | null;
  horn: boolean;
  /** the own boat was seen without a finishing time in this race */
  rowing: boolean;
  finish: boolean;
}

export const NO_SOUNDS: SoundMemory = { race: null, sec: null, horn: false, rowing: false, finish: false };

/** A page that first sees the race later than this after the start blows no horn, ms. */
export const HORN_LATE_MS = 1500;

export interface SoundInput {
  race: RaceRecord;
  meId: string;
  /** the shared (server) clock, ms */
  now: number;
  /** the rower's sound switch */
  on: boolean;
}

export function dueSounds(prev: SoundMemory, i: SoundInput): { sounds: RaceSound[]; mem: SoundMemory } {
  const { race, now } = i;
  const mem: SoundMemory = prev.race === race.id ? { ...prev } : { ...NO_SOUNDS, race: race.id };
  const due: RaceSound[] = [];
  if (!race.racers.includes(i.meId)) return { sounds: [], mem };
  const ownTime = race.results.some((e) => e.id === i.meId && e.timeMs != null);
  if (race.status === 'countdown') {
    const s = Math.ceil((race.startAt - now) / 1000);
    if (s > 0 && s !== mem.sec) {
      mem.sec = s;
      due.push('beep');
    } else if (s <= 0 && !mem.horn) {
      mem.horn = true;
      due.push('horn');
    }
  } else if (race.status === 'running') {
    if (!mem.horn) {
      mem.horn = true;
      if (now - race.startAt < HORN_LATE_MS) due.push('horn');
    }
  }
  if (race.status === 'countdown' || race.status === 'running' || race.status === 'finished') {
    if (!ownTime) mem.rowing = race.status !== 'finished';
    else if (mem.rowing && !mem.finish) {
      mem.finish = true;
      due.push('finish');
    }
  }
  // switched off, the sounds pass unheard and are not made up for when switched on again
  return { sounds: i.on ? due : [], mem };
}
