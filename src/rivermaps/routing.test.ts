import { describe, expect, it } from 'vitest';
import { buildGraph, dist, nearestNode, type RiverGraph, shortestPath } from './riverGraph.ts';
import type { RiverWay } from './rivers.ts';
import { extend, LEAD, routeAlong, routeBetween, walkFrom } from './routing.ts';

// Hand-made ways laid out in metres (x east, z north) around 50° N, 14° E, with the graph's own
// degree scales so that distances come out as drawn.
const LAT0 = 50;
const LON0 = 14;
const KX = Math.cos((LAT0 * Math.PI) / 180) * 111319;
const KZ = 110946;
const at = (x: number, z: number) => ({ lat: LAT0 + z / KZ, lon: LON0 + x / KX });

type Pts = Record<number, [number, number]>;
const sorted = (ids: Iterable<number>) => [...ids].sort((a, b) => a - b);
let wayId = 1;
function way(pts: Pts, ids: number[], name?: string): RiverWay {
  return {
    type: 'way',
    id: wayId++,
    nodes: ids,
    geometry: ids.map((id) => at(...pts[id])),
    tags: name ? { waterway: 'river', name } : { waterway: 'river' },
  };
}

describe('buildGraph', () => {
  it('joins ways at shared nodes, with the flow as down and up, names per node, in order of first meeting', () => {
    // a tributary (10 → 11 → 2) joins the main river (1 → 2 → 3) at node 2
    const p: Pts = { 1: [0, 0], 2: [100, 0], 3: [200, 0], 10: [100, 200], 11: [100, 100] };
    const g = buildGraph([way(p, [1, 2, 3], 'Vltava'), way(p, [10, 11, 2], 'Sázava')]);
    expect([...g.keys()]).toEqual([1, 2, 3, 10, 11]);
    const n2 = g.get(2)!;
    expect(sorted(n2.adj)).toEqual([1, 3, 11]);
    expect(n2.down).toEqual([3]);
    expect(sorted(n2.up)).toEqual([1, 11]);
    expect([...n2.names].sort()).toEqual(['Sázava', 'Vltava']);
    expect([...g.get(1)!.names]).toEqual(['Vltava']);
    expect(g.get(11)!.down).toEqual([2]);
    expect(g.get(10)!.up).toEqual([]);
    expect(g.get(3)!.lat).toBeCloseTo(at(200, 0).lat, 12);
  });

  it('keeps one node for a way that passes through the same node twice', () => {
    // a loop: 1 → 2 → 3 → 4 → 2 → 5
    const p: Pts = { 1: [0, 0], 2: [100, 0], 3: [150, 80], 4: [50, 80], 5: [200, 0] };
    const g = buildGraph([way(p, [1, 2, 3, 4, 2, 5])]);
    expect(g.size).toBe(5);
    expect(sorted(g.get(2)!.adj)).toEqual([1, 3, 4, 5]);
    expect(g.get(2)!.down).toEqual([3, 5]);
    expect(g.get(2)!.up).toEqual([1, 4]);
  });
});

describe('nearestNode', () => {
  const p: Pts = { 1: [0, 0], 2: [100, 0], 3: [100, 0] };
  const g = buildGraph([way(p, [1, 2]), way(p, [3])]);
  it('returns the nearest node and its distance, the first one on a tie, none for an empty graph', () => {
    const hit = nearestNode(g, at(90, 30).lat, at(90, 30).lon)!;
    expect(hit.node.id).toBe(2); // 3 lies at the same place but was met later
    expect(hit.dist).toBeCloseTo(Math.hypot(10, 30), 1);
    expect(nearestNode(new Map(), 50, 14)).toBeNull();
  });
});

// A river "Vltava" bends north around a point and comes back; an unnamed side arm (20 → 21 → 22)
// cuts straight across the bend. Straight, the side arm is the shorter way.
function bendWithSideArm(): RiverGraph {
  const p: Pts = {
    1: [-200, 0],
    2: [0, 0],
    3: [100, 150],
    4: [300, 150],
    5: [400, 0],
    6: [600, 0],
    21: [200, 0],
  };
  p[20] = p[2];
  p[22] = p[5];
  return buildGraph([way(p, [1, 2, 3, 4, 5, 6], 'Vltava'), way(p, [2, 21, 5])]);
}

describe('shortestPath', () => {
  it('takes the side arm when it is shorter, ignoring the flow in either direction', () => {
    const g = bendWithSideArm();
    expect(shortestPath(g, 1, 6)).toEqual([1, 2, 21, 5, 6]);
    expect(shortestPath(g, 6, 1)).toEqual([6, 5, 21, 2, 1]);
    expect(shortestPath(g, 3, 3)).toEqual([3]);
  });

  it('returns none for nodes that are not connected or not in the graph', () => {
    const p: Pts = { 1: [0, 0], 2: [100, 0], 7: [0, 500], 8: [100, 500] };
    const g = buildGraph([way(p, [1, 2]), way(p, [7, 8])]);
    expect(shortestPath(g, 1, 8)).toBeNull();
    expect(shortestPath(g, 1, 99)).toBeNull();
    expect(routeBetween(g, 1, 8)).toBeNull();
  });
});

describe('walkFrom', () => {
  // nodes at 0, 400, 900 and 1500 m along a straight river
  const p: Pts = { 1: [0, 0], 2: [400, 0], 3: [900, 0], 4: [1500, 0] };
  const g = buildGraph([way(p, [1, 2, 3, 4], 'Labe')]);

  it.each([
    // wanted, end node, walked
    [1000, 3, 900], // 600 m more would overshoot by more than half that step
    [1300, 4, 1500], // 400 m short is more than half of the 600 m step: go on
    [100, 2, 400], // the first step is always taken
    [5000, 4, 1500], // the river ends
  ])('asked for %i m stops at node %i after %i m', (wanted, end, walked) => {
    const w = walkFrom(g, 1, wanted);
    expect(w.endId).toBe(end);
    expect(w.length).toBeCloseTo(walked, 0);
    expect(w.path).toEqual([1, 2, 3, 4].slice(0, w.path.length));
    expect(w.path[w.path.length - 1]).toBe(end);
  });

  it('walks against the flow with "up", and stays at a river mouth with length 0', () => {
    expect(walkFrom(g, 4, 1000, 'up')).toMatchObject({ endId: 2, path: [4, 3, 2] });
    expect(walkFrom(g, 4, 1000)).toEqual({ endId: 4, length: 0, path: [4] });
  });

  it("follows the river of the start's name at a fork, else the straighter branch", () => {
    // At node 2 the flow splits: a straight unnamed arm and a bent branch named like the start.
    const p2: Pts = { 1: [0, 0], 2: [100, 0], 3: [200, 0], 4: [300, 0], 5: [180, 90], 6: [250, 200] };
    const named = buildGraph([way(p2, [1, 2], 'Morava'), way(p2, [2, 3, 4]), way(p2, [2, 5, 6], 'Morava')]);
    expect(walkFrom(named, 1, 210).path).toEqual([1, 2, 5]);
    const unnamed = buildGraph([way(p2, [1, 2]), way(p2, [2, 5, 6]), way(p2, [2, 3, 4])]);
    expect(walkFrom(unnamed, 1, 210).path).toEqual([1, 2, 3]);
  });

  it('never takes the side arm, and ends on a loop instead of going round it again', () => {
    const g2 = bendWithSideArm();
    expect(walkFrom(g2, 1, 900).path).toEqual([1, 2, 3, 4, 5, 6]);
    const p3: Pts = { 1: [0, 0], 2: [100, 0], 3: [150, 80], 4: [50, 80], 5: [200, 0] };
    const loop = buildGraph([way(p3, [1, 2, 3, 4, 2, 5])]);
    // 1 → 2, then straight on to 5 rather than up into the loop
    expect(walkFrom(loop, 1, 5000).path).toEqual([1, 2, 5]);
    // started inside the loop, the walk comes back to 2, which it has seen, and goes on to 5
    const w = walkFrom(loop, 3, 5000);
    expect(w.path).toEqual([3, 4, 2, 5]);
  });
});

describe('extend and the route records', () => {
  it('takes the branch with the smaller turn at a Y and stops rather than turn back', () => {
    // Path 1 → 2 eastwards; beyond 2 a Y: 3 turns 30° left, 4 turns 60° right; from 3 the only
    // way on is a hairpin back west (5), which is more than 100° of turn.
    const r = (deg: number, len: number, from: [number, number]): [number, number] => [
      from[0] + len * Math.cos((deg * Math.PI) / 180),
      from[1] + len * Math.sin((deg * Math.PI) / 180),
    ];
    const p: Pts = { 1: [0, 0], 2: [100, 0] };
    p[3] = r(30, 80, p[2]);
    p[4] = r(-60, 80, p[2]);
    p[5] = r(165, 80, p[3]);
    const g = buildGraph([way(p, [1, 2]), way(p, [2, 3, 5]), way(p, [2, 4])]);
    expect(extend(g, [1, 2], 1000, 'end')).toEqual([3]);
    // at the other end there is nothing beyond node 1
    expect(extend(g, [1, 2], 1000, 'start')).toEqual([]);
  });

  it('leads in and out by about LEAD metres whichever way the river flows, in racing order', () => {
    const p: Pts = {};
    const ids: number[] = [];
    for (let i = 0; i <= 20; i++) {
      p[i + 1] = [i * 60, 0];
      ids.push(i + 1);
    }
    const g = buildGraph([way(p, ids, 'Odra')]);
    // a course of nodes 8 … 12, rowed against the flow
    const route = routeAlong(g, [12, 11, 10, 9, 8])!;
    expect(route.preCount).toBe(4); // 4 × 60 m: the first step at or past 200 m
    expect(route.coreCount).toBe(5);
    expect(route.all).toHaveLength(4 + 5 + 4);
    expect(route.core).toEqual(
      [12, 11, 10, 9, 8].map((id) => ({ lat: g.get(id)!.lat, lon: g.get(id)!.lon })),
    );
    expect(route.all.slice(4, 9)).toEqual(route.core);
    // the lead-in runs towards the start: nodes 16, 15, 14, 13, then the course's 12
    expect(route.all[0]).toEqual({ lat: g.get(16)!.lat, lon: g.get(16)!.lon });
    expect(route.all[3]).toEqual({ lat: g.get(13)!.lat, lon: g.get(13)!.lon });
    expect(route.all[12]).toEqual({ lat: g.get(4)!.lat, lon: g.get(4)!.lon });
    const lead = dist(route.all[0], route.all[4]);
    expect(lead).toBeGreaterThanOrEqual(LEAD);
    expect(lead).toBeLessThan(LEAD + 60);
  });

  it('gives none for fewer than two nodes, and routes between two picks along the shortest way', () => {
    const g = bendWithSideArm();
    expect(routeAlong(g, [2])).toBeNull();
    const route = routeBetween(g, 2, 5)!;
    expect(route.coreCount).toBe(3); // 2 → 21 → 5 through the side arm
    expect(route.preCount).toBe(1); // node 1, 200 m upstream
    // past 5 the lead-out goes on straight to 6 (4 is a turn back up the bend, 21 is the course)
    expect(route.all[route.all.length - 1]).toEqual({ lat: g.get(6)!.lat, lon: g.get(6)!.lon });
  });
});

describe("a route's width hint", () => {
  it("carries the median width tag and the kind of the course's ways, and nothing the data lacks", () => {
    const p: Pts = { 1: [0, 0], 2: [100, 0], 3: [200, 0], 4: [300, 0] };
    const tagged = (ids: number[], tags: Record<string, string>): RiverWay => ({
      type: 'way',
      id: wayId++,
      nodes: ids,
      geometry: ids.map((id) => at(...p[id])),
      tags,
    });
    const g = buildGraph([
      tagged([1, 2], { waterway: 'canal', width: '20' }),
      tagged([2, 3], { waterway: 'canal', width: '26 m' }),
      tagged([3, 4], { waterway: 'canal', width: 'wide' }),
    ]);
    const r = routeBetween(g, 1, 4)!;
    expect(r.waterway).toBe('canal');
    // nodes 1 and 2 say 20 m, node 3 says 26 m, node 4 says nothing readable
    expect(r.width).toBe(20);
    const bare = routeBetween(buildGraph([way(p, [1, 2, 3])]), 1, 3)!;
    expect(bare.width).toBeUndefined();
    expect(bare.waterway).toBe('river');
  });
});
