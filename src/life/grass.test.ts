/*
 * Checks the tuft recipes, mesh capacities and planting on simple ground: a lake with a plain
 * sloping bank, and a straight river with meadow on one side. The helper `planted` takes a world
 * through all three steps and returns the tufts with the counts per kind, on which the cases test
 * height, place and density. Places come from hashes of fixed marks, so the tufts of two runs can
 * be compared one by one.
 */
import { describe, expect, it } from 'vitest';
import { blades, tuftKinds } from './grassBlades.ts';
import { capacities, type GrassWorld, grassKey, grassMax, plant, type Tuft } from './grassRules.ts';
import { straightRiverRecord } from './riverFixture.ts';

/** A lake bank: water within 30 m of the axis, then rising 1 m every 4 m. */
const lakeH = (x: number) => (Math.abs(x) < 30 ? -1 : (Math.abs(x) - 30) / 4);
const lake = (sF: number): GrassWorld => ({ sF, map: null, shoreX: 30, lakeH });

function planted(w: GrassWorld, level: string, factor: number, caps?: number[]) {
  const kinds = tuftKinds(level);
  const c = caps ?? capacities(kinds, grassMax(factor));
  const out: Tuft[] = [];
  // `plant` refills a single object for every tuft, so it is copied here; kept by reference, all
  // entries would show the last tuft.
  const counts = plant(w, kinds, factor, c, (t) => out.push({ ...t }));
  return { out, counts, kinds };
}

describe('grass tufts', () => {
  it('are one simple kind at "low" and six with the wet sedge above', () => {
    expect(tuftKinds('low').map((k) => k.wet)).toEqual([false]);
    expect(tuftKinds('high').filter((k) => k.wet)).toHaveLength(1);
    // 3600 × 0.34 + 1 = 1225; shares under 0.2 count as 0.2, which gives 721, and the wet kind
    // gets a quarter, 901.
    expect(capacities(tuftKinds('high'), 3600)).toEqual([1225, 721, 721, 721, 721, 901]);
    expect(capacities(tuftKinds('low'), 900)).toEqual([901]);
    const hi = blades(tuftKinds('high')[0].recipe, 1);
    const med = blades(tuftKinds('medium')[0].recipe, 1);
    // 24 blades of 3 segments against 18 of 2: two triangles per segment
    expect(hi.pos.length / 9).toBe(24 * 3 * 2);
    expect(med.pos.length / 9).toBe(18 * 2 * 2);
    expect(hi.pos.every(Number.isFinite)).toBe(true);
  });

  it('never grow with a grass factor of 0', () => {
    // `grassMax(0)` still gives 1, so the empty result comes from the early return in `plant`.
    expect(planted(lake(100), 'high', 0).out).toEqual([]);
  });

  it('grow on the lake banks between 0.45 and 40 m high, and wet sedge at the water', () => {
    const { out, kinds } = planted(lake(100), 'high', 1);
    const wet = kinds.findIndex((k) => k.wet);
    const dry = out.filter((t) => t.kind !== wet);
    expect(dry.length).toBeGreaterThan(500);
    for (const t of dry) {
      expect(lakeH(t.x)).toBeGreaterThanOrEqual(0.45);
      expect(lakeH(t.x)).toBeLessThanOrEqual(40);
    }
    // near the water the bank is below 0.45 m only within 1.8 m of the shore: those are sedge
    expect(out.some((t) => t.kind === wet)).toBe(true);
    expect(planted(lake(100), 'low', 0.25).out.every((t) => t.kind === 0)).toBe(true);
  });

  it('keep their places when the boat moves on; the key changes every 2 m', () => {
    expect(grassKey(lake(100), '')).toBe(grassKey(lake(100.9), ''));
    expect(grassKey(lake(100), '')).not.toBe(grassKey(lake(102), ''));
    const a = planted(lake(100), 'medium', 0.5).out;
    const b = planted(lake(102), 'medium', 0.5).out;
    const key = (t: Tuft) => `${t.x.toFixed(4)},${t.z.toFixed(4)},${t.kind}`;
    const inA = new Set(a.map(key));
    // stations from 72 to 170 m are dense in both bands (far < 0.35 from both ends)
    const mid = b.filter((t) => -t.z > 105 && -t.z < 160);
    // Outside this stretch the densities can differ: mark 167 lies 67 m ahead of the first boat
    // (67 / 190 = 0.353, middle density) but 65 m ahead of the second (0.342, full density).
    expect(mid.length).toBeGreaterThan(50);
    expect(mid.every((t) => inA.has(key(t)))).toBe(true);
  });

  it('on a map only on meadow above 0.3 m, and the densest behind the boat', () => {
    const rec = straightRiverRecord({ half: 30 });
    const meadowRight = { ...rec, isGrass: (_x: number, z: number) => z > 0 };
    const w: GrassWorld = { sF: 200, map: meadowRight, shoreX: 30, lakeH };
    const { out, kinds } = planted(w, 'high', 1);
    const wet = kinds.findIndex((k) => k.wet);
    const dry = out.filter((t) => t.kind !== wet);
    expect(dry.length).toBeGreaterThan(300);
    expect(dry.every((t) => t.z > 30)).toBe(true);
    // the river runs along +x from x = 0, the race starts 100 m in: 30 m behind the boat is x 270
    const behind = dry.filter((t) => t.x < 300).length / 30;
    // x = 440 is 140 m ahead, past 0.7 of the 190 m, where a mark gets one dry try per bank
    // against four behind the boat.
    const far = dry.filter((t) => t.x > 440).length / 50;
    expect(behind).toBeGreaterThan(3 * far);
  });

  it('drop a full kind while the other kinds still grow', () => {
    const kinds = tuftKinds('high');
    const caps = capacities(kinds, 3600);
    caps[0] = 3;
    const full = planted(lake(100), 'high', 1).counts;
    const { counts } = planted(lake(100), 'high', 1, caps);
    expect(full[0]).toBeGreaterThan(100);
    expect(counts[0]).toBe(3);
    // A full kind is skipped without using up the total, and neither run makes 1600 tries, far
    // below the limit of 3600, so the other counts match exactly.
    expect(counts.slice(1)).toEqual(full.slice(1));
  });
});
