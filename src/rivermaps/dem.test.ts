import { encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { DemGrid, LocalBox } from '../core/courseMap.ts';
import { DEM_SRC, demSampler, fetchDem } from './dem.ts';
import { buildDemGrid, demTiles, tileXY, waterLevel } from './demGrid.ts';
import { makeProj } from './mapgeo.ts';
import { decodeTerrarium, encodeTerrarium, TILE } from './terrarium.ts';

describe('Terrarium tiles', () => {
  it('decodes what it encodes to within 1/256 m, and an all-black pixel as no data', () => {
    const hs = [0, 180.25, -50.5, 4321.7, -10000, Number.NaN, 0.001, 8848.86, -32767];
    const back = decodeTerrarium(encodeTerrarium(hs.length, 1, hs)).h;
    hs.forEach((h, i) => {
      if (Number.isNaN(h)) expect(back[i]).toBeNaN();
      else expect(Math.abs(back[i] - h)).toBeLessThanOrEqual(1 / 256);
    });
  });

  it('reads RGBA, 16-bit and grey tiles by their colour values', () => {
    // 180 m = 32948 = 128·256 + 180: red 128, green 180, blue 0.
    const rgba = encode({
      width: 2,
      height: 1,
      channels: 4,
      depth: 8,
      data: new Uint8Array([128, 180, 0, 255, 0, 0, 0, 255]),
    });
    expect(Array.from(decodeTerrarium(rgba).h)).toEqual([180, Number.NaN]);
    const deep = encode({
      width: 1,
      height: 1,
      channels: 3,
      depth: 16,
      data: new Uint16Array([128 * 257, 180 * 257, 128 * 257]),
    });
    expect(decodeTerrarium(deep).h[0]).toBe(180.5);
    const grey = encode({ width: 1, height: 1, channels: 1, depth: 8, data: new Uint8Array([128]) });
    expect(decodeTerrarium(grey).h[0]).toBe(128 * 256 + 128 + 0.5 - 32768);
  });
});

describe('elevation grid', () => {
  const proj = makeProj(41.94, -85.63);

  it('gives a 14.8 × 9.8 km area step 50 m and 297 × 197 nodes, each 0 where no height exists', () => {
    const area: LocalBox = [-7400, -4900, 7400, 4900];
    const g = buildDemGrid(area, 40, 180, (x) => (x > 0 ? Number.NaN : 200));
    expect([g.step, g.nx, g.nz, g.h.length]).toEqual([50, 297, 197, 297 * 197]);
    expect([g.x0, g.z0, g.src]).toEqual([-7400, -4900, DEM_SRC]);
    expect(g.h[0]).toBe(20);
    expect(g.h[296]).toBe(0);
  });

  it('takes the upper middle of the finite heights at every 25th centreline point as the water level', () => {
    const line = Array.from({ length: 101 }, (_, i) => [i, 0]);
    // Sampled points 0, 25, 50, 75, 100 → heights 0, NaN, 50, 75, 100: sorted finite [0, 50, 75, 100].
    expect(waterLevel(line, (x) => (x === 25 ? Number.NaN : x))).toBe(75);
    expect(waterLevel(line, () => Number.NaN)).toBeNaN();
    expect(waterLevel([], () => 5)).toBeNaN();
  });

  it('refuses an area of more than 36 tiles and lists the tiles of a small one row by row', () => {
    expect(() => demTiles(proj, [-20000, -20000, 20000, 20000], 12)).toThrow(
      'příliš velká oblast pro výšková data',
    );
    const tiles = demTiles(proj, [-5000, -5000, 5000, 5000], 12);
    const nw = proj.toLatLon(-5000, -5000);
    const [ax, ay] = tileXY(nw.lat, nw.lon, 12);
    expect(tiles[0]).toEqual({ z: 12, x: Math.floor(ax), y: Math.floor(ay) });
    expect(tiles.every((t, i) => i === 0 || t.y > tiles[i - 1].y || t.x === tiles[i - 1].x + 1)).toBe(true);
    expect(tiles.length).toBeLessThanOrEqual(36);
  });

  it('samples a node exactly, interpolates between nodes and is 0 off the grid or without one', () => {
    const dem: DemGrid = {
      x0: -100,
      z0: -50,
      step: 40,
      nx: 4,
      nz: 5,
      h: Array.from({ length: 20 }, (_, k) => k),
      water: 0,
      src: '',
    };
    const s = demSampler(dem);
    expect(s(-100 + 2 * 40, -50 + 3 * 40)).toBe(14);
    expect(s(-100 + 20, -50)).toBe(0.5);
    expect(s(-100 + 20, -50 + 20)).toBe(2.5);
    expect(s(-100 + 4 * 40, -50)).toBe(0);
    expect(s(-101, 0)).toBe(0);
    expect(demSampler(null)(0, 0)).toBe(0);
  });
});

describe('fetchDem', () => {
  const center = { lat: 41.94, lon: -85.63 };
  const proj = makeProj(center.lat, center.lon);
  const gx0 = tileXY(center.lat, center.lon, 12)[0] * TILE;
  /** metres per tile pixel on the ground at this latitude, worked out apart from the code under test */
  const mpp = ((2 * Math.PI * 6378137) / 4096 / TILE) * Math.cos((center.lat * Math.PI) / 180);

  /** Tiles whose heights come from a function of the global pixel centre (NaN: no data, black). */
  function tileServer(height: (gx: number, gy: number) => number) {
    const asked: string[] = [];
    const f = async (url: string | URL | Request) => {
      const m = /(\d+)\/(\d+)\/(\d+)\.png$/.exec(String(url))!;
      const [x, y] = [Number(m[2]), Number(m[3])];
      asked.push(`${x}/${y}`);
      const h = new Float32Array(TILE * TILE);
      for (let j = 0; j < TILE; j++) {
        for (let i = 0; i < TILE; i++) h[j * TILE + i] = height(x * TILE + i + 0.5, y * TILE + j + 0.5);
      }
      return new Response(encodeTerrarium(TILE, TILE, h) as Uint8Array<ArrayBuffer>, {
        headers: { 'content-type': 'image/png' },
      });
    };
    return { f: f as typeof fetch, asked };
  }

  const line = Array.from({ length: 201 }, (_, i) => [-200 + i * 2, 0, 10, 10]);

  it('stores heights relative to the river: a hill at 320 m over a river at 180 m is 140', async () => {
    const srv = tileServer((gx) => (gx > gx0 + 20 ? 320 : 180));
    const progress: [number, number][] = [];
    const dem = await fetchDem(center, [-600, -600, 600, 600], line, {
      margin: 400,
      url: 'http://tiles.test/terrarium/{z}/{x}/{y}.png',
      fetch: srv.f,
      onProgress: (d, t) => progress.push([d, t]),
    });
    expect(dem.water).toBe(180);
    expect(dem.h[0]).toBe(0);
    expect(dem.h[dem.nx - 1]).toBe(140);
    expect(progress.at(-1)).toEqual([srv.asked.length, srv.asked.length]);
    expect(new Set(srv.asked).size).toBe(srv.asked.length);
  });

  it('follows a sloping surface node by node, and no-data pixels give 0', async () => {
    // South of z = +2000 m the tiles hold no data.
    const gyDry = tileXY(proj.toLatLon(0, 2000).lat, center.lon, 12)[1] * TILE;
    const srv = tileServer((gx, gy) => (gy > gyDry ? Number.NaN : 250 + 0.5 * (gx - gx0)));
    const dem = await fetchDem(center, [-800, -800, 800, 800], line, { margin: 3000, fetch: srv.f });
    const s = demSampler(dem);
    expect(dem.water).toBeCloseTo(250, 0);
    for (const [x, z] of [
      [-3000, -3000],
      [0, 0],
      [2400, -1000],
      [2400, 1800],
    ]) {
      expect(Math.abs(s(x, z) - (0.5 * x) / mpp)).toBeLessThanOrEqual(1.5);
    }
    // Nothing in the black south is a height, so its nodes are 0, not −33 km.
    const south = dem.h.filter((_, k) => dem.z0 + Math.floor(k / dem.nx) * dem.step > 2100);
    expect(south.length).toBeGreaterThan(dem.nx);
    expect(south.every((v) => v === 0)).toBe(true);
  });

  it('fails when the tiles hold no height under the river: no water level, no made-up heights', async () => {
    // the river's tiles are black; a hill stands 3 km east on tiles that have data
    const srv = tileServer((gx) => (gx > gx0 + 3000 / mpp ? 316 : Number.NaN));
    await expect(
      fetchDem(center, [-800, -800, 800, 800], line, { margin: 4000, fetch: srv.f }),
    ).rejects.toThrow('dlaždice nemají u řeky žádné výšky');
  });

  it('fails on a bad status, a time-out or a tile that is no PNG', async () => {
    const box: LocalBox = [-100, -100, 100, 100];
    const status = (async () => new Response('no', { status: 404 })) as typeof fetch;
    await expect(fetchDem(center, box, line, { fetch: status })).rejects.toThrow('dlaždice 404');
    const hang = ((_u: string, init: RequestInit) =>
      new Promise((_r, rej) =>
        init.signal?.addEventListener('abort', () => rej(new Error('aborted'))),
      )) as typeof fetch;
    await expect(fetchDem(center, box, line, { fetch: hang, timeoutMs: 30 })).rejects.toThrow(
      'vypršel časový limit',
    );
    const html = (async () => new Response('<html>')) as typeof fetch;
    await expect(fetchDem(center, box, line, { fetch: html })).rejects.toThrow('není obrázek PNG');
  });
});
