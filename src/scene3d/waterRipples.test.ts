import { describe, expect, it } from 'vitest';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import { bloomSize } from './postSizes.ts';
import { RIPPLE_N, rippleMap, waterPoint } from './waterRipples.ts';

describe('ripple normal map', () => {
  const map = rippleMap();
  const N = RIPPLE_N;
  const px = (x: number, y: number) => {
    const o = (((y + N) % N) * N + ((x + N) % N)) * 4;
    return [(map[o] / 255) * 2 - 1, (map[o + 1] / 255) * 2 - 1, (map[o + 2] / 255) * 2 - 1, map[o + 3]];
  };

  it('stores unit normals pointing up, opaque', () => {
    expect(map.length).toBe(N * N * 4);
    for (let i = 0; i < 500; i++) {
      const [x, y, z, a] = px((i * 37) % N, (i * 91) % N);
      expect(a).toBe(255);
      expect(z).toBeGreaterThan(0);
      expect(Math.hypot(x, y, z)).toBeCloseTo(1, 1);
    }
  });

  it('has ripples, and tiles: the edges continue into each other', () => {
    let tilt = 0;
    let edgeJump = 0;
    let innerJump = 0;
    for (let y = 0; y < N; y++) {
      tilt = Math.max(tilt, Math.abs(px(5, y)[0]));
      edgeJump = Math.max(edgeJump, Math.abs(px(N - 1, y)[0] - px(0, y)[0]));
      innerJump = Math.max(innerJump, Math.abs(px(100, y)[0] - px(101, y)[0]));
    }
    expect(tilt).toBeGreaterThan(0.1);
    // the step across the seam is no larger than a step inside the map
    expect(edgeJump).toBeLessThan(innerJump * 1.5 + 0.02);
  });

  it('is the same on every build', () => {
    expect(rippleMap()).toEqual(map);
  });
});

describe('water points', () => {
  it('keeps 4 m off each shore of the lake', () => {
    const lake = { mapS: null, shoreX: 30 };
    expect(waterPoint(lake, 100, 0)).toEqual({ x: -26, z: -100 });
    expect(waterPoint(lake, 100, 1)).toEqual({ x: 26, z: -100 });
    expect(waterPoint(lake, 0, 0.5)).toEqual({ x: 0, z: -0 });
  });

  // a river running north for 1000 m, 10 m to the left and 20 m to the right of its line
  const pts: ClPoint[] = [
    [0, 0, 10, 20],
    [0, -1000, 10, 20],
  ];
  const river = { mapS: { cl: new Centerline(pts), startS: 200 }, shoreX: 30 };

  it('follows the river line on a map, 3 m off both banks', () => {
    // s = 300: left bank at x = −10, right at +20 (right of north is east)
    expect(waterPoint(river, 100, 0)).toEqual({ x: -7, z: -300 });
    expect(waterPoint(river, 100, 1)).toEqual({ x: 17, z: -300 });
  });

  it('gives none beyond the line ends and on a river narrower than 8 m', () => {
    expect(waterPoint(river, -201, 0.5)).toBeNull();
    expect(waterPoint(river, 801, 0.5)).toBeNull();
    expect(waterPoint(river, 800, 0.5)).not.toBeNull();
    const narrow = (w: number) => ({
      mapS: {
        cl: new Centerline([
          [0, 0, w / 2, w / 2],
          [0, -100, w / 2, w / 2],
        ]),
        startS: 0,
      },
      shoreX: 0,
    });
    expect(waterPoint(narrow(7.9), 50, 0.5)).toBeNull();
    expect(waterPoint(narrow(8.1), 50, 0.5)).not.toBeNull();
  });
});

describe('post-processing sizes', () => {
  it.each([
    [1920, 1080, 480, 270],
    [30, 10, 8, 8],
    [1001, 33, 250, 8],
  ])('glow images for %d × %d are %d × %d', (w, h, bw, bh) => {
    expect(bloomSize(w, h)).toEqual([bw, bh]);
  });
});
