// The facade and roof-tile drawings of the town: 128 × 128 greys that the vertex colours tint,
// painted once per map scene. Thin: needs a canvas; none without one (buildings stay untextured).

import * as THREE from 'three';
import type { Facade } from './buildingRules.ts';

const N = 128;

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function canvas(): { c: HTMLCanvasElement | OffscreenCanvas; g: Ctx } | null {
  const c =
    typeof document !== 'undefined'
      ? Object.assign(document.createElement('canvas'), { width: N, height: N })
      : typeof OffscreenCanvas !== 'undefined'
        ? new OffscreenCanvas(N, N)
        : null;
  const g = c?.getContext('2d') as Ctx | null | undefined;
  return c && g ? { c, g } : null;
}

const grey = (v: number): string => `rgb(${v},${v},${v})`;

function rect(g: Ctx, fill: string, x: number, y: number, w: number, h: number): void {
  g.fillStyle = fill;
  g.fillRect(x, y, w, h);
}

function speckle(g: Ctx, base: string, n: number): void {
  rect(g, base, 0, 0, N, N);
  for (let i = 0; i < n; i++)
    rect(g, grey(222 + Math.floor(Math.random() * 33)), Math.random() * N, Math.random() * N, 2, 2);
}

/** The glass gradient from #71889b (top) to #2a3846 over the rows y0…y1. */
function glass(g: Ctx, y0: number, y1: number): CanvasGradient {
  const gr = g.createLinearGradient(0, y0, 0, y1);
  gr.addColorStop(0, '#71889b');
  gr.addColorStop(1, '#2a3846');
  return gr;
}

function archTop(g: Ctx, fill: string | CanvasGradient, cx: number, cy: number, r: number): void {
  g.fillStyle = fill;
  g.beginPath();
  g.arc(cx, cy, r, Math.PI, 0);
  g.fill();
}

const DRAW: Record<Facade, (g: Ctx) => void> = {
  classic(g) {
    speckle(g, '#fff', 700);
    rect(g, '#d9d9d9', 33, 28, 62, 68);
    g.fillStyle = glass(g, 32, 92);
    g.fillRect(37, 32, 54, 60);
    rect(g, '#f2f2f2', 62, 32, 4, 60);
    rect(g, '#f2f2f2', 37, 56, 54, 3);
    g.fillStyle = 'rgba(255,255,255,0.22)';
    g.beginPath();
    g.moveTo(39, 34);
    g.lineTo(58, 34);
    g.lineTo(39, 60);
    g.fill();
    rect(g, '#bdbdbd', 30, 96, 68, 5);
  },
  historic(g) {
    speckle(g, '#fff', 700);
    rect(g, '#e4e4e4', 0, 0, N, 10);
    rect(g, '#cfcfcf', 38, 22, 52, 84);
    archTop(g, '#cfcfcf', 64, 26, 26);
    const gl = glass(g, 22, 100);
    g.fillStyle = gl;
    g.fillRect(42, 28, 44, 74);
    archTop(g, gl, 64, 28, 22);
    rect(g, '#efefef', 62, 14, 4, 88);
    rect(g, '#efefef', 42, 58, 44, 3);
    rect(g, '#c4c4c4', 34, 104, 60, 6);
    rect(g, '#c4c4c4', 0, 122, N, 6);
  },
  panel(g) {
    speckle(g, '#f4f4f4', 400);
    rect(g, '#b8b8b8', 0, 0, N, 2);
    rect(g, '#b8b8b8', 0, 0, 2, N);
    rect(g, '#ffffff', 18, 22, 92, 58);
    g.fillStyle = glass(g, 26, 76);
    g.fillRect(22, 26, 84, 50);
    rect(g, '#e8e8e8', 62, 26, 4, 50);
    rect(g, '#c9c9c9', 10, 86, 108, 26);
    for (let i = 0; i < 9; i++) rect(g, 'rgba(0,0,0,0.12)', 14 + 12 * i, 88, 2, 22);
  },
  glass(g) {
    const gr = g.createLinearGradient(0, 0, N, N);
    gr.addColorStop(0, '#8fb0c4');
    gr.addColorStop(0.5, '#4f6f86');
    gr.addColorStop(1, '#7c9cb1');
    g.fillStyle = gr;
    g.fillRect(0, 0, N, N);
    g.fillStyle = 'rgba(255,255,255,0.18)';
    g.beginPath();
    g.moveTo(0, 0);
    g.lineTo(60, 0);
    g.lineTo(0, 70);
    g.fill();
    rect(g, '#d8dde0', 0, 0, N, 5);
    rect(g, '#d8dde0', 0, 0, 4, N);
    rect(g, '#d8dde0', 62, 0, 3, N);
    rect(g, '#9aa3a8', 0, 100, N, 14);
  },
  logs(g) {
    rect(g, '#d8d8d8', 0, 0, N, N);
    for (let k = 0; k < 8; k++) {
      const y = 16 * k;
      const gr = g.createLinearGradient(0, y, 0, y + 15);
      gr.addColorStop(0, '#bdbdbd');
      gr.addColorStop(0.5, '#efefef');
      gr.addColorStop(1, '#9a9a9a');
      g.fillStyle = gr;
      g.fillRect(0, y, N, 15);
      rect(g, '#7a7a7a', 0, y + 15, N, 1);
    }
    rect(g, '#ffffff', 46, 34, 36, 40);
    g.fillStyle = glass(g, 38, 70);
    g.fillRect(50, 38, 28, 32);
    rect(g, '#f0f0f0', 63, 38, 2, 32);
  },
  planks(g) {
    rect(g, '#dcdcdc', 0, 0, N, N);
    for (let k = 0; k < 8; k++) {
      rect(g, grey(200 + Math.floor(Math.random() * 50)), 16 * k + 1, 0, 14, N);
      rect(g, '#8a8a8a', 16 * k, 0, 1, N);
    }
  },
  metal(g) {
    for (let i = 0; i < 32; i++) rect(g, grey(i % 2 === 0 ? 205 : 236), 4 * i, 0, 4, N);
    rect(g, '#b5bcc0', 0, 8, N, 20);
    g.fillStyle = glass(g, 10, 26);
    g.fillRect(4, 10, 120, 16);
    for (let k = 0; k < 4; k++) rect(g, '#d0d0d0', 32 * k, 10, 3, 16);
  },
  shop(g) {
    speckle(g, '#fff', 300);
    rect(g, '#d0d0d0', 0, 70, N, 4);
    g.fillStyle = glass(g, 8, 66);
    g.fillRect(4, 8, 120, 60);
    rect(g, '#e6e6e6', 62, 8, 4, 60);
  },
};

function roofTiles(g: Ctx): void {
  rect(g, '#fff', 0, 0, N, N);
  for (let r = 0; r < 16; r++) {
    rect(g, 'rgba(0,0,0,0.28)', 0, 8 * r + 6, N, 2);
    for (let k = 0; k < 16; k++) rect(g, 'rgba(0,0,0,0.12)', 8 * k + 4 * (r % 2), 8 * r, 1, 8);
  }
}

function texture(draw: (g: Ctx) => void): THREE.Texture | null {
  const cv = canvas();
  if (!cv) return null;
  draw(cv.g);
  const t = new THREE.CanvasTexture(cv.c);
  t.wrapS = THREE.RepeatWrapping;
  t.wrapT = THREE.RepeatWrapping;
  t.colorSpace = THREE.SRGBColorSpace;
  t.anisotropy = 4;
  return t;
}

/** The eight facades and the roof tiles; null entries where no canvas could be had. */
export function townTextures(): {
  facades: Record<Facade, THREE.Texture | null>;
  roof: THREE.Texture | null;
} {
  const facades = {} as Record<Facade, THREE.Texture | null>;
  for (const f of Object.keys(DRAW) as Facade[]) facades[f] = texture(DRAW[f]);
  return { facades, roof: texture(roofTiles) };
}
