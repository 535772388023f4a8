// The life's own random source: a small seeded generator, so that a page shows the same splashes,
// jumps and ripple seeds from the same sequence of events on every run and every device.

/** Uniform numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRand(seed = 0x6b76): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
