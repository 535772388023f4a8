// bench:life — the ambient life's per-frame update with 13 boats rowing (their catches and releases
// as ripples, splashes and drips), at every quality level: on the lake, on the scene of every
// course map in ./maps (built here in Node, without its photo), and on a fixture river with two road
// bridges, a railway bridge and two steamers (no shipped map asks for steamers). Prints the update
// time per frame, the draws the life adds (in the last frame and the most in any frame, and the
// shadow-map draws of its casters at "high") and its instances in the last frame (cars and train
// cars also the most at once). The draws are counted from the life's own objects (visible, with
// something to draw), as a page would issue them; this machine has no GPU to ask.

import fs from 'node:fs';
import os from 'node:os';
import * as THREE from 'three';
import { readCourseMap } from '../src/core/courseMap.ts';
import type { LifeFrame, MapScene } from '../src/kit3d/worldParts.ts';
import { type LifePeek, makeLife } from '../src/life/life.ts';
import { straightRiverRecord } from '../src/life/riverFixture.ts';
import { seaRecord } from '../src/life/seaFixture.ts';
import { heightAt } from '../src/scene3d/lakeTerrain.ts';
import { PARTS } from '../src/scene3d/parts.ts';
import { waterPoint } from '../src/scene3d/waterRipples.ts';

const PRESETS = {
  low: { HQ: false, grass: 0.25, birds: 5 },
  medium: { HQ: false, grass: 0.5, birds: 9 },
  high: { HQ: true, grass: 1, birds: 14 },
} as const;
const BOATS = 13;
// 200 s of scene time: longer than one pass of the slowest train round its cycle
const FRAMES = 12000;
const DT = 1 / 60;
const SHORE = 30;

const rec = straightRiverRecord({ half: 60, steamers: 2, roads: [700, 1300], rails: [1000] });
const FIXTURE = {
  ...rec,
  group: new THREE.Group(),
  dispose() {},
  hasTerrain: false,
  waterColor: new THREE.Color(),
  pois: [],
} as unknown as MapScene;
/** A sea with every request of the sea life along the stretch the boats row (100 … 1000 m). */
const SEA_FIXTURE = {
  ...seaRecord({
    cruiseShip: { s: 600, side: -1 },
    pirateShip: { side: 1, every: 1000 },
    dolphins: 8,
    whales: { every: 1000 },
  }),
  group: new THREE.Group(),
  dispose() {},
  hasTerrain: false,
  waterColor: new THREE.Color(),
  pois: [],
} as unknown as MapScene;
/** The scene of every course map shipped in ./maps, built here in Node without its photo. */
const SHIPPED: [string, MapScene][] = (fs.existsSync('maps') ? fs.readdirSync('maps') : [])
  .filter((f) => f.endsWith('.json'))
  .sort()
  .flatMap((f): [string, MapScene][] => {
    const data = readCourseMap(JSON.parse(fs.readFileSync(`maps/${f}`, 'utf8'))).map;
    const ms = data
      ? PARTS.buildMapScene(data, null, { trees: null, shadows: false, farTrees: 0, hq: false })
      : null;
    return ms ? [[`map ${f.slice(0, -5)}`, ms]] : [];
  });

function run(level: keyof typeof PRESETS, map: MapScene | null) {
  const scene = new THREE.Scene();
  const life = makeLife(scene, { ...PRESETS[level], level, now: () => 1_800_000_000 + t });
  const lakeH = (x: number, z: number) => heightAt(x, z, SHORE);
  let t = 0;
  const times: number[] = [];
  let sF = 100;
  let peek: LifePeek | null = null;
  const most = { draws: 0, sea: 0, cars: 0, trains: 0, shadow: 0 };
  const seaMost = { particles: 0, foam: 0, dolphins: 0, whales: 0, pirates: 0 };
  for (let f = 0; f < FRAMES; f++) {
    t += DT;
    sF += 4.5 * DT;
    const t0 = performance.now();
    // 13 boats at 26 strokes a minute: each crosses its catch and its release once a stroke
    for (let b = 0; b < BOATS; b++) {
      const u = (t * 26) / 60 + b / BOATS;
      const prev = u - (26 / 60) * DT;
      const a = map ? map.course.at(map.cStartS + sF) : null;
      const x = a ? a.x - a.tz * (b - 6) * 3 : (b - 6) * 3;
      const z = a ? a.z + a.tx * (b - 6) * 3 : -sF;
      for (const side of [-1, 1]) {
        if (Math.floor(u) > Math.floor(prev)) {
          life.ripple(x + side * 1.5, z, 0, t, 1, 0);
          life.splash(x + side * 1.5, z, 0, -1, 1);
        }
        if (Math.floor(u - 0.36) > Math.floor(prev - 0.36)) life.ripple(x + side * 1.5, z, 1, t, 1, 0);
        if ((u % 1) - 0.36 < 0.55 * (26 / 60) && u % 1 > 0.36) life.drip(x + side * 1.5, 0.3, z, 0, -4.5);
      }
    }
    const fa = map ? map.course.at(map.cStartS + sF) : { x: 0, z: -sF, tx: 0, tz: -1 };
    const fx = fa.x;
    const fz = fa.z;
    const ctx: LifeFrame = {
      t,
      dt: DT,
      sF,
      mapS: map,
      shoreX: SHORE,
      lakeH,
      camPos: { x: fx - 10 * fa.tx, y: 3, z: fz - 10 * fa.tz },
      fwd: { x: fa.tx, y: 0, z: fa.tz },
      waterPoint: (sc, r) => waterPoint({ mapS: map, shoreX: SHORE }, sc, r),
      laneHalf: (BOATS * 3) / 2 + 2,
    };
    life.update(ctx);
    times.push(performance.now() - t0);
    // outside the timed part: what this frame would draw
    if (f % 10 === 0 || f === FRAMES - 1) {
      const p = life.peek();
      most.draws = Math.max(most.draws, p.draws);
      most.sea = Math.max(most.sea, p.sea.draws);
      seaMost.particles = Math.max(seaMost.particles, p.sea.particles);
      seaMost.foam = Math.max(seaMost.foam, p.sea.foam);
      seaMost.dolphins = Math.max(seaMost.dolphins, p.sea.dolphins);
      seaMost.whales = Math.max(seaMost.whales, p.sea.whales.filter((w) => w.visible).length);
      seaMost.pirates = Math.max(seaMost.pirates, p.sea.pirates.filter((w) => w.visible).length);
      most.cars = Math.max(most.cars, p.counts.cars);
      most.trains = Math.max(most.trains, p.counts.trains);
      most.shadow = Math.max(most.shadow, shadowDraws(scene));
      if (f === FRAMES - 1) peek = p;
    }
  }
  life.dispose();
  const warm = times.slice(300).sort((a, b) => a - b);
  const mean = warm.reduce((a, b) => a + b, 0) / warm.length;
  const p99 = warm[Math.floor(warm.length * 0.99)];
  return { mean, p99, peek: peek as LifePeek, most, seaMost };
}

/** Draws of the shadow-map pass: the life's visible casters with something to draw. */
function shadowDraws(scene: THREE.Scene): number {
  let n = 0;
  scene.traverse((o) => {
    if (!o.castShadow || !o.visible) return;
    if (o instanceof THREE.InstancedMesh ? o.count > 0 : o instanceof THREE.Mesh) n++;
  });
  return n;
}

const rows: string[] = [];
rows.push(
  '| world | level | update mean ms | update p99 ms | draws | draws most | sea life draws most | shadow draws most | grass | birds | ripples | drops | vessels | steamers shown | cars (most) | train cars (most) |',
);
rows.push('|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|---|');
const worlds: [string, MapScene | null][] = [['lake', null]];
worlds.push(...SHIPPED);
worlds.push(['fixture river, bridges, steamers', FIXTURE]);
worlds.push(['fixture sea, cruise ship, pirates, pods, whales', SEA_FIXTURE]);
const seaRows: string[] = [
  '| world | level | sea life draws most | particles most | foam patches most | dolphins shown most | whales shown most | pirate ships shown most | cruise ship |',
  '|---|---|---|---|---|---|---|---|---|',
];
for (const [name, map] of worlds) {
  for (const level of ['low', 'medium', 'high'] as const) {
    const r = run(level, map);
    const c = r.peek.counts;
    rows.push(
      `| ${name} | ${level} | ${r.mean.toFixed(3)} | ${r.p99.toFixed(3)} | ${r.peek.draws} | ${r.most.draws} | ${r.most.sea} | ${r.most.shadow} | ${c.grass} | ${c.birds} | ${c.ripples} | ${c.drops} | ${c.vessels} | ${r.peek.steamers.filter((s) => s.visible).length} | ${c.cars} (${r.most.cars}) | ${c.trains} (${r.most.trains}) |`,
    );
    const sm = r.seaMost;
    if (r.most.sea > 0)
      seaRows.push(
        `| ${name} | ${level} | ${r.most.sea} | ${sm.particles} | ${sm.foam} | ${sm.dolphins} | ${sm.whales} | ${sm.pirates} | ${r.peek.sea.cruise ? 'yes' : 'no'} |`,
      );
  }
}
console.log(
  `ambient life, ${BOATS} boats, ${FRAMES} frames at 60 Hz (first 300 left out); load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
console.log(rows.join('\n'));
console.log('\nsea life, on the worlds that have it');
console.log(seaRows.join('\n'));
