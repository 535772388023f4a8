// The sky's cloud noise image: 256 × 256 texels of tiling value noise, five octaves in red and
// two single octaves in green and blue for the cloud shader's detail. Pure; `random` is injected
// so a seeded source gives the same sky every time.

export const CLOUD_SIZE = 256;
const TABLE = 64;

/** Value noise on a 64 × 64 table with the lattice wrapped to period p, smoothstep-blended. */
function makeVn(table: Float64Array) {
  const cell = (a: number, b: number, p: number): number => {
    const am = ((a % p) + p) % p;
    const bm = ((b % p) + p) % p;
    return table[am * TABLE + bm];
  };
  return (x: number, y: number, p: number): number => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const fx = x - xi;
    const fy = y - yi;
    const u = fx * fx * (3 - 2 * fx);
    const v = fy * fy * (3 - 2 * fy);
    const a = cell(xi, yi, p);
    const b = cell(xi + 1, yi, p);
    const c = cell(xi, yi + 1, p);
    const d = cell(xi + 1, yi + 1, p);
    return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
  };
}

/** RGBA bytes, row by row (y major). */
export function cloudNoise(random: () => number): Uint8Array {
  const table = new Float64Array(TABLE * TABLE);
  for (let i = 0; i < table.length; i++) table[i] = random();
  const vn = makeVn(table);
  const n = CLOUD_SIZE;
  const out = new Uint8Array(n * n * 4);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const X = x / n;
      const Y = y / n;
      let red = 0;
      for (let o = 0; o < 5; o++) {
        const f = 4 * 2 ** o;
        red += 0.5 ** (o + 1) * vn(X * f, Y * f, f);
      }
      const k = (y * n + x) * 4;
      out[k] = Math.floor(255 * red);
      out[k + 1] = Math.floor(255 * vn(8 * X + 17, 8 * Y + 5, 8));
      out[k + 2] = Math.floor(255 * vn(16 * X, 16 * Y, 16));
      out[k + 3] = 255;
    }
  }
  return out;
}
