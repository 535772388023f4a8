import { describe, expect, it } from 'vitest';
import { broadleaf, crown, palm, SPECIES, spruce, TREE_KINDS, willow } from './treeSpecies.ts';
import { AH, AW, Builder, R_BARK, R_FROND, R_LEAF, R_NEEDLE, type TreeMesh, uvOf } from './treesBuilder.ts';

const tri = (m: TreeMesh, i: number) => Array.from(m.position.slice(i * 9, i * 9 + 9));
const vtx = (m: TreeMesh, v: number) => [m.position[v * 3], m.position[v * 3 + 1], m.position[v * 3 + 2]];

describe('tree species', () => {
  it.each([
    ['spruce', 694, 148],
    ['oak', 164, 104],
    ['pine', 174, 114],
    ['birch', 134, 90],
    ['poplar', 114, 58],
    ['willow', 168, 112],
    ['palm', 252, 102],
  ] as const)('%s has %d triangles at high and %d otherwise', (kind, hq, med) => {
    const hi = SPECIES[kind]('high');
    expect(hi.triangles).toBe(hq);
    expect(hi.position.length).toBe(hq * 9);
    expect(hi.uv.length).toBe(hq * 6);
    expect(SPECIES[kind]('medium').triangles).toBe(med);
    expect(SPECIES[kind]('whatever').triangles).toBe(med);
  });

  it('comes out identical on every build, white, finite and with unit normals', () => {
    for (const kind of TREE_KINDS) {
      const a = SPECIES[kind]('high');
      const b = SPECIES[kind]('high');
      expect(a.position).toEqual(b.position);
      expect(a.uv).toEqual(b.uv);
      expect(a.color.every((c) => c === 1)).toBe(true);
      expect(a.position.every(Number.isFinite)).toBe(true);
      for (let v = 0; v < a.normal.length; v += 3) {
        expect(Math.hypot(a.normal[v], a.normal[v + 1], a.normal[v + 2])).toBeCloseTo(1, 5);
      }
      for (let v = 0; v < a.uv.length; v++) expect(a.uv[v]).toBeGreaterThanOrEqual(0);
    }
  });

  it('spruce: 24 whorls of 7 double cards at high, 13 of 5 single cards otherwise, tip at 8.7 m', () => {
    // Whorl heights: the base edge of every branch card is centred on the trunk's axis.
    const whorls = (m: TreeMesh, trunkTris: number, perCards: number) => {
      const ys = new Set<number>();
      const cards = (m.triangles - trunkTris - 6) / 2;
      for (let c = 0; c < cards; c += perCards) {
        const p0 = vtx(m, (trunkTris + 2 * c) * 3);
        const p1 = vtx(m, (trunkTris + 2 * c) * 3 + 1);
        const p = p0.map((x, k) => (x + p1[k]) / 2);
        expect(Math.hypot(p[0], p[2])).toBeCloseTo(0, 5);
        ys.add(Math.round(p[1] * 1e6) / 1e6);
      }
      return [...ys].sort((a, b) => a - b);
    };
    const hi = whorls(spruce('high'), 16, 14);
    expect(hi.length).toBe(24);
    expect(hi[0]).toBeCloseTo(1.1, 6);
    expect(hi[23]).toBeGreaterThan(7.9);
    expect(hi[23]).toBeCloseTo(8.0, 5); // 1.1 + 23 · 0.3 by repeated addition stays just below 8
    const med = whorls(spruce('medium'), 12, 5);
    expect(med.length).toBe(13);
    expect(med[12]).toBeCloseTo(7.7, 6);
    let top = 0;
    const m = spruce('high');
    for (let v = 1; v < m.position.length; v += 3) top = Math.max(top, m.position[v]);
    expect(top).toBeCloseTo(8.7, 5);
  });

  it('broadleaf cards sit where a seed-0 crown puts them; only their sizes differ', () => {
    const tree = broadleaf('high');
    const B = new Builder();
    crown(B, [0, 3.9, 0], 2.2, 1.8, 54, 1.0, R_LEAF, 0);
    const c = B.build();
    const first = 16 + 40;
    for (let i = 0; i < 54; i++) {
      // card centre = midpoint of its diagonal p0–p2
      const t = tri(tree, first + 2 * i);
      const u = tri(c, 2 * i);
      for (let k = 0; k < 3; k++) expect((t[k] + t[6 + k]) / 2).toBeCloseTo((u[k] + u[6 + k]) / 2, 5);
    }
  });

  it('palm fronds start at 35 % of the frond width at the crown', () => {
    const m = palm('medium');
    const first = 4 * 12;
    // first frond, first segment: corners p0 (−side) and p1 (+side) at the crown
    const t = tri(m, first);
    const widthAtBase = Math.hypot(t[0] - t[3], t[2] - t[5]);
    const t2 = tri(m, first + 2);
    const widthAtSecond = Math.hypot(t2[0] - t2[3], t2[2] - t2[5]);
    // w0 = 0.35·w at the base, w·(1 − 0.55/3) at the start of segment 2
    expect(widthAtBase / widthAtSecond).toBeCloseTo(0.35 / (1 - 0.55 / 3), 5);
  });

  it('willow crown pulls down only the cards of its upper half', () => {
    const squashed = new Builder();
    crown(squashed, [0, 0, 0], 2.8, 1.3, 26, 1.6, R_NEEDLE, 9, 0.3);
    const plain = new Builder();
    crown(plain, [0, 0, 0], 2.8, 1.3, 26, 1.6, R_NEEDLE, 9, 0);
    const a = squashed.build();
    const b = plain.build();
    let up = 0;
    for (let i = 0; i < 26; i++) {
      const ya = (tri(a, 2 * i)[1] + tri(a, 2 * i)[7]) / 2;
      const yb = (tri(b, 2 * i)[1] + tri(b, 2 * i)[7]) / 2;
      if (yb > 0) {
        up++;
        expect(ya).toBeCloseTo(0.7 * yb, 5);
      } else expect(ya).toBeCloseTo(yb, 6);
    }
    expect(up).toBeGreaterThan(3);
    expect(willow('high').triangles).toBe(168);
  });
});

describe('geometry builder', () => {
  it('maps region corners into the flipped atlas', () => {
    expect(uvOf(R_FROND, 0, 0)).toEqual([512 / AW, 1 - 256 / AH]);
    expect(uvOf(R_FROND, 1, 1)).toEqual([1, 1 - 300 / AH]);
    const B = new Builder();
    B.quad([0, 0, 0], [0, -1, 0], [1, -1, 0], [1, 0, 0], [0, 0, 1], R_LEAF);
    const m = B.build();
    expect(Array.from(m.uv)).toEqual([0, 1, 0, 0.5, 0.25, 0.5, 0, 1, 0.25, 0.5, 0.25, 1]);
  });

  it.each([
    [2, 0.5],
    [6, 1],
    [4, 1],
  ])('a %d m bark tube spans %d of its region height from the bottom row', (L, span) => {
    const B = new Builder();
    B.cyl([0, 0, 0], [0, L, 0], 0.3, 0.2, 6);
    const m = B.build();
    let vMin = 1;
    let vMax = 0;
    for (let v = 0; v < m.uv.length / 2; v++) {
      // back to the region's own v (0 top, 1 bottom)
      const py = (1 - m.uv[2 * v + 1]) * AH;
      const rv = (py - R_BARK[1]) / (R_BARK[3] - R_BARK[1]);
      const y = m.position[3 * v + 1];
      expect(rv).toBeCloseTo(1 - (y / L) * Math.min(1, L / 4), 5);
      vMin = Math.min(vMin, rv);
      vMax = Math.max(vMax, rv);
    }
    expect(vMax).toBeCloseTo(1, 6);
    expect(1 - vMin).toBeCloseTo(span, 6);
  });

  it('lays a tube from a to b with the given radii and 2·seg triangles', () => {
    const B = new Builder();
    const a = [1, 2, 3] as const;
    const b = [4, 6, 3] as const; // 5 m long, tilted in the xy plane
    B.cyl(a, b, 0.5, 0.25, 7);
    const m = B.build();
    expect(m.triangles).toBe(14);
    const dir = [0.6, 0.8, 0];
    for (let v = 0; v < m.position.length / 3; v++) {
      const p = vtx(m, v).map((x, k) => x - a[k]);
      const along = p[0] * dir[0] + p[1] * dir[1];
      const radial = Math.hypot(p[0] - along * dir[0], p[1] - along * dir[1], p[2]);
      if (Math.abs(along) < 1e-5) expect(radial).toBeCloseTo(0.5, 5);
      else {
        expect(along).toBeCloseTo(5, 5);
        expect(radial).toBeCloseTo(0.25, 5);
      }
    }
  });
});
