// The page's icon, drawn here rather than kept as a file: a boat with its rower on the lake at
// dusk, in the page's own colours. Everything that matters lies inside the middle 80 %, so the same
// picture serves as a maskable icon that a phone cuts to a circle or a rounded square.

type Rgb = readonly [number, number, number];

const SKY_TOP: Rgb = [0x07, 0x11, 0x1a]; // the page's theme colour
const SKY_LOW: Rgb = [0x14, 0x34, 0x4c];
const WATER: Rgb = [0x1b, 0x5f, 0x86];
const WAVE: Rgb = [0x3a, 0x8f, 0xbf];
const HULL: Rgb = [0xe4, 0x57, 0x2e]; // the first boat colour
const SHIRT: Rgb = [0xf4, 0xf1, 0xea];
const SKIN: Rgb = [0xf2, 0xc7, 0x9b];
const OAR: Rgb = [0xd9, 0xc2, 0x8a];

/** Distance of p from the segment a–b. */
function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** The colour at (u, v), both 0..1 from the top left. */
export function iconColor(u: number, v: number): Rgb {
  const ellipse = (cx: number, cy: number, rx: number, ry: number) =>
    ((u - cx) / rx) ** 2 + ((v - cy) / ry) ** 2 <= 1;
  if (ellipse(0.45, 0.33, 0.045, 0.045)) return SKIN;
  if (segDist(u, v, 0.49, 0.53, 0.44, 0.39) < 0.04) return SHIRT;
  if (segDist(u, v, 0.47, 0.45, 0.2, 0.66) < 0.012 || ellipse(0.2, 0.665, 0.05, 0.018)) return OAR;
  if (ellipse(0.5, 0.56, 0.33, 0.045) && v >= 0.54) return HULL;
  if (v >= 0.56) {
    const wave = 0.66 + 0.015 * Math.sin(u * 19) + (v > 0.72 ? 0.1 : 0);
    return Math.abs(v - wave) < 0.012 ? WAVE : WATER;
  }
  const t = v / 0.56;
  return [0, 1, 2].map((i) => SKY_TOP[i] + (SKY_LOW[i] - SKY_TOP[i]) * t) as unknown as Rgb;
}

/** size × size RGBA pixels, each the mean of 4 × 4 samples so that edges are smooth. */
export function drawIcon(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = iconColor((x + (sx + 0.5) / n) / size, (y + (sy + 0.5) / n) / size);
          r += c[0];
          g += c[1];
          b += c[2];
        }
      }
      const o = (y * size + x) * 4;
      out[o] = Math.round(r / (n * n));
      out[o + 1] = Math.round(g / (n * n));
      out[o + 2] = Math.round(b / (n * n));
      out[o + 3] = 255;
    }
  }
  return out;
}
