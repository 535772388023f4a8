// Race-distance choices: the standard distances, and on a course map only those that fit on its
// track (with 20 m to spare) plus the whole track.

import { fmtDist } from './format.ts';

export interface DistChoice {
  value: number;
  label: string;
}

export const STD_DISTS: readonly DistChoice[] = [
  { value: 100, label: '100 m' },
  { value: 250, label: '250 m' },
  { value: 500, label: '500 m' },
  { value: 1000, label: '1 km' },
  { value: 2000, label: '2 km' },
  { value: 5000, label: '5 km' },
];

export const DEFAULT_DIST = 500;
/** A race must end this far before the track's end, m, so the boats stop on the map. */
const TRACK_SPARE = 20;

export const WHOLE_TRACK = 'celá trať ';

/** The course the choices belong to: map id and track length ("/0" on the lake). */
export function courseKey(map: string | undefined, mapLen: number | undefined): string {
  return `${map || ''}/${mapLen || 0}`;
}

export function onMap(map: string | undefined, mapLen: number | undefined): boolean {
  return !!map && (mapLen ?? 0) > 0;
}

export function distChoices(map: string | undefined, mapLen: number | undefined): DistChoice[] {
  if (!onMap(map, mapLen)) return STD_DISTS.slice();
  const len = mapLen as number;
  const fit = STD_DISTS.filter((d) => d.value < len - TRACK_SPARE);
  return fit.concat({ value: len, label: WHOLE_TRACK + fmtDist(len) });
}

export interface PickInput {
  choices: readonly DistChoice[];
  /** the whole-track choice was selected before the rebuild */
  wasWhole: boolean;
  /** the value selected before the rebuild (or the race distance when nothing was) */
  prev: number | null;
  raceDistance: number;
  onMap: boolean;
}

/** The value to select after rebuilding the choices. */
export function pickDist(p: PickInput): number {
  const vals = p.choices.map((c) => c.value);
  if (p.wasWhole && p.onMap && vals.length) return vals[vals.length - 1];
  for (const v of [p.prev, p.raceDistance]) if (v != null && vals.includes(v)) return v;
  return vals.includes(DEFAULT_DIST) ? DEFAULT_DIST : vals[vals.length - 1];
}
