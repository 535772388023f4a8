import { describe, expect, it } from 'vitest';
import type { MapBridge } from '../core/courseMap.ts';
import type { Station } from './bridgeRules.ts';
import { type BuiltBridge, placeSigns, signText } from './bridgeSigns.ts';

describe('which bridge names get a sign', () => {
  it.each([
    ['Karlův most', 'Karlův most'],
    ['  Main Street ', 'Main Street'],
    ['most', null],
    ['Most', null],
    ['LÁVKA', null],
    ['Železniční most', null],
    ['railway bridge', null],
    ['Podjezd', null],
    ['X', null],
    ['   ', null],
    ['', null],
    [undefined, null],
    ['Nadjezd Hlavní', 'Nadjezd Hlavní'],
  ])('%j → %j', (name, want) => {
    expect(signText(name)).toBe(want);
  });
});

/** A bridge across a river that runs along z = 0: stations from z = −40 to 40 at x, deck at 7. */
function across(x: number, over: Partial<MapBridge> = {}): BuiltBridge {
  const st: Station[] = [];
  for (let z = -40; z <= 40; z += 4)
    st.push({
      x,
      z,
      y: 7,
      ground: 0.9,
      beyond: Math.max(0, Math.abs(z) - 20),
      emb: false,
      nx: -1,
      nz: 0,
      arc: z + 40,
    });
  return {
    bridge: {
      p: [
        [x, -40],
        [x, 40],
      ],
      w: 10,
      rail: false,
      foot: false,
      name: 'Main Street',
      ...over,
    },
    st,
  };
}

const riverDist = (_x: number, z: number) => Math.abs(z - 2.5);

describe('where the boards hang', () => {
  it('one on each side at the station nearest the river, facing out, under the deck', () => {
    const s = placeSigns([across(100)], riverDist);
    expect(s).toEqual([
      { text: 'Main Street', x: 100 - 5.3, y: 6.85, z: 4, nx: -1, nz: 0 },
      { text: 'Main Street', x: 100 + 5.3, y: 6.85, z: 4, nx: 1, nz: -0 },
    ]);
  });

  it('a railway board hangs lower and farther out, below its truss', () => {
    const [a] = placeSigns([across(0, { rail: true, w: 6, name: 'Conrail' })], riverDist);
    expect(a.x).toBeCloseTo(-3.55, 9);
    expect(a.y).toBeCloseTo(6.25, 9);
  });

  it('moves out past a parallel bridge by steps of 0.75 m', () => {
    // a second track 8 m to the west: its stations block the first places on that side
    const s = placeSigns([across(0, { name: 'Trať' }), across(-8, { name: '' })], riverDist);
    const west = s.find((p) => p.nx < 0);
    const east = s.find((p) => p.nx > 0);
    expect(east?.x).toBeCloseTo(5.3, 9);
    // clear of the other's half-width + 1.2 m: beyond x = −8 + 6.2 would mean within; out past −14.2
    expect(west?.x).toBeLessThan(-14.2);
    expect(west?.x).toBeGreaterThan(-14.2 - 0.75);
    expect(Math.abs((west?.x ?? 0) + 5.3) % 0.75).toBeCloseTo(0, 9);
  });

  it('the same name facing the same way close by gets one board, farther away another', () => {
    const twin = placeSigns([across(0), across(-12), across(300)], riverDist);
    expect(twin.map((p) => [p.x, p.nx])).toEqual([
      [-5.3, -1],
      [5.3, 1],
      [300 - 5.3, -1],
      [300 + 5.3, 1],
    ]);
  });

  it('a generic name or a bridge without stations gets none', () => {
    expect(placeSigns([across(0, { name: 'most' })], riverDist)).toEqual([]);
    expect(placeSigns([{ ...across(0), st: [] }], riverDist)).toEqual([]);
  });
});
