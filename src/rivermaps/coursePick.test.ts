import { describe, expect, it } from 'vitest';
import { pickProblem, planCourse } from './coursePick.ts';
import { buildGraph } from './riverGraph.ts';
import type { RiverWay } from './rivers.ts';

// Two rivers near 50° N, 14° E drawn in metres: A flows east 0 → 3000 m in 100 m steps; B, apart,
// flows north 5 km east of it.
const KX = Math.cos((50 * Math.PI) / 180) * 111319;
const at = (x: number, z: number) => ({ lat: 50 + z / 110946, lon: 14 + x / KX });
const riverA: RiverWay = {
  type: 'way',
  id: 1,
  nodes: Array.from({ length: 31 }, (_, i) => 100 + i),
  geometry: Array.from({ length: 31 }, (_, i) => at(i * 100, 0)),
  tags: { waterway: 'river', name: 'A' },
};
const riverB: RiverWay = {
  type: 'way',
  id: 2,
  nodes: [500, 501, 502],
  geometry: [at(8000, 0), at(8000, 100), at(8000, 200)],
  tags: { waterway: 'river' },
};
const g = buildGraph([riverA, riverB]);

describe('planning a course from the picks', () => {
  it('routes between two picks with 200 m of river before and after', () => {
    const r = planCourse(g, { from: at(510, 40), to: at(1490, -30) });
    if (!('plan' in r)) throw new Error(r.error);
    expect(r.plan.length).toBeCloseTo(1000, 0);
    // 200 m of lead is two or three 100 m steps, as rounding falls
    const { preCount, coreCount, all } = r.plan.route;
    expect(preCount).toBeGreaterThanOrEqual(2);
    expect(preCount).toBeLessThanOrEqual(3);
    expect(all.length - coreCount - preCount).toBeGreaterThanOrEqual(2);
  });

  it('walks a length down or up the river from the start', () => {
    const down = planCourse(g, { from: at(1000, 0), length: 800 });
    const up = planCourse(g, { from: at(1000, 0), length: 800, up: true });
    if (!('plan' in down) || !('plan' in up)) throw new Error('no plan');
    expect(down.plan.length).toBeCloseTo(800, 0);
    expect(down.plan.route.core.at(-1)!.lon).toBeGreaterThan(down.plan.route.core[0].lon);
    expect(up.plan.route.core.at(-1)!.lon).toBeLessThan(up.plan.route.core[0].lon);
    expect(down.plan.note).toBeUndefined();
  });

  it('says so when the river ends before the asked length', () => {
    const r = planCourse(g, { from: at(2500, 0), length: 1000 });
    if (!('plan' in r)) throw new Error(r.error);
    expect(r.plan.length).toBeCloseTo(500, 0);
    expect(r.plan.note).toBe('Trať je kratší, než bylo zadáno: 500 m místo 1000 m');
  });

  it('refuses a click far from every river at once, as a start or an end', () => {
    expect(pickProblem(g, at(1000, 700))).toBe('U startu není řeka (nejbližší je 700 m daleko)');
    expect(pickProblem(g, at(1000, 700), true)).toMatch(/^U cíle není řeka/);
    expect(pickProblem(g, at(1000, 100))).toBeNull();
  });

  it.each([
    [
      'a start far from any river',
      { from: at(1000, 600), length: 500 },
      /U startu není řeka \(nejbližší je 600 m daleko\)/,
    ],
    ['an end far from any river', { from: at(1000, 0), to: at(1000, -400) }, /U cíle není řeka/],
    ['two rivers that do not meet', { from: at(1000, 0), to: at(8000, 100) }, /neleží na propojených řekách/],
    ['both picks on one node', { from: at(1000, 10), to: at(1010, -10) }, /stejné místo/],
    ['a walk from the mouth', { from: at(3000, 0), length: 500 }, /po proudu nevede/],
    ['a walk up from the source', { from: at(0, 0), length: 500, up: true }, /proti proudu nevede/],
  ])('refuses %s', (_w, pick, msg) => {
    const r = planCourse(g, pick);
    expect('error' in r && r.error).toMatch(msg);
  });

  it('finds no river in an empty area', () => {
    expect(planCourse(buildGraph([]), { from: at(0, 0), length: 500 })).toEqual({
      error: 'V oblasti není žádná řeka ani kanál',
    });
  });
});
