// The made-up warm river "Mbali": a broad, slow river some 95–130 m wide meandering through dry
// savanna, with gallery forest along its banks broken by open stretches and sandbanks, and a
// village of round huts and a lodge above the banks. Wide enough for hippos in the water beside
// the lanes and for crocodiles that bask on the open banks.

import { hash, smooth, vnoise } from '../../src/rivermaps/mapgeo.ts';
import { courseArgs, type MadeUpPlace, madeUpAttribution, mercHeight } from './madeUpPlace.ts';
import { osmBuilder, type Pt, rect, roundHut, sample } from './osmBuilder.ts';

const LAT0 = -9.4;
const LON0 = -19.7;
/** the river's water level above sea level, m */
const LEVEL = 420;

const ax = (z: number) => 150 * Math.sin(z / 470) + 35 * Math.sin(z / 160 + 1);
const slope = (z: number) => (150 / 470) * Math.cos(z / 470) + (35 / 160) * Math.cos(z / 160 + 1);
/** the water's half-width at z, m */
const hw = (z: number) => 55 + 9 * Math.sin(z / 260 + 2) + 5 * Math.sin(z / 85);

/** Distance from (x, z) to the nearer bank, across the river's direction (negative in the water). */
function landDist(x: number, z: number): number {
  return Math.abs(x - ax(z)) / Math.sqrt(1 + slope(z) ** 2) - hw(z);
}

/** Height above sea level: the water at its level, low banks, a plateau rising slowly away. */
export function warmRiverHeight(x: number, z: number): number {
  const d = landDist(x, z);
  if (d < 0) return LEVEL;
  const n1 = vnoise(x / 500 - 4, z / 500 + 2);
  const n2 = vnoise(x / 150 + 3, z / 150);
  return (
    LEVEL +
    0.7 +
    2.5 * smooth(0, 35, d) +
    30 * (0.5 + n1) * smooth(150, 1000, d) +
    3 * n2 * smooth(20, 120, d)
  );
}

/** The point at offset d past the bank on side sgn (−1 west, +1 east) at z, across the river. */
function bankPt(sgn: number, z: number, d: number): Pt {
  const k = 1 / Math.sqrt(1 + slope(z) ** 2);
  const off = hw(z) + d;
  // the normal of the axis (1, −slope)/… turned to point across the flow
  return [ax(z) + sgn * off * k, z - sgn * off * k * slope(z)];
}

function band(sgn: number, z0: number, z1: number, dIn: number, dOut: (z: number) => number): Pt[] {
  return [
    ...sample(z0, z1, 15, (z) => bankPt(sgn, z, dIn)),
    ...sample(z1, z0, 15, (z) => bankPt(sgn, z, dOut(z))),
  ];
}

export function warmRiver(): MadeUpPlace {
  const b = osmBuilder(LAT0, LON0);
  const z0 = -2200;
  const z1 = 2200;
  // Dry grass everywhere first; woods and water are drawn over it.
  b.ring(
    [
      [-3000, -3000],
      [3000, -3000],
      [3000, 3000],
      [-3000, 3000],
    ],
    { natural: 'grassland' },
  );
  // Gallery forest in stretches along both banks; the gaps are open banks.
  for (const sgn of [-1, 1]) {
    for (let k = 0; k < 20; k++) {
      if (hash(k, sgn + 3) < 0.3) continue;
      const a = z0 + 220 * k + 40 * hash(k, sgn + 5);
      const len = 110 + 80 * hash(k, sgn + 7);
      const dIn = 10 + 12 * hash(k, sgn + 9);
      b.ring(
        band(sgn, a, Math.min(z1, a + len), dIn, (z) => dIn + 30 + 40 * vnoise(z / 45, k + 4 * sgn)),
        { natural: 'wood' },
      );
    }
  }
  // Sandbanks on some of the open stretches, half in the water.
  for (const [sgn, a, len] of [
    [1, -1180, 160],
    [-1, -620, 140],
    [1, -90, 180],
    [-1, 420, 150],
    [1, 880, 170],
  ] as const)
    b.ring(
      band(sgn, a, a + len, -8, (z) => 14 + 12 * Math.sin((Math.PI * (z - a)) / len)),
      { natural: 'sand' },
    );
  // The water and the river's line.
  b.ring([...sample(z0, z1, 15, (z) => bankPt(-1, z, 0)), ...sample(z1, z0, 15, (z) => bankPt(1, z, 0))], {
    natural: 'water',
    water: 'river',
    name: 'Mbali',
  });
  b.line(
    sample(z0 - 300, z1 + 300, 20, (z) => [ax(z), z] as Pt),
    { waterway: 'river', name: 'Mbali' },
  );
  // The village: round huts on the east terrace, with a track to the lodge on the west bank.
  const [vx, vz] = bankPt(1, 120, 170);
  for (let k = 0; k < 22; k++) {
    const a = 2.4 * k;
    const r = 12 + 5.5 * k ** 0.8;
    b.ring(roundHut([vx + r * Math.cos(a), vz + r * Math.sin(a)], 3 + 1.2 * hash(k, 81)), {
      building: 'hut',
    });
  }
  b.line(
    sample(-2000, 2000, 40, (z) => bankPt(1, z, 230 + 30 * Math.sin(z / 300))),
    {
      highway: 'track',
    },
  );
  for (let k = 0; k < 4; k++) {
    const [lx, lz] = bankPt(-1, -560 + 34 * k, 70);
    b.ring(rect([lx - 6 * k, lz], 11, 24, 0.6), { building: 'hotel', 'building:levels': '1' });
  }
  b.line(
    sample(-2000, 2000, 40, (z) => bankPt(-1, z, 160 + 40 * Math.sin(z / 380))),
    {
      highway: 'track',
    },
  );
  b.node([vx + 20, vz - 60], { place: 'village', name: 'Mbali' });
  const bar = bankPt(-1, -480, 80);
  b.node(bar, { amenity: 'bar', name: 'Bar U Krokodýla' });
  b.node(bankPt(1, 640, 60), { tourism: 'viewpoint', name: 'Vyhlídka na hrochy' });

  return {
    elements: b.elements(),
    height: mercHeight(b.proj, warmRiverHeight),
    args: [
      '--name',
      'Smyšlená řeka Mbali',
      ...courseArgs(b.proj, [-1500, -2400, 1500, 2400], [ax(-760), -760], [ax(760), 760]),
    ],
    fields: { crocodiles: 8, hippos: 4, palms: 0.7 },
    attribution: madeUpAttribution('teplá řeka Mbali'),
  };
}
