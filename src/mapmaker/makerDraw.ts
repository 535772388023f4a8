// Drawing on the map-making page: the rivers of the area with the picks and the routed course,
// and the finished map's photo with its course line.

import type { CourseMap } from '../core/courseMap.ts';
import { photoPixel } from '../rivermaps/mapAxis.ts';
import { makeProj } from '../rivermaps/mapgeo.ts';
import type { RiverWay } from '../rivermaps/rivers.ts';
import type { RouteRecord } from '../rivermaps/routing.ts';
import { type LatLon, riverLabels, scaleBar, type View } from './makerView.ts';

const RIVER = '#4fa3d9';
const LEAD = '#ffb347';
const COURSE = '#ff3b5c';
/** outside the searched box, and the land inside it */
const OUTSIDE = '#0a1620';
const LAND = '#1f3a2a';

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
  ctx.fillStyle = OUTSIDE;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const [bx0, by0, bx1, by1] = view.boxPx;
  ctx.fillStyle = LAND;
  ctx.fillRect(bx0, by0, bx1 - bx0, by1 - by0);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = RIVER;
  ctx.lineWidth = 2.5;
  for (const w of scene.ways) line(ctx, view, w.geometry);
  ctx.font = 'italic 12px system-ui, sans-serif';
  ctx.textAlign = 'center';
  ctx.lineWidth = 3;
  ctx.strokeStyle = OUTSIDE;
  ctx.fillStyle = '#bfe3ff';
  for (const l of riverLabels(scene.ways, view)) {
    ctx.strokeText(l.text, l.x, l.y - 6);
    ctx.fillText(l.text, l.x, l.y - 6);
  }
  ctx.textAlign = 'start';
  drawScale(ctx, view, canvas.height);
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

function drawScale(ctx: CanvasRenderingContext2D, view: View, height: number): void {
  const bar = scaleBar(view.mPerPx, 160);
  const x = 14;
  const y = height - 16;
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(x, y - 5);
  ctx.lineTo(x, y);
  ctx.lineTo(x + bar.px, y);
  ctx.lineTo(x + bar.px, y - 5);
  ctx.stroke();
  ctx.fillStyle = '#fff';
  ctx.font = '12px system-ui, sans-serif';
  ctx.fillText(bar.text, x + 4, y - 7);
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
