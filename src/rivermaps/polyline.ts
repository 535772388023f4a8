// Small polyline and polygon functions of the map builder, on points whose first two
// coordinates are x and z in metres.

export type Pt = readonly number[];

/**
 * Points every `step` metres of path length, starting with a copy of the first point; the last
 * point is appended when the last emitted one lies more than 0.5 m from it.
 */
export function resample(pts: readonly Pt[], step: number): [number, number][] {
  if (pts.length === 0) return [];
  const out: [number, number][] = [[pts[0][0], pts[0][1]]];
  let carry = 0; // path length since the last emitted point
  for (let i = 1; i < pts.length; i++) {
    const ax = pts[i - 1][0];
    const az = pts[i - 1][1];
    const dx = pts[i][0] - ax;
    const dz = pts[i][1] - az;
    const len = Math.hypot(dx, dz);
    let at = step - carry;
    while (at <= len) {
      out.push([ax + (dx * at) / len, az + (dz * at) / len]);
      at += step;
    }
    carry = len - (at - step);
  }
  const last = pts[pts.length - 1];
  const e = out[out.length - 1];
  if (Math.hypot(last[0] - e[0], last[1] - e[1]) > 0.5) out.push([last[0], last[1]]);
  return out;
}

/**
 * `passes` rounds of a moving mean over i−w … i+w (indices clamped, so the ends weigh more near
 * them); the first and last points stay.
 */
export function smoothLine(pts: readonly Pt[], w: number, passes: number): [number, number][] {
  let cur = pts.map((p) => [p[0], p[1]] as [number, number]);
  const n = cur.length;
  for (let pass = 0; pass < passes; pass++) {
    const next = cur.map((p) => [p[0], p[1]] as [number, number]);
    for (let i = 1; i < n - 1; i++) {
      let sx = 0;
      let sz = 0;
      for (let k = i - w; k <= i + w; k++) {
        const p = cur[Math.min(n - 1, Math.max(0, k))];
        sx += p[0];
        sz += p[1];
      }
      next[i] = [sx / (2 * w + 1), sz / (2 * w + 1)];
    }
    cur = next;
  }
  return cur;
}

/** A running median of nine (indices clamped), then a running mean over i−w … i+w of the medians. */
export function smoothArr(vals: readonly number[], w: number): number[] {
  const n = vals.length;
  const at = (a: readonly number[], k: number) => a[Math.min(n - 1, Math.max(0, k))];
  const med = vals.map((_, i) => {
    const nine: number[] = [];
    for (let k = i - 4; k <= i + 4; k++) nine.push(at(vals, k));
    return nine.sort((a, b) => a - b)[4];
  });
  return med.map((_, i) => {
    let s = 0;
    for (let k = i - w; k <= i + w; k++) s += at(med, k);
    return s / (2 * w + 1);
  });
}

/**
 * Where a ray from P along D meets the segment A–B: the ray parameter t (metres for a unit D),
 * or null when parallel, behind or beside it.
 */
export function segHit(
  px: number,
  pz: number,
  dx: number,
  dz: number,
  ax: number,
  az: number,
  bx: number,
  bz: number,
): number | null {
  const ex = bx - ax;
  const ez = bz - az;
  const den = dx * ez - dz * ex;
  if (Math.abs(den) < 1e-9) return null;
  const t = ((ax - px) * ez - (az - pz) * ex) / den;
  const u = ((ax - px) * dz - (az - pz) * dx) / den;
  return t > 0 && u >= 0 && u <= 1 ? t : null;
}

/** Even-odd test of (x, z) against a flat ring [x0, z0, x1, z1, …], the closing edge included. */
export function pointInPoly(x: number, z: number, ring: readonly number[]): boolean {
  let inside = false;
  const n = ring.length >> 1;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i];
    const zi = ring[2 * i + 1];
    const xj = ring[2 * j];
    const zj = ring[2 * j + 1];
    if (zi > z !== zj > z && x < ((xj - xi) * (z - zi)) / (zj - zi) + xi) inside = !inside;
  }
  return inside;
}
