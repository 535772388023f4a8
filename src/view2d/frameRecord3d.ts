// The frame record for the 3D renderer, built from the same frame step the 2D drawing uses, so
// both views always show the same boats at the same places.

import type { Telemetry } from '../client/state.ts';
import type { CamMode, FrameBoat, FrameRecord, PoiCats } from '../kit3d/frameContract.ts';
import type { BoatState } from './boatMotion.ts';
import type { FrameStep } from './frameModel.ts';
import { fmtGap, speedOf } from './geometry.ts';
import type { ShownEntry } from './viewTypes.ts';

export interface RecordInput {
  /** frame time stamp, ms (monotonic) */
  now: number;
  distance: number;
  waterScroll: number;
  tel: Telemetry;
  poiCats: PoiCats;
  camMode: CamMode;
  camCut: boolean;
}

/** The shown entry whose boat is furthest along; the earliest in lane order on ties. */
export function leaderIndex(shown: readonly ShownEntry[], boats: ReadonlyMap<string, BoatState>): number {
  let best = -1;
  let bestX = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < shown.length; i++) {
    const x = boats.get(shown[i].id)?.x ?? 0;
    if (x > bestX) {
      bestX = x;
      best = i;
    }
  }
  return best;
}

/** Name, then in a race the own distance (or everyone's when the own boat is not shown) or the gap. */
export function boatLabel(
  p: ShownEntry,
  x: number,
  inRace: boolean,
  isMine: boolean,
  myShown: boolean,
  myX: number,
  distance: number,
): string {
  if (!inRace) return p.name;
  let s = `${p.name}  ${isMine || !myShown ? `${Math.round(x)} m` : fmtGap(x - myX)}`;
  if (p.finished != null && x >= distance - 0.5) s += ' 🏁';
  return s;
}

export function buildFrameRecord(
  step: FrameStep,
  boats: ReadonlyMap<string, BoatState>,
  inp: RecordInput,
): FrameRecord {
  const { shown, mine, inRace } = step;
  const myShown = mine >= 0;
  const myX = myShown ? (boats.get(shown[mine].id)?.x ?? 0) : 0;
  const lead = leaderIndex(shown, boats);
  const list: FrameBoat[] = shown.map((p, i) => {
    const x = boats.get(p.id)?.x ?? 0;
    const isMine = i === mine;
    const done = step.done[i];
    return {
      id: p.id,
      color: p.color,
      ghost: p.ghost === true,
      mine: isMine,
      dist: inRace ? x : inp.waterScroll,
      phase: boats.get(p.id)?.phase ?? 0,
      spm: done ? 0 : isMine ? inp.tel.spm : p.spm,
      speed: done ? 0 : speedOf(isMine ? inp.tel : p),
      label: boatLabel(p, x, inRace, isMine, myShown, myX, inp.distance),
    };
  });
  return {
    time: inp.now / 1000,
    dt: step.dt,
    frameDt: step.frameDt,
    inRace,
    distance: inp.distance,
    poiCats: inp.poiCats,
    camMode: inp.camMode,
    camCut: inp.camCut,
    focusId: myShown ? shown[mine].id : lead >= 0 ? shown[lead].id : null,
    list,
  };
}
