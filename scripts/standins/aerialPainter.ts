// Paints an aerial-like picture of a Web Mercator rectangle from OSM data, for the WMS stand-in:
// fields and meadows, woods and parks with tree crowns, the water, roads and railways, parking and
// pitches, and roofs with their shadows. Deterministic: a place looks the same in every request,
// whatever the rectangle, because every random choice is a hash of world coordinates.

import { type Canvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { hash, R, vnoise } from '../../src/rivermaps/mapgeo.ts';
import type { LatLon, OsmData, OsmRecord } from './osmData.ts';

/** [X0, Y0, X1, Y1]: west, south, east, north in Web Mercator metres. */
export type Rect = readonly [number, number, number, number];

type Ring = [number, number][];

const mercX = (lon: number) => (R * lon * Math.PI) / 180;
const mercY = (lat: number) => R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));

interface Feature {
  rings: Ring[];
  closed: boolean;
  tags: Record<string, string>;
  id: number;
}

/** The ways and multipolygon relations of the data as rings in Web Mercator metres. */
export function features(data: OsmData): Feature[] {
  const ring = (geo: (LatLon | null)[]): Ring =>
    geo.filter((p): p is LatLon => p !== null).map((p) => [mercX(p.lon), mercY(p.lat)]);
  const out: Feature[] = [];
  for (const e of data.elements) {
    if (e.type === 'way') {
      const g = data.wayGeometry(e);
      if (g.length < 2) continue;
      const first = e.nodes?.[0];
      out.push({
        rings: [ring(g)],
        closed: first !== undefined && first === e.nodes?.at(-1),
        tags: e.tags ?? {},
        id: e.id,
      });
    } else if (e.type === 'relation' && e.tags?.type === 'multipolygon') {
      const rings = (e.members ?? [])
        .map((m) => data.get(m.type, m.ref))
        .filter((w): w is OsmRecord => w?.type === 'way')
        .map((w) => ring(data.wayGeometry(w)));
      out.push({ rings, closed: true, tags: e.tags ?? {}, id: e.id });
    }
  }
  return out;
}

const WATER = '#36544d';
const ROAD_W: Record<string, number> = {
  motorway: 16,
  trunk: 14,
  primary: 12,
  secondary: 11,
  tertiary: 9,
  residential: 8,
  unclassified: 7,
  service: 5,
  track: 3,
  footway: 2.5,
  path: 2,
  cycleway: 2.5,
  pedestrian: 5,
  steps: 2,
};
const ROOFS = ['#8e8a86', '#9c5e4b', '#6d6a68', '#aaa49a', '#7b4f3f', '#5f6166', '#b58d6e'];

const isWater = (t: Record<string, string>) =>
  t.natural === 'water' || t.waterway === 'riverbank' || t.landuse === 'reservoir' || t.landuse === 'basin';
const isWood = (t: Record<string, string>) => t.natural === 'wood' || t.landuse === 'forest';
const isGreen = (t: Record<string, string>) =>
  t.leisure === 'park' ||
  t.natural === 'scrub' ||
  t.landuse === 'cemetery' ||
  t.landuse === 'recreation_ground';

export interface Painted {
  canvas: Canvas;
  jpeg(quality: number): Promise<Buffer>;
}

/**
 * The picture of `rect` at W × H pixels. Everything is drawn in Web Mercator metres through one
 * transform; sizes given in ground metres are divided by the scale of the latitude.
 */
export function paintAerial(feats: readonly Feature[], rect: Rect, W: number, H: number): Painted {
  const [X0, Y0, X1, Y1] = rect;
  const sx = W / (X1 - X0);
  const sy = H / (Y1 - Y0);
  const latMid = (2 * Math.atan(Math.exp((Y0 + Y1) / 2 / R)) - Math.PI / 2) * (180 / Math.PI);
  /** Web Mercator metres per ground metre at this latitude */
  const k = 1 / Math.cos((latMid * Math.PI) / 180);
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const toPx = (c: SKRSContext2D) => c.setTransform(sx, 0, 0, -sy, -X0 * sx, Y1 * sy);

  // Fields and meadows: a coarse patchwork of colours from noise in world metres, drawn small and
  // scaled up smoothly, so the ground varies without fine detail.
  const cw = Math.max(2, Math.ceil(W / 16));
  const ch = Math.max(2, Math.ceil(H / 16));
  const coarse = createCanvas(cw, ch);
  const cc = coarse.getContext('2d');
  const img = cc.createImageData(cw, ch);
  for (let j = 0; j < ch; j++) {
    for (let i = 0; i < cw; i++) {
      const X = X0 + ((i + 0.5) / cw) * (X1 - X0);
      const Y = Y1 - ((j + 0.5) / ch) * (Y1 - Y0);
      const field = hash(Math.floor(X / (260 * k)), Math.floor(Y / (190 * k)));
      const n = vnoise(X / (90 * k), Y / (90 * k));
      // ripe fields, meadow and fallow ground; all too light or too yellow for a tree crown
      const base = field < 0.4 ? [150, 146, 96] : field < 0.75 ? [118, 140, 80] : [160, 150, 112];
      const o = (j * cw + i) * 4;
      img.data[o] = base[0] + 18 * n;
      img.data[o + 1] = base[1] + 16 * n;
      img.data[o + 2] = base[2] + 10 * n;
      img.data[o + 3] = 255;
    }
  }
  cc.putImageData(img, 0, 0);
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(coarse, 0, 0, W, H);

  toPx(ctx);
  const path = (c: SKRSContext2D, f: Feature, close: boolean) => {
    c.beginPath();
    for (const r of f.rings) {
      if (r.length === 0) continue;
      c.moveTo(r[0][0], r[0][1]);
      for (let i = 1; i < r.length; i++) c.lineTo(r[i][0], r[i][1]);
      if (close) c.closePath();
    }
  };
  const fill = (f: Feature, colour: string) => {
    path(ctx, f, true);
    ctx.fillStyle = colour;
    ctx.fill('evenodd');
  };
  const stroke = (f: Feature, colour: string, widthM: number) => {
    path(ctx, f, false);
    ctx.strokeStyle = colour;
    ctx.lineWidth = widthM * k;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  };

  // Gardens around the houses, the town's ground.
  for (const f of feats) if (f.tags.building && f.closed) stroke(f, '#8f977a', 22);
  for (const f of feats) {
    const t = f.tags;
    if (!f.closed) continue;
    if (t.landuse === 'farmland') fill(f, '#a9a06a');
    else if (t.landuse === 'industrial') fill(f, '#9a958c');
    else if (isGreen(t)) fill(f, '#5f7d45');
    else if (isWood(t)) fill(f, '#3c5a30');
    else if (t.natural === 'wetland') fill(f, '#6f7d55');
    else if (t.natural === 'grassland' || t.natural === 'heath') fill(f, '#b3a263');
    else if (t.natural === 'beach' || t.natural === 'sand') fill(f, '#d2c296');
    else if (t.natural === 'bare_rock' || t.natural === 'scree') fill(f, '#85817a');
  }
  for (const f of feats) {
    const t = f.tags;
    if (isWater(t) && f.closed) fill(f, WATER);
    else if (t.waterway === 'river' || t.waterway === 'canal') stroke(f, WATER, 22);
    else if (t.waterway === 'stream') stroke(f, WATER, 4);
  }
  for (const f of feats) {
    const t = f.tags;
    if (!f.closed) continue;
    if (t.amenity === 'parking') fill(f, '#8d8c88');
    else if (t.leisure === 'pitch') fill(f, '#6a9a52');
    else if (t.leisure === 'swimming_pool') fill(f, '#58b3c9');
  }
  for (const f of feats) {
    const t = f.tags;
    if (t.railway === 'rail') stroke(f, '#6b625a', 5);
    else if (t.highway && ROAD_W[t.highway] && !f.closed) {
      const foot = ROAD_W[t.highway] < 4;
      stroke(f, foot ? '#b9b2a2' : '#8b8a86', ROAD_W[t.highway]);
    }
  }

  // Tree crowns: a world lattice of candidates, kept by a hash where woods, parks, river banks and
  // gardens make trees likely, and never on water, roads or roofs (read back from a zone mask).
  const zones = createCanvas(W, H);
  const zc = zones.getContext('2d');
  zc.fillStyle = '#000';
  zc.fillRect(0, 0, W, H);
  toPx(zc);
  zc.globalCompositeOperation = 'lighter';
  for (const f of feats) {
    const t = f.tags;
    if (f.closed && isWood(t)) {
      path(zc, f, true);
      zc.fillStyle = '#c80000';
      zc.fill('evenodd');
    } else if (f.closed && isGreen(t)) {
      path(zc, f, true);
      zc.fillStyle = '#500000';
      zc.fill('evenodd');
    }
    if (t.waterway === 'river' || t.waterway === 'canal' || (isWater(t) && f.closed)) {
      path(zc, f, false);
      zc.strokeStyle = '#005000';
      zc.lineWidth = 70 * k;
      zc.stroke();
    }
    if (t.building && f.closed) {
      path(zc, f, false);
      zc.strokeStyle = '#000030';
      zc.lineWidth = 26 * k;
      zc.stroke();
    }
  }
  zc.globalCompositeOperation = 'source-over';
  // Blocked ground (water, roofs, roads, paved areas) on a mask of its own: any touched pixel,
  // edges included, takes no crown.
  const block = createCanvas(W, H);
  const bc = block.getContext('2d');
  toPx(bc);
  bc.fillStyle = '#fff';
  bc.strokeStyle = '#fff';
  for (const f of feats) {
    const t = f.tags;
    const paved =
      (isWater(t) && f.closed) ||
      t.building ||
      (f.closed && (t.amenity === 'parking' || t.leisure === 'pitch' || t.leisure === 'swimming_pool')) ||
      (f.closed && (t.natural === 'beach' || t.natural === 'sand' || t.natural === 'bare_rock'));
    if (paved && f.closed) {
      path(bc, f, true);
      bc.fill('evenodd');
    }
    const line =
      t.waterway === 'river' || t.waterway === 'canal'
        ? 24
        : t.highway && !f.closed
          ? (ROAD_W[t.highway] ?? 0) + 3
          : t.railway === 'rail'
            ? 8
            : 0;
    if (line) {
      path(bc, f, false);
      bc.lineWidth = line * k;
      bc.stroke();
    }
  }
  const blocked = bc.getImageData(0, 0, W, H).data;
  const zone = zc.getImageData(0, 0, W, H).data;
  const STEP = 6.5 * k;
  const i0 = Math.floor(X0 / STEP);
  const i1 = Math.ceil(X1 / STEP);
  const j0 = Math.floor(Y0 / STEP);
  const j1 = Math.ceil(Y1 / STEP);
  for (let j = j1; j >= j0; j--) {
    for (let i = i0; i <= i1; i++) {
      const X = (i + hash(i, j) - 0.5) * STEP;
      const Y = (j + hash(j, i) - 0.5) * STEP;
      const u = Math.floor((X - X0) * sx);
      const v = Math.floor((Y1 - Y) * sy);
      if (u < 0 || v < 0 || u >= W || v >= H) continue;
      const o = (v * W + u) * 4;
      if (blocked[o + 3] > 0) continue;
      const p = Math.min(0.9, (zone[o] / 255) * 1.1 + (zone[o + 1] / 255) * 0.7 + (zone[o + 2] / 255) * 0.5);
      if (hash(i * 3 + 1, j * 7 + 2) >= p) continue;
      const r = (2.8 + 2.6 * hash(i + 11, j - 5)) * k;
      const dark = hash(i - 3, j + 19);
      const g = ctx.createRadialGradient(X - r * 0.3, Y + r * 0.3, r * 0.1, X, Y, r);
      const cr = Math.round(30 + 22 * dark);
      const cg = Math.round(60 + 30 * dark);
      const cb = Math.round(28 + 16 * dark);
      g.addColorStop(0, `rgb(${cr + 14},${cg + 18},${cb + 8})`);
      g.addColorStop(1, `rgba(${cr - 10},${cg - 14},${cb - 8},0.85)`);
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(X, Y, r, 0, 2 * Math.PI);
      ctx.fill();
    }
  }

  // Roofs with their shadows towards the north-east sun's far side.
  for (const f of feats) {
    if (!f.tags.building || !f.closed) continue;
    ctx.save();
    ctx.translate(2.5 * k, -2.5 * k);
    path(ctx, f, true);
    ctx.fillStyle = 'rgba(40,42,38,0.45)';
    ctx.fill();
    ctx.restore();
    fill(f, ROOFS[Math.floor(hash(f.id, 41) * ROOFS.length)]);
    ctx.strokeStyle = 'rgba(30,30,30,0.5)';
    ctx.lineWidth = 0.6 * k;
    ctx.stroke();
  }

  return { canvas, jpeg: (q) => canvas.encode('jpeg', Math.round(q * 100)) };
}
