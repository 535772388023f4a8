// What an FTMS rower sends, turned into telemetry the race can trust. Cheap machines leave out
// pace or distance, or fill the power field with small meaningless numbers; each notification
// is repaired from what the same machine sent recently. Pure: the caller passes the time.

import type { Telemetry } from '../client/state.ts';
import type { RowerData } from './ftmsParse.ts';
import { isPlausiblePace, paceFromWatts, wattsFromPace } from './power.ts';

/** Longest gap counted when integrating distance, s: a stalled link must not add a jump. */
const MAX_DT = 2;
/** Distance pairs older than this are dropped (but two are always kept), ms. */
const DIST_WINDOW = 5000;
/** Shortest span a speed is computed over, s. */
const MIN_SPAN = 0.5;
/** Below this speed from the distance the rower is standing still, m/s. */
const MIN_SPEED = 0.3;
/** The machine's power is believed within this band around the pace's power. */
const POWER_LO = 0.6;
const POWER_HI = 1.7;
/** With pace 0, a machine power below this is noise, W. */
const IDLE_POWER = 30;

export interface FtmsLinkState {
  /** the machine has sent a total distance at least once */
  hasDist: boolean;
  /** distance integrated from the pace while the machine sends none, m */
  estDist: number;
  /** monotonic ms of the previous notification */
  lastT: number | null;
  lastSC: number | null;
  /** recent [monotonic ms, total m] */
  dHist: [number, number][];
}

export function createFtmsState(): FtmsLinkState {
  return { hasDist: false, estDist: 0, lastT: null, lastSC: null, dHist: [] };
}

export interface FtmsStep {
  tel: Partial<Telemetry>;
  /** a new stroke was counted: the drive has just ended */
  release: boolean;
}

/**
 * One notification. `now` is monotonic ms; `telPace` is the last pace shown, used to keep
 * integrating distance through notifications that carry no pace.
 */
export function ftmsStep(st: FtmsLinkState, d: RowerData, now: number, telPace: number): FtmsStep {
  let release = false;
  if (d.strokeCount != null) {
    release = st.lastSC != null && d.strokeCount !== st.lastSC;
    st.lastSC = d.strokeCount;
  }

  const dt = st.lastT == null ? 0 : Math.min(MAX_DT, Math.max(0, (now - st.lastT) / 1000));
  st.lastT = now;

  if (d.total != null) {
    st.hasDist = true;
    st.dHist.push([now, d.total]);
    while (st.dHist.length > 2 && now - st.dHist[0][0] > DIST_WINDOW) st.dHist.shift();
  }

  let pace = d.pace;
  if (pace == null && st.dHist.length >= 2) {
    const [t0, m0] = st.dHist[0];
    const [t1, m1] = st.dHist[st.dHist.length - 1];
    const speed = (m1 - m0) / Math.max(MIN_SPAN, (t1 - t0) / 1000);
    pace = speed > MIN_SPEED ? 500 / speed : 0;
  }

  let watts = d.watts;
  if (isPlausiblePace(pace)) {
    const pw = wattsFromPace(pace);
    if (watts == null || watts < POWER_LO * pw || watts > POWER_HI * pw) watts = pw;
  } else if (pace === 0 && watts != null && watts < IDLE_POWER) {
    watts = 0;
  }

  if (pace == null && watts != null) pace = paceFromWatts(watts);

  let total = d.total;
  if (!st.hasDist) {
    const p = pace ?? telPace;
    if (isPlausiblePace(p)) st.estDist += (500 / p) * dt;
    total = st.estDist;
  }

  const tel: Partial<Telemetry> = {};
  if (d.spm != null) tel.spm = d.spm;
  if (pace != null) tel.pace = pace;
  if (watts != null) tel.watts = watts;
  if (d.hr != null) tel.hr = d.hr;
  if (total != null) tel.total = total;
  return { tel, release };
}
