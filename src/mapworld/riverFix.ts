// River correction: the measured river of a course map is as crooked and as narrow as the real
// one. Before a race world is built, sharp bends are smoothed until boats can follow them and the
// channel gets a minimum width, without moving the river off its place on the photo: every station
// may move only a capped distance, and sideways only a little beyond the water it had. Pure; works
// on flat arrays of doubles and recomputes bend radii locally.

import { runAll, type Steps } from '../kit3d/steps.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';

/** Narrowest half-width the corrected channel gets, m. */
export const MINH = 16;
/** Bend radius the smoothing aims at, m. */
export const RMIN = 140;
/** Spacing of the resampled stations, m. */
const STEP = 5;
/** Half-window of the smoothing mean, stations. */
const K = 6;
/** Stations kept in place at each end. */
const PIN = 4;
/** Lateral allowance: the measured half-width on that side times SIDE_A, plus SIDE_B metres. */
const SIDE_A = 1;
const SIDE_B = 10;
const MAX_PASSES = 250;
/** From this pass (0-based) on, only sharp places are worked on and the passes may stop early. */
const SHARP_ONLY_FROM = 20;
/** Radius below which the final round-off marks a kink, m. */
const KINK_R = 90;
const KINK_PASSES = 20;
/** Widest half-width after correction, m. */
const MAX_HALF = 150;

export interface FixedRiver {
  line: ClPoint[];
  startS: number;
}

/** Circumradius at station i over stations i ± K; infinite on a straight stretch. */
function radiusAt(X: Float64Array, Z: Float64Array, i: number, n: number): number {
  const a = Math.max(0, i - K);
  const b = Math.min(n - 1, i + K);
  const ax = X[a] - X[i];
  const az = Z[a] - Z[i];
  const bx = X[b] - X[i];
  const bz = Z[b] - Z[i];
  const c = ax * bz - az * bx;
  if (Math.abs(c) < 1e-6) return Number.POSITIVE_INFINITY;
  const la = Math.hypot(ax, az);
  const lb = Math.hypot(bx, bz);
  const lc = Math.hypot(X[b] - X[a], Z[b] - Z[a]);
  return (la * lb * lc) / (2 * Math.abs(c));
}

export function fixRiver(points: ClPoint[], startS: number, minH = MINH, rMin = RMIN): FixedRiver {
  return runAll(fixRiverSteps(points, startS, minH, rMin));
}

/** The correction in slices: one smoothing pass each. */
export function* fixRiverSteps(
  points: ClPoint[],
  startS: number,
  minH = MINH,
  rMin = RMIN,
): Steps<FixedRiver> {
  const cl = new Centerline(points);
  const len = cl.length;
  const n = Math.max(3, Math.floor(len / STEP) + 1);
  const ox = new Float64Array(n);
  const oz = new Float64Array(n);
  const nx = new Float64Array(n);
  const nz = new Float64Array(n);
  const wl = new Float64Array(n);
  const wr = new Float64Array(n);
  const cap = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = cl.at(Math.min(len, STEP * i));
    ox[i] = a.x;
    oz[i] = a.z;
    nx[i] = -a.tz;
    nz[i] = a.tx;
    wl[i] = a.wl;
    wr[i] = a.wr;
    cap[i] = Math.min(70, 25 + Math.min(a.wl, a.wr));
  }
  let X = Float64Array.from(ox);
  let Z = Float64Array.from(oz);
  let nX = new Float64Array(n);
  let nZ = new Float64Array(n);
  const lo = PIN;
  const hi = n - PIN - 1;

  for (let pass = 0; pass < MAX_PASSES; pass++) {
    nX.set(X);
    nZ.set(Z);
    for (let i = lo; i <= hi; i++) {
      if (pass >= SHARP_ONLY_FROM && radiusAt(X, Z, i, n) >= 1.15 * rMin) continue;
      let sx = 0;
      let sz = 0;
      let cnt = 0;
      for (let j = Math.max(0, i - K); j <= Math.min(n - 1, i + K); j++) {
        sx += X[j];
        sz += Z[j];
        cnt++;
      }
      let px = sx / cnt;
      let pz = sz / cnt;
      let dx = px - ox[i];
      let dz = pz - oz[i];
      const dl = Math.hypot(dx, dz);
      if (dl > cap[i]) {
        dx *= cap[i] / dl;
        dz *= cap[i] / dl;
      }
      // a narrow river must not slide across gardens and houses the photo still shows beside it
      const lat = dx * nx[i] + dz * nz[i];
      const maxLat = lat > 0 ? SIDE_A * wr[i] + SIDE_B : SIDE_A * wl[i] + SIDE_B;
      if (Math.abs(lat) > maxLat) {
        const back = lat - Math.sign(lat) * maxLat;
        dx -= back * nx[i];
        dz -= back * nz[i];
      }
      px = ox[i] + dx;
      pz = oz[i] + dz;
      nX[i] = px;
      nZ[i] = pz;
    }
    [X, nX] = [nX, X];
    [Z, nZ] = [nZ, Z];
    yield;
    if (pass >= SHARP_ONLY_FROM) {
      let sharp = 0;
      for (let i = lo; i <= hi; i++) if (radiusAt(X, Z, i, n) < rMin) sharp++;
      if (sharp === 0) break;
    }
  }

  // Round off the kinks the caps left: without this, hairpins keep a broken axis, land appears on
  // the inner side and the lanes cross it.
  const mark = new Uint8Array(n);
  for (let pass = 0; pass < KINK_PASSES; pass++) {
    mark.fill(0);
    let any = false;
    for (let i = lo; i <= hi; i++) {
      if (radiusAt(X, Z, i, n) < KINK_R) {
        any = true;
        for (let j = Math.max(0, i - 10); j <= Math.min(n - 1, i + 10); j++) mark[j] = 1;
      }
    }
    if (!any) break;
    nX.set(X);
    nZ.set(Z);
    for (let i = lo; i <= hi; i++) {
      if (!mark[i]) continue;
      let sx = 0;
      let sz = 0;
      let cnt = 0;
      for (let j = Math.max(0, i - 3); j <= Math.min(n - 1, i + 3); j++) {
        sx += X[j];
        sz += Z[j];
        cnt++;
      }
      nX[i] = sx / cnt;
      nZ[i] = sz / cnt;
    }
    [X, nX] = [nX, X];
    [Z, nZ] = [nZ, Z];
  }

  // As far as the axis moved, the channel widens on the other side, so the measured water stays water.
  const L = new Float64Array(n);
  const Rr = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const lat = (X[i] - ox[i]) * nx[i] + (Z[i] - oz[i]) * nz[i];
    L[i] = Math.min(MAX_HALF, Math.max(minH, wl[i] + lat));
    Rr[i] = Math.min(MAX_HALF, Math.max(minH, wr[i] - lat));
  }
  const sm = (v: Float64Array): Float64Array => {
    const out = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      let s = 0;
      let c = 0;
      for (let j = Math.max(0, i - 5); j <= Math.min(n - 1, i + 5); j++) {
        s += v[j];
        c++;
      }
      out[i] = Math.max(0.85 * v[i], s / c);
    }
    return out;
  };
  const L2 = sm(L);
  const R2 = sm(Rr);
  const line: ClPoint[] = [];
  for (let i = 0; i < n; i++) line.push([X[i], Z[i], L2[i], R2[i]]);

  // the start keeps its station: arc length of that station on the corrected line
  const arc = new Float64Array(n);
  for (let i = 1; i < n; i++) arc[i] = arc[i - 1] + Math.hypot(X[i] - X[i - 1], Z[i] - Z[i - 1]);
  const f = Math.min(n - 1, Math.max(0, startS) / STEP);
  const i0 = Math.floor(f);
  const newStart = i0 >= n - 1 ? arc[n - 1] : arc[i0] + (f - i0) * (arc[i0 + 1] - arc[i0]);
  return { line, startS: newStart };
}
