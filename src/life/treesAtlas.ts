// Paints the tree atlas: leaf clusters, needle twigs, willow curtains, a palm frond and four barks
// on one 1024 × 512 image with alpha. Later steps cover earlier ones; whatever is not painted stays
// transparent, and the material's alpha test turns that into gaps between leaves. Every choice is
// the shared hash, so the atlas is the same on every device (up to the surface's anti-aliasing).

import { hash as h } from '../rivermaps/mapgeo.ts';
import { AH, AW } from './treesBuilder.ts';

/** The part of a 2D drawing surface the painter uses. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'ellipse'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'clearRect'
>;

const hsl = (hu: number, s: number, l: number) => `hsl(${hu},${s}%,${l}%)`;
const rgba = (r: number, g: number, b: number, a: number) => `rgba(${r},${g},${b},${a})`;

function line(
  g: Paint2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  color: string,
  width: number,
): void {
  g.strokeStyle = color;
  g.lineWidth = width;
  g.beginPath();
  g.moveTo(x0, y0);
  g.lineTo(x1, y1);
  g.stroke();
}

function ellipse(g: Paint2D, x: number, y: number, rx: number, ry: number, rot: number, color: string): void {
  g.fillStyle = color;
  g.beginPath();
  g.ellipse(x, y, rx, ry, rot, 0, Math.PI * 2);
  g.fill();
}

/** Paints the whole atlas onto g, which must be AW × AH and start transparent. */
export function paintAtlas(g: Paint2D): void {
  g.clearRect(0, 0, AW, AH);
  g.lineCap = 'butt';

  // Broadleaf cluster: darker at the bottom and inside.
  for (let i = 0; i < 520; i++) {
    const a = 2 * Math.PI * h(i, 1);
    const r = 112 * Math.sqrt(h(i, 2));
    const px = 128 + r * Math.cos(a);
    const py = 128 + 0.92 * r * Math.sin(a);
    const l = 20 + 26 * (1 - py / 256) + 12 * h(i, 3) - (r < 50 ? 6 : 0);
    ellipse(
      g,
      px,
      py,
      7 + 5 * h(i, 7),
      3.2 + 2 * h(i, 8),
      2 * Math.PI * h(i, 6),
      hsl(82 + 30 * h(i, 4), 38 + 22 * h(i, 5), l),
    );
  }

  // Spruce branch: three twigs with needles that shorten towards the tips.
  for (let k = 0; k < 3; k++) {
    const ox = 256;
    const y0 = 128 + 58 * (k - 1);
    const len = k === 1 ? 250 : 200;
    g.strokeStyle = '#4a3a2a';
    g.lineWidth = 4;
    g.beginPath();
    g.moveTo(ox, 128);
    g.quadraticCurveTo(ox + 0.4 * len, y0, ox + len, y0 + 8 * (k - 1));
    g.stroke();
    for (let i = 0; i < 190; i++) {
      const t = h(i + 999 * k, 1);
      const bx = ox + t * len;
      const by = 128 + (y0 - 128) * Math.min(1, 2.2 * t) + 8 * (k - 1) * t;
      const nl = 30 * (1 - 0.75 * t) + 6;
      const s = i % 2 === 1 ? 1 : -1;
      const ang = s * (0.9 + 0.5 * h(i, k + 5));
      const col = hsl(128 + 22 * h(i, k + 7), 30 + 15 * h(i, k + 8), 14 + 16 * h(i, k + 9) + 4 * (1 - t));
      line(g, bx, by, bx + 0.5 * nl * Math.cos(ang) + 4, by + nl * Math.sin(ang), col, 2.6);
    }
  }

  // Brown bark.
  g.fillStyle = '#4e3b2c';
  g.fillRect(0, 300, 512, 212);
  for (let i = 0; i < 900; i++) {
    const v = 40 + 45 * h(i, 11);
    g.fillStyle = rgba(v + 20, v + 8, v - 6, 0.55);
    g.fillRect(512 * h(i, 12), 300 + 212 * h(i, 13), 2 + 3 * h(i, 14), 6 + 26 * h(i, 15));
  }

  // Birch leaves: sparser and lighter.
  for (let i = 0; i < 300; i++) {
    const a = 2 * Math.PI * h(i, 31);
    const r = 110 * Math.sqrt(h(i, 32));
    const px = 640 + r * Math.cos(a);
    const py = 128 + 0.95 * r * Math.sin(a);
    const col = hsl(78 + 22 * h(i, 34), 45 + 20 * h(i, 35), 32 + 18 * (1 - py / 256) + 10 * h(i, 33));
    ellipse(g, px, py, 5 + 3 * h(i, 37), 3 + 1.5 * h(i, 38), 2 * Math.PI * h(i, 36), col);
  }

  // Willow twigs hanging from the top edge.
  for (let k = 0; k < 22; k++) {
    const x0 = 776 + 11 * k + 6 * h(k, 41);
    const len = 150 + 100 * h(k, 42);
    g.strokeStyle = rgba(90, 80, 40, 0.8);
    g.lineWidth = 1.5;
    g.beginPath();
    g.moveTo(x0, 0);
    g.quadraticCurveTo(x0 + 6, len / 2, x0 + 8 * h(k, 43) - 4, len);
    g.stroke();
    for (let i = 0; i < 46; i++) {
      const t = i / 46;
      const s = i % 2 === 1 ? 1 : -1;
      const bx = x0 + 6 * Math.sin(1.6 * t) + 4 * s;
      const by = t * len;
      const col = hsl(70 + 25 * h(i, k + 44), 35 + 20 * h(i, k), 28 + 16 * h(i, k + 45));
      line(g, bx, by, bx + 5 * s, by + 9, col, 2.4);
    }
  }

  // Birch bark: white with dark marks.
  g.fillStyle = '#e4e1d8';
  g.fillRect(512, 300, 256, 212);
  for (let i = 0; i < 160; i++) {
    g.fillStyle = rgba(30, 28, 25, 0.5 + 0.4 * h(i, 51));
    g.fillRect(512 + 256 * h(i, 52), 300 + 212 * h(i, 53), 6 + 22 * h(i, 54), 1.5 + 3.5 * h(i, 55));
  }

  // Pine bark: orange at the top, brown at the bottom.
  for (let y = 0; y < 212; y++) {
    const t = y / 212;
    g.fillStyle = `rgb(${Math.round(196 - 80 * t)},${Math.round(112 - 40 * t)},${Math.round(60 - 20 * t)})`;
    g.fillRect(768, 300 + y, 256, 1);
  }
  for (let i = 0; i < 500; i++) {
    g.fillStyle = rgba(60, 35, 20, 0.3 + 0.4 * h(i, 61));
    g.fillRect(768 + 256 * h(i, 62), 300 + 212 * h(i, 63), 8 + 20 * h(i, 64), 2 + 4 * h(i, 65));
  }

  // Palm frond, base at the left, on a strip cleared first.
  const fx = 512;
  const fy = 256;
  g.clearRect(fx, fy, 512, 44);
  for (let i = 0; i < 150; i++) {
    const t = i / 150;
    const x = fx + 6 + 500 * t;
    let half = 21 * (1 - 0.85 * t ** 1.6);
    if (t < 0.04) half *= t / 0.04;
    for (const s of [-1, 1]) {
      const col = hsl(88 + 22 * h(i, s + 40), 42 + 18 * h(i, s + 41), 22 + 14 * h(i, s + 42) + 6 * t);
      line(g, x, fy + 22, x + 0.9 * half, fy + 22 + s * half, col, 2.2);
    }
  }
  line(g, fx + 4, fy + 22, fx + 508, fy + 22, '#8a7a45', 2.5);
}
