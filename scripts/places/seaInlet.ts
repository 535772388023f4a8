// The made-up sea inlet "Skarvik": a fjord-like bay some 450–600 m wide that opens southwards
// into the sea, steep wooded shores with rocky stretches, a beach at its head where a small river
// comes in, and a fishing village on the west shore. The course runs down the inlet's fairway
// (mapped as the river's way through the bay, as OSM maps rivers through lakes) towards the sea.

import { hash, smooth, vnoise } from '../../src/rivermaps/mapgeo.ts';
import { courseArgs, type MadeUpPlace, madeUpAttribution, mercHeight } from './madeUpPlace.ts';
import { osmBuilder, type Pt, rect, sample } from './osmBuilder.ts';

const LAT0 = 62.35;
const LON0 = -13.6;
/** z of the inlet's head (north end) */
const HEAD = -1350;
/** the river's half-width above the head, m */
const RIVER = 9;

/** x of the fairway at z */
const ax = (z: number) => 70 * Math.sin(z / 650 + 0.4);

/** Distance from the fairway to the shore on side sgn (−1 west, +1 east) at z; 0 above the head. */
function shoreAt(sgn: number, z: number): number {
  if (z <= HEAD) return 0;
  const wobble =
    sgn < 0
      ? 40 * Math.sin(z / 310) + 22 * Math.sin(z / 97 + 1)
      : 34 * Math.sin(z / 280 + 2) + 18 * Math.sin(z / 83);
  const open = Math.max(0, z - 1300) * 0.8;
  return (235 + wobble + open) * Math.sqrt(Math.min(1, (z - HEAD) / 240));
}

/** Horizontal distance from (x, z) to the nearest water (negative inside it). */
function landDist(x: number, z: number): number {
  const dx = x - ax(z);
  return Math.abs(dx) - Math.max(RIVER, shoreAt(dx < 0 ? -1 : 1, z));
}

/** Height above sea level: the sea and the river at 0, the shores climbing steeply to hills. */
export function seaInletHeight(x: number, z: number): number {
  const d = landDist(x, z);
  if (d < 0) return 0;
  const n1 = vnoise(x / 400 + 7, z / 400 - 3);
  const n2 = vnoise(x / 130, z / 130 + 11);
  return 0.8 + 6 * smooth(0, 25, d) + (35 + 50 * n1) * smooth(0, 600, d) + 6 * n2 * smooth(0, 60, d);
}

/** Band beyond the shore on side sgn between offsets dIn and dOut (m past the waterline), z0 … z1. */
function band(sgn: number, z0: number, z1: number, dIn: number, dOut: (z: number) => number): Pt[] {
  const at = (z: number, d: number): Pt => [ax(z) + sgn * (Math.max(RIVER, shoreAt(sgn, z)) + d), z];
  return [...sample(z0, z1, 20, (z) => at(z, dIn)), ...sample(z1, z0, 20, (z) => at(z, dOut(z)))];
}

export function seaInlet(): MadeUpPlace {
  const b = osmBuilder(LAT0, LON0);
  const far = 4000;
  // The sea: the west shore southwards, round the open end, the east shore back north.
  b.ring(
    [
      ...sample(far, HEAD, 20, (z) => [ax(z) - shoreAt(-1, z), z] as Pt),
      ...sample(HEAD, far, 20, (z) => [ax(z) + shoreAt(1, z), z] as Pt),
    ],
    { natural: 'water', water: 'bay', name: 'Zátoka Skarvik' },
  );
  // Farmland and meadows up the valley and on the gentler east shore, drawn under the woods.
  for (const [sgn, z0, z1] of [
    [-1, -2400, -1500],
    [1, -2300, -1450],
    [1, -600, -150],
  ] as const)
    b.ring(
      band(sgn, z0, z1, 35, () => 260),
      { landuse: 'farmland' },
    );
  // Woods on the slopes, in stretches with gaps between them.
  for (const sgn of [-1, 1]) {
    for (let k = 0; k < 14; k++) {
      const z0 = -1500 + 280 * k + 60 * hash(k, sgn + 5);
      if (hash(k, sgn + 7) < 0.45) continue;
      const len = 150 + 120 * hash(k, sgn + 9);
      const dIn = 45 + 40 * hash(k, sgn + 11);
      b.ring(
        band(sgn, z0, z0 + len, dIn, (z) => dIn + 70 + 60 * vnoise(z / 60, k)),
        { natural: 'wood' },
      );
    }
  }
  // Bare rock along the steepest stretches of the shore.
  for (const [sgn, z0, z1] of [
    [1, -1150, -820],
    [1, 150, 520],
    [-1, -300, 60],
    [-1, 700, 1050],
  ] as const)
    b.ring(
      band(sgn, z0, z1, -3, (z) => 16 + 14 * vnoise(z / 40, sgn)),
      { natural: 'bare_rock' },
    );
  // The beach round the head of the inlet, on both sides of the river mouth.
  b.ring(
    band(-1, HEAD + 10, HEAD + 300, -5, () => 28),
    { natural: 'beach' },
  );
  b.ring(
    band(1, HEAD + 10, HEAD + 260, -5, () => 24),
    { natural: 'beach' },
  );
  // The river, on through the bay as its fairway.
  b.line(
    sample(-2600, 2000, 25, (z) => [ax(z), z] as Pt),
    { waterway: 'river', name: 'Skarva' },
  );
  // The coast road along the west shore, and the village's lanes down to the water.
  const road = (z: number): Pt => [ax(z) - Math.max(RIVER, shoreAt(-1, z)) - 42, z];
  b.line(sample(-2600, 1800, 30, road), { highway: 'secondary', name: 'Pobřežní silnice' });
  for (const z of [-1210, -1060, -900]) b.line([road(z), [road(z)[0] - 90, z]], { highway: 'residential' });
  // The village: houses in two rows above the road, a church, sheds at the harbour.
  for (let k = 0; k < 18; k++) {
    const z = -1280 + 26 * k;
    for (const [row, d] of [
      [0, 18],
      [1, 52],
    ] as const) {
      if (hash(k, row + 31) < 0.2) continue;
      const [rx] = road(z);
      b.ring(
        rect([rx - d - 4 * hash(k, row + 33), z], 10, 9 + 3 * hash(k, row + 35), 0.08 * (hash(k, row) - 0.5)),
        {
          building: 'house',
        },
      );
    }
  }
  const [cx] = road(-1000);
  b.ring(rect([cx - 110, -1000], 12, 24, 0.05), { building: 'church', name: 'Kostel ve Skarviku' });
  for (const z of [-1230, -1150]) {
    const shore = ax(z) - shoreAt(-1, z);
    b.ring(rect([shore - 16, z], 14, 30, 0), { building: 'warehouse' });
  }
  // A few farmsteads on the east shore.
  for (let k = 0; k < 5; k++) {
    const z = -560 + 95 * k;
    const x = ax(z) + shoreAt(1, z) + 90 + 60 * hash(k, 41);
    b.ring(rect([x, z], 14, 10, 0.2), { building: 'farm' });
    b.ring(rect([x + 12, z + 14], 9, 7, 0.2), { building: 'barn' });
  }
  // Places to visit.
  b.node([road(-1050)[0] - 60, -1050], { place: 'village', name: 'Skarvik' });
  b.node([road(-1180)[0] + 8, -1180], { amenity: 'restaurant', name: 'Rybárna U Velryby' });
  b.node([ax(-200) + shoreAt(1, -200) + 240, -200], { tourism: 'viewpoint', name: 'Vyhlídka nad zátokou' });

  return {
    elements: b.elements(),
    height: mercHeight(b.proj, seaInletHeight),
    args: [
      '--name',
      'Smyšlená zátoka Skarvik',
      ...courseArgs(b.proj, [-1500, -2800, 1500, 2200], [ax(-1080), -1080], [ax(1080), 1080]),
    ],
    fields: {
      sea: true,
      dolphins: 4,
      whales: { every: 1000 },
      cruiseShip: { s: 1100, side: -1, gap: 50 },
      pirateShip: { side: 1, gap: 45, every: 1000 },
    },
    attribution: madeUpAttribution('mořská zátoka Skarvik'),
  };
}
