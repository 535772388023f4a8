// The tree geometry builder and the atlas layout it draws from. Pure: it produces plain vertex
// arrays (non-indexed triangles) that the engine side turns into a geometry; no engine objects here,
// so tests and tools can build every species without a graphics context.

/** Atlas size in pixels. */
export const AW = 1024;
export const AH = 512;

/** A pixel rectangle [x0, y0, x1, y1] of the atlas, origin at the top-left corner. */
export type Region = readonly [number, number, number, number];

export const R_LEAF: Region = [0, 0, 256, 256];
export const R_NEEDLE: Region = [256, 0, 512, 256];
export const R_LEAF2: Region = [512, 0, 768, 256];
export const R_WILLOW: Region = [768, 0, 1024, 256];
export const R_FROND: Region = [512, 256, 1024, 300];
export const R_BARK: Region = [0, 300, 512, 512];
export const R_BIRCH: Region = [512, 300, 768, 512];
export const R_PINEB: Region = [768, 300, 1024, 512];

export type V3 = readonly [number, number, number];

/**
 * Texture coordinate of the point (u, v) of a region: u across from x0 to x1, v down from y0 to
 * y1. The atlas is uploaded with its top pixel row at coordinate 1, hence the flip.
 */
export function uvOf(R: Region, u: number, v: number): [number, number] {
  const px = R[0] + (R[2] - R[0]) * u;
  const py = R[1] + (R[3] - R[1]) * v;
  return [px / AW, 1 - py / AH];
}

/** Plain arrays of one tree: three floats per vertex for position, normal and colour, two for uv. */
export interface TreeMesh {
  position: Float32Array;
  normal: Float32Array;
  uv: Float32Array;
  color: Float32Array;
  triangles: number;
}

export const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const scale = (a: V3, k: number): V3 => [a[0] * k, a[1] * k, a[2] * k];
export function normalize(a: V3): V3 {
  const l = Math.hypot(a[0], a[1], a[2]);
  return l > 0 ? [a[0] / l, a[1] / l, a[2] / l] : [0, 0, 0];
}

/**
 * Rotation that takes +y onto the unit vector d along the shortest arc, as a function on vectors.
 * Straight down (d = −y) turns half a circle about x.
 */
function rotFromY(d: V3): (v: V3) => V3 {
  const c = d[1];
  if (c < -1 + 1e-9) return (v) => [v[0], -v[1], -v[2]];
  // R = I + [w]× + [w]×² / (1 + c) with w = y × d = (dz, 0, −dx)
  const wx = d[2];
  const wz = -d[0];
  const k = 1 / (1 + c);
  return (v) => {
    // w × v
    const cx = -wz * v[1];
    const cy = wz * v[0] - wx * v[2];
    const cz = wx * v[1];
    // w × (w × v)
    const ccx = -wz * cy;
    const ccy = wz * cx - wx * cz;
    const ccz = wx * cy;
    return [v[0] + cx + k * ccx, v[1] + cy + k * ccy, v[2] + cz + k * ccz];
  };
}

/** Accumulates textured triangles of one tree; every vertex gets the colour white. */
export class Builder {
  private pos: number[] = [];
  private nor: number[] = [];
  private tex: number[] = [];

  private vert(p: V3, n: V3, t: [number, number]): void {
    this.pos.push(p[0], p[1], p[2]);
    this.nor.push(n[0], n[1], n[2]);
    this.tex.push(t[0], t[1]);
  }

  /** Card p0–p1–p2–p3: p0 takes the region's top-left, p1 bottom-left, p2 bottom-right, p3 top-right. */
  quad(p0: V3, p1: V3, p2: V3, p3: V3, n: V3, R: Region): void {
    this.quadU(p0, p1, p2, p3, n, R, 0, 1);
  }

  /** As quad, with the horizontal axis of the region running from u0 to u1 (strips over several cards). */
  quadU(p0: V3, p1: V3, p2: V3, p3: V3, n: V3, R: Region, u0: number, u1: number): void {
    const t0 = uvOf(R, u0, 0);
    const t1 = uvOf(R, u0, 1);
    const t2 = uvOf(R, u1, 1);
    const t3 = uvOf(R, u1, 0);
    this.vert(p0, n, t0);
    this.vert(p1, n, t1);
    this.vert(p2, n, t2);
    this.vert(p0, n, t0);
    this.vert(p2, n, t2);
    this.vert(p3, n, t3);
  }

  /**
   * Open tube from a (radius r0) to b (radius r1) with seg sides and one band: the engine's open
   * cylinder laid along a → b. Bark runs one region height per 4 m: the base samples the region's
   * bottom row, and a tube shorter than 4 m uses only the lower L/4 of the region.
   */
  cyl(a: V3, b: V3, r0: number, r1: number, seg: number, RB: Region = R_BARK): void {
    const d = sub(b, a);
    const L = Math.hypot(d[0], d[1], d[2]);
    const rot = rotFromY(L > 0 ? scale(d, 1 / L) : [0, 1, 0]);
    // Smooth normals of a cone frustum of this length; the tilt is the taper's slope.
    const slope = L > 0 ? (r0 - r1) / L : 0;
    const vTop = 1 - Math.min(1, L / 4);
    // Row 0 is the end at b, row 1 the end at a, in the engine's cylinder order.
    const ring = (row: 0 | 1, x: number) => {
      const u = x / seg;
      const th = u * Math.PI * 2;
      const s = Math.sin(th);
      const c = Math.cos(th);
      const r = row === 0 ? r1 : r0;
      const p = add(a, rot([r * s, row === 0 ? L : 0, r * c]));
      const n = rot(normalize([s, slope, c]));
      return { p, n, t: uvOf(RB, u, row === 0 ? vTop : 1) };
    };
    for (let x = 0; x < seg; x++) {
      const ta = ring(0, x);
      const tb = ring(1, x);
      const tc = ring(1, x + 1);
      const td = ring(0, x + 1);
      this.vert(ta.p, ta.n, ta.t);
      this.vert(tb.p, tb.n, tb.t);
      this.vert(td.p, td.n, td.t);
      this.vert(tb.p, tb.n, tb.t);
      this.vert(tc.p, tc.n, tc.t);
      this.vert(td.p, td.n, td.t);
    }
  }

  build(): TreeMesh {
    const n = this.pos.length / 3;
    return {
      position: new Float32Array(this.pos),
      normal: new Float32Array(this.nor),
      uv: new Float32Array(this.tex),
      color: new Float32Array(n * 3).fill(1),
      triangles: n / 3,
    };
  }
}
