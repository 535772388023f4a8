// Browser side of the 2D frame benchmark: builds the scene from the page's query and offers two
// runs of the frame routine, both returning each frame's time in ms:
// - `raf(n)`: n frames in the page's own display-frame loop, timing the routine alone (the
//   canvas is rasterised after it, by the browser, as on a real device);
// - `flushed(n)`: n frames back to back, each followed by a 1-pixel read that forces the
//   canvas to be rasterised on the spot, timed together: the cost on a device without graphics
//   acceleration.

import type { ViewMode } from '../src/view2d/viewTypes.ts';
import { buildScene } from './frame2dScene.ts';

const q = new URLSearchParams(location.search);
const scene = buildScene({
  rowers: Number(q.get('rowers') ?? 7),
  ghosts: Number(q.get('ghosts') ?? 6),
  view: (q.get('view') ?? 'landscape') as ViewMode,
  distance: Number(q.get('distance') ?? 1000),
  raceSec: Number(q.get('sec') ?? 40),
  map: q.get('map') === '1',
});

const cv = document.getElementById('cv') as HTMLCanvasElement;
const ctx = cv.getContext('2d') as CanvasRenderingContext2D;

function raf(n: number): Promise<number[]> {
  const out: number[] = [];
  let last = 0;
  return new Promise((resolve) => {
    const tick = (now: number) => {
      const t = performance.now();
      scene.step(last ? now - last : 1000 / 60);
      out.push(performance.now() - t);
      last = now;
      if (out.length < n) requestAnimationFrame(tick);
      else resolve(out);
    };
    requestAnimationFrame(tick);
  });
}

function flushed(n: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    scene.step(1000 / 60);
    ctx.getImageData(0, 0, 1, 1);
    out.push(performance.now() - t);
  }
  return out;
}

(window as unknown as { __bench: unknown }).__bench = { raf, flushed, ready: true };
