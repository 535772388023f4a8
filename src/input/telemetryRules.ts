// The rules that choose what the footer shows: the distance figure and the live figures. Pure:
// footer.ts hands in the race and the telemetry. The own race distance itself is ownDistance.ts.

import { fmtPace } from '../client/format.ts';
import type { Telemetry } from '../client/state.ts';
import type { RaceRecord } from '../core/wire.ts';

export type DistMode = 'done' | 'left';

/** Racing for the distance figure: a race is set up or on and the rower is among its racers. */
export function isRacer(race: RaceRecord, meId: string): boolean {
  return race.status !== 'lobby' && race.racers.includes(meId);
}

/** The distance figure: remaining metres only while racing, else the race or machine distance. */
export function distFigure(
  race: RaceRecord,
  meId: string,
  raceDist: number,
  total: number,
  mode: DistMode,
): { value: number; label: string } {
  const racing = isRacer(race, meId);
  if (racing && mode === 'left') {
    return { value: Math.round(Math.max(0, race.distance - raceDist)), label: 'zbývá m' };
  }
  return { value: Math.round(racing ? raceDist : total), label: 'ujeto m' };
}

export function storedDistMode(v: unknown): DistMode {
  return v === 'left' ? 'left' : 'done';
}

export interface FigureTexts {
  sPace: string;
  sSpm: string;
  sW: string;
  sHr: string;
}

export function figureTexts(tel: Telemetry): FigureTexts {
  return {
    sPace: fmtPace(tel.pace),
    sSpm: String(Math.round(tel.spm || 0)),
    sW: String(Math.round(tel.watts || 0)),
    sHr: tel.hr ? String(Math.round(tel.hr)) : '–',
  };
}
