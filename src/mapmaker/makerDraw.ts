// Drawing on the map-making page: the rivers of the area with the picks and the routed course,
// and the finished map's photo with its course line.

import type { CourseMap } from '../core/courseMap.ts';
import { photoPixel } from '../rivermaps/mapAxis.ts';
import { makeProj } from '../rivermaps/mapgeo.ts';
import type { RiverWay } from '../rivermaps/rivers.ts';
import type { RouteRecord } from '../rivermaps/routing.ts';
import type { LatLon, View } from './makerView.ts';

const RIVER = '#4fa3d9';
const LEAD = '#ffb347';
const COURSE = '#ff3b5c';

function line(ctx: CanvasRenderingContext2D, view: View, pts: readonly LatLon[]): void {
  ctx.beginPath();
  pts.forEach((p, i) => {
    const [x, y] = view.toPx(p);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.stroke();
}

function dot(ctx: CanvasRenderingContext2D, view: View, p: LatLon, colour: string, label: string): void {
  const [x, y] = view.toPx(p);
  ctx.fillStyle = colour;
  ctx.beginPath();
  ctx.arc(x, y, 6, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 13px system-ui, sans-serif';
  ctx.fillText(label, x + 9, y - 8);
}

export interface RiverScene {
  ways: readonly RiverWay[];
  start: LatLon | null;
  end: LatLon | null;
  route: RouteRecord | null;
}

export function drawRivers(canvas: HTMLCanvasElement, view: View, scene: RiverScene): void {
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#0a1620';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = RIVER;
  ctx.lineWidth = 2.5;
  for (const w of scene.ways) line(ctx, view, w.geometry);
  const r = scene.route;
  if (r) {
    ctx.strokeStyle = LEAD;
    ctx.lineWidth = 5;
    line(ctx, view, r.all);
    ctx.strokeStyle = COURSE;
    ctx.lineWidth = 6;
    line(ctx, view, r.core);
    dot(ctx, view, r.core[0], COURSE, 'Start');
    dot(ctx, view, r.core[r.core.length - 1], COURSE, 'Cíl');
  } else {
    if (scene.start) dot(ctx, view, scene.start, COURSE, 'Start');
    if (scene.end) dot(ctx, view, scene.end, COURSE, 'Cíl');
  }
}

/** The photo scaled to at most `maxW` pixels wide, with the course line and its start and finish. */
export function drawPhoto(
  target: HTMLCanvasElement,
  photo: CanvasImageSource,
  map: CourseMap,
  maxW = 900,
): void {
  const { w, h } = map.ortho;
  const s = Math.min(1, maxW / w);
  target.width = Math.round(w * s);
  target.height = Math.round(h * s);
  const ctx = target.getContext('2d')!;
  ctx.drawImage(photo, 0, 0, target.width, target.height);
  const proj = makeProj(map.center.lat, map.center.lon);
  const px = photoPixel(proj, map.ortho.merc, { W: w, H: h });
  const at = (x: number, z: number): [number, number] => {
    const [u, v] = px(x, z);
    return [u * s, v * s];
  };
  ctx.lineCap = 'round';
  ctx.lineWidth = 3;
  ctx.strokeStyle = COURSE;
  ctx.beginPath();
  map.line.forEach((p, i) => {
    const [u, v] = at(p[0], p[1]);
    if (i === 0) ctx.moveTo(u, v);
    else ctx.lineTo(u, v);
  });
  ctx.stroke();
}
