// A local stand-in for the Terrain Tiles dataset: Terrarium PNG tiles of a plausible river valley,
// synthesised from seeded noise. The rivers of the OSM data (by default the kept Three Rivers
// extract) lie at the valley floor; the land rises away from them into low hills, so a map made
// here has water at one level and terrain that climbs from its banks.
//
//   const t = await startTerrainStandin();   // or ({ seed, rivers, base, host, port })
//   t.url        // "http://127.0.0.1:<port>/terrarium/{z}/{x}/{y}.png" — the tile address template
//   t.requests   // "z/x/y" of every tile asked for
//   t.failNext(500)  // the next tile answers 500
//   await t.close()

import http from 'node:http';
import path from 'node:path';
import { R, vnoise } from '../../src/rivermaps/mapgeo.ts';
import { encodeTerrarium, TILE } from '../../src/rivermaps/terrarium.ts';
import { osmData } from './osmData.ts';
import { threeRiversElements } from './overpassStandin.ts';
import { listenStandin } from './standinServer.ts';

const WORLD = 2 * Math.PI * R;

/** What a map made with these tiles says of its heights: they are a made-up valley. */
export const SYNTHETIC_DEM_CREDIT = 'syntetické (vymyšlené údolí náhradního zdroje, ne skutečný terén)';

export interface LatLon {
  lat: number;
  lon: number;
}

export interface TerrainModel {
  /** river polylines at the valley floor */
  rivers?: readonly (readonly LatLon[])[];
  /** height of the valley floor above sea level, m (default 245) */
  base?: number;
  /** noise seed (default 1) */
  seed?: number;
  /** heights of a place of its own at Web Mercator (X, Y), in place of the river valley */
  height?: (X: number, Y: number) => number;
}

/** The river and canal ways of the Three Rivers extract as polylines. */
export function threeRiversLines(): LatLon[][] {
  const data = osmData(threeRiversElements());
  return data.elements
    .filter((e) => e.type === 'way' && /^(river|canal|stream)$/.test(e.tags?.waterway ?? ''))
    .map((w) => data.wayGeometry(w).filter((p): p is LatLon => p !== null));
}

/**
 * Height in metres at Web Mercator (X, Y): flat at `base` along the rivers, rising over about
 * 1.5 km to hills some 40–90 m higher, with two octaves of value noise on top.
 */
export function valleyHeight(model: TerrainModel = {}): (X: number, Y: number) => number {
  const base = model.base ?? 245;
  const seed = model.seed ?? 1;
  const ox = seed * 137.31;
  const oy = seed * -71.17;
  // Rivers as segments in Web Mercator metres.
  const segs: number[] = [];
  for (const line of model.rivers ?? []) {
    for (let i = 1; i < line.length; i++) {
      const a = line[i - 1];
      const b = line[i];
      segs.push(
        (R * a.lon * Math.PI) / 180,
        R * Math.log(Math.tan(Math.PI / 4 + (a.lat * Math.PI) / 360)),
        (R * b.lon * Math.PI) / 180,
        R * Math.log(Math.tan(Math.PI / 4 + (b.lat * Math.PI) / 360)),
      );
    }
  }
  const riverDist = (X: number, Y: number): number => {
    let best = Infinity;
    for (let i = 0; i < segs.length; i += 4) {
      const dx = segs[i + 2] - segs[i];
      const dy = segs[i + 3] - segs[i + 1];
      const l2 = dx * dx + dy * dy || 1e-9;
      const t = Math.min(1, Math.max(0, ((X - segs[i]) * dx + (Y - segs[i + 1]) * dy) / l2));
      const d = Math.hypot(X - segs[i] - dx * t, Y - segs[i + 1] - dy * t);
      if (d < best) best = d;
    }
    return best;
  };
  return (X, Y) => {
    const hills = 0.65 * vnoise(X / 2200 + ox, Y / 2200 + oy) + 0.35 * vnoise(X / 700 + oy, Y / 700 + ox);
    // Web Mercator metres are about 1.35 ground metres here; the valley's shape does not need more.
    const d = segs.length ? riverDist(X, Y) : Infinity;
    const t = Math.min(1, d / 2000);
    const rise = t * t * (3 - 2 * t);
    // A flat floor within ~60 m of the water, so the banks do not climb out of the river.
    const floor = Math.min(1, Math.max(0, (d - 60) / 200));
    return base + floor * (6 * hills + rise * (40 + 55 * hills));
  };
}

/** The heights of one tile, row by row from its north-west pixel. */
export function tileHeights(
  z: number,
  x: number,
  y: number,
  height: (X: number, Y: number) => number,
): Float32Array {
  const n = TILE * 2 ** z;
  const h = new Float32Array(TILE * TILE);
  for (let j = 0; j < TILE; j++) {
    const Y = WORLD / 2 - ((y * TILE + j + 0.5) / n) * WORLD;
    for (let i = 0; i < TILE; i++) {
      const X = ((x * TILE + i + 0.5) / n) * WORLD - WORLD / 2;
      h[j * TILE + i] = height(X, Y);
    }
  }
  return h;
}

export interface TerrainStandin {
  url: string;
  requests: string[];
  failNext(...statuses: number[]): void;
  close(): Promise<void>;
}

export async function startTerrainStandin(
  opts: TerrainModel & { host?: string; port?: number } = {},
): Promise<TerrainStandin> {
  const height = opts.height ?? valleyHeight({ ...opts, rivers: opts.rivers ?? threeRiversLines() });
  const requests: string[] = [];
  const faults: number[] = [];
  const cache = new Map<string, Uint8Array>();
  const server = http.createServer((req, res) => {
    const m = /^\/terrarium\/(\d{1,2})\/(\d+)\/(\d+)\.png$/.exec(
      new URL(req.url ?? '/', 'http://t').pathname,
    );
    const cors = { 'access-control-allow-origin': '*' };
    if (!m) {
      res.writeHead(404, cors).end();
      return;
    }
    const [z, x, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const key = `${z}/${x}/${y}`;
    requests.push(key);
    const fault = faults.shift();
    if (fault !== undefined) {
      res.writeHead(fault, cors).end();
      return;
    }
    if (z > 15 || x >= 2 ** z || y >= 2 ** z) {
      res.writeHead(404, cors).end();
      return;
    }
    let png = cache.get(key);
    if (!png) {
      png = encodeTerrarium(TILE, TILE, tileHeights(z, x, y, height));
      cache.set(key, png);
    }
    res.writeHead(200, { ...cors, 'content-type': 'image/png', 'content-length': png.length });
    res.end(png);
  });
  const listening = await listenStandin(server, opts);
  return {
    url: `${listening.origin}/terrarium/{z}/{x}/{y}.png`,
    requests,
    failNext: (...s) => {
      faults.push(...s);
    },
    close: () => listening.close(),
  };
}

// `npx tsx scripts/standins/terrainStandin.ts [port]`: run it on its own and print its address.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const t = await startTerrainStandin({ port: Number(process.argv[2] ?? 0) });
  console.log(t.url);
}
