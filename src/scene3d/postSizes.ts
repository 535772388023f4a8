// Sizes of the post-processing images. Pure.

/** Blur iterations of the glow; the second uses twice the step for a wider halo. */
export const BLOOM_ITER = 2;

/** Glow images work at a quarter of the scene image in each direction, never below 8 × 8. */
export function bloomSize(w: number, h: number): [number, number] {
  return [Math.max(8, Math.floor(w / 4)), Math.max(8, Math.floor(h / 4))];
}
