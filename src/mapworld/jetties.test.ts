import { describe, expect, it } from 'vitest';
import type { MapBridge } from '../core/courseMap.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import { boxCentre } from './bridgeBoxes.ts';
import { buildJetties, type JettyCtx } from './jetties.ts';

/** A straight river down z whose half-widths say 30 m while the real shore lies 40 m out. */
const river = (over: Partial<JettyCtx> = {}): JettyCtx => {
  const pts: ClPoint[] = Array.from({ length: 61 }, (_, i) => [0, 100 * i, 30, 30]);
  return {
    cl: new Centerline(pts),
    ground: (x) => (Math.abs(x) < 40 ? -1 : 1),
    bbox: [-2000, -500, 2000, 6500],
    raceNear: (x, z) => ({ s: z, d: Math.abs(x) }),
    bridges: [],
    startS: 500,
    ...over,
  };
};

describe('jetties', () => {
  it('stand at the real shore about every 3 km, reaching into the water, one colour per box', () => {
    const j = buildJetties(river());
    expect(j.piers.length).toBe(2);
    for (const [i, p] of j.piers.entries()) {
      expect(p).toBeGreaterThan(900 + 3000 * i - 500 - 1);
      expect(p).toBeLessThan(1800 + 3000 * i + 360 - 500 + 1);
    }
    expect(j.colors.length * 16).toBe(j.boxes.length);
    expect(j.boxes.every(Number.isFinite)).toBe(true);
    // the deck starts 3 m inland of the bank (39.5 m out) and runs into the water
    const deck = boxCentre(j.boxes, 0);
    expect(Math.abs(deck[0])).toBeLessThan(39.5 + 3);
    expect(Math.abs(deck[0])).toBeGreaterThan(39.5 - 12);
  });

  it.each([
    ['the race line is 26 m from the bank', { raceNear: (_x: number, z: number) => ({ s: z, d: 26 }) }],
    [
      'a bridge stands within 120 m',
      {
        bridges: Array.from(
          { length: 70 },
          (_, i): MapBridge => ({
            p: [
              [-60, 100 * i],
              [60, 100 * i],
            ],
            w: 10,
            rail: false,
            foot: false,
            name: '',
          }),
        ),
      },
    ],
    ['the shore is outside the map box', { bbox: [-50, -500, 50, 6500] as [number, number, number, number] }],
    ['no shore within 400 m', { ground: () => -1 }],
  ])('none where %s', (_, over) => {
    const j = buildJetties(river(over));
    expect(j.piers).toEqual([]);
    expect(j.boxes).toEqual([]);
  });
});
