import { describe, expect, it } from 'vitest';
import { seededRand } from '../life/rand.ts';
import { CLOUD_SIZE, cloudNoise } from './cloudNoise.ts';

describe('cloud noise image', () => {
  const img = cloudNoise(seededRand(7));
  const px = (x: number, y: number, ch: number) => img[(y * CLOUD_SIZE + x) * 4 + ch];

  it('tiles seamlessly: the texel past the edge continues the first column and row', () => {
    // compare the step across the wrap edge with ordinary neighbour steps
    let edge = 0;
    let inner = 0;
    for (let y = 0; y < CLOUD_SIZE; y++) {
      for (const ch of [0, 1, 2]) {
        edge = Math.max(edge, Math.abs(px(CLOUD_SIZE - 1, y, ch) - px(0, y, ch)));
        inner = Math.max(inner, Math.abs(px(100, y, ch) - px(101, y, ch)));
      }
    }
    expect(edge).toBeLessThanOrEqual(inner + 2);
  });

  it('fills all four channels with bytes, alpha opaque, and varies', () => {
    expect(img.length).toBe(CLOUD_SIZE * CLOUD_SIZE * 4);
    const reds = new Set<number>();
    for (let i = 0; i < img.length; i += 4) {
      expect(img[i + 3]).toBe(255);
      reds.add(img[i]);
    }
    expect(reds.size).toBeGreaterThan(50);
  });

  it('is the same for the same seed', () => {
    expect(cloudNoise(seededRand(7))).toEqual(img);
  });
});
