import { describe, expect, it } from 'vitest';
import { courseBridges, deckWidth, joinBridges } from './mapBridges.ts';
import type { BridgeWay, XZ } from './mapData.ts';
import { Centerline } from './mapgeo.ts';

// A river 40 m wide running east along z = 0.
const river = new Centerline(Array.from({ length: 201 }, (_, i) => [-200 + 2 * i, 0, 20, 20]));
const way = (p: XZ[], more: Partial<BridgeWay> = {}): BridgeWay => ({
  p,
  rail: false,
  foot: false,
  lanes: 2,
  name: '',
  ...more,
});

describe('bridges over the course', () => {
  it('joins a bridge mapped as three ways, one of them reversed, into one record with one name', () => {
    const ways = [
      way([
        [10, -40],
        [10, -15],
      ]),
      way(
        [
          [10, 15.5],
          [10, -15.3],
        ],
        { name: 'Main Street Bridge' },
      ),
      way([
        [10.4, 15.9],
        [10, 40],
      ]),
    ];
    const out = courseBridges(ways, river);
    expect(out).toEqual([
      {
        p: [
          [10, -40],
          [10, -15],
          [10, 15.5],
          [10, 40],
        ],
        w: 10,
        rail: false,
        foot: false,
        name: 'Main Street Bridge',
      },
    ]);
  });

  it('joins no railway piece to a road piece and keeps a footbridge only as foot when every piece is', () => {
    const j = joinBridges([
      way([
        [0, -30],
        [0, 0],
      ]),
      way(
        [
          [0, 0],
          [0, 30],
        ],
        { rail: true },
      ),
      way(
        [
          [50, -30],
          [50, 0],
        ],
        { foot: true },
      ),
      way([
        [50, 0],
        [50, 30],
      ]),
    ]);
    expect(j.map((w) => [w.p.length, w.rail, w.foot])).toEqual([
      [2, false, false],
      [2, true, false],
      [3, false, false],
    ]);
  });

  it('keeps only ways with a segment crossing the river within 400 m, a footbridge beside a road bridge too', () => {
    const out = courseBridges(
      [
        way(
          [
            [-50, -30],
            [-50, 30],
          ],
          { foot: true },
        ),
        way([
          [-40, -30],
          [-40, 30],
        ]),
        way([
          [60, -30],
          [60, -25],
        ]), // on one bank only
        way([
          [100, -410],
          [100, 410],
        ]), // crosses, but from ends more than 400 m away
      ],
      river,
    );
    expect(out.map((b) => [b.p[0][0], b.foot, b.w])).toEqual([
      [-50, true, 3.5],
      [-40, false, 10],
    ]);
  });

  it.each([
    [{ rail: true, lanes: 4 }, 6],
    [{ foot: true }, 3.5],
    [{ lanes: 1 }, 6.5],
    [{ lanes: 6 }, 18],
  ])('deck width of %o is %d m', (more, w) => {
    expect(deckWidth(way([], more))).toBe(w);
  });
});
