/*
 * These tests check two local map-source servers, first by calling the terrain model as a plain
 * function and then by fetching over HTTP. The terrain half compares decoded tiles with heights
 * the test computes from the same model. The WMS half draws the returned JPEG on a canvas, reads
 * its brightness at known places, and then sends queries that must be refused. Each block starts
 * its server in beforeAll and closes it in afterAll, so its request log and fault queue carry over
 * between the tests of that block.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { merc } from '../../src/rivermaps/mapgeo.ts';
import { decodeTerrarium, TILE } from '../../src/rivermaps/terrarium.ts';
import { startTerrainStandin, type TerrainStandin, tileHeights, valleyHeight } from './terrainStandin.ts';
import { startWmsStandin, type WmsStandin } from './wmsStandin.ts';

describe('terrain stand-in', () => {
  const river = [
    { lat: 41.94, lon: -85.66 },
    { lat: 41.94, lon: -85.6 },
  ];
  const h = valleyHeight({ rivers: [river], base: 200, seed: 3 });
  const at = (lat: number, lon: number) => h(...merc(lat, lon));

  it('lies at the valley floor along the river and climbs into hills away from it', () => {
    expect(at(41.94, -85.63)).toBeCloseTo(200, 6);
    // 0.0002° of latitude is about 30 Web Mercator metres here, inside the 60 m strip that the
    // model keeps flat.
    expect(at(41.9402, -85.63)).toBeLessThan(203);
    // These offsets are over 4 km from the river in Web Mercator, where the model's ramps have
    // reached 1. The height is then base + 40 + 61 × hills, so noise between 0 and 1 gives 240 to
    // 301 m.
    const far = [0.03, 0.05, -0.04].map((d) => at(41.94 + d, -85.63));
    for (const v of far) {
      expect(v).toBeGreaterThan(230);
      expect(v).toBeLessThan(310);
    }
    expect(valleyHeight({ rivers: [river], base: 200, seed: 4 })(...merc(41.98, -85.63))).not.toBe(
      at(41.98, -85.63),
    );
  });

  it('gives neighbouring tiles the same heights along their shared edge', () => {
    const a = tileHeights(12, 1073, 1513, h);
    const b = tileHeights(12, 1074, 1513, h);
    for (let j = 0; j < TILE; j += 17) {
      // across the edge the land steps no more than from one pixel to the next inside a tile
      const inside = Math.abs(a[j * TILE + TILE - 1] - a[j * TILE + TILE - 2]);
      expect(Math.abs(a[j * TILE + TILE - 1] - b[j * TILE])).toBeLessThanOrEqual(2 * inside + 0.05);
    }
  });

  let t: TerrainStandin;
  beforeAll(async () => {
    // The seed is left out here and in the model the tile is compared with, so both use the
    // default of 1.
    t = await startTerrainStandin({ rivers: [river], base: 200 });
  });
  afterAll(() => t.close());

  it('serves Terrarium tiles of its model, and the failures it is told to', async () => {
    const url = t.url.replace('{z}', '12').replace('{x}', '1073').replace('{y}', '1513');
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const tile = decodeTerrarium(new Uint8Array(await res.arrayBuffer()));
    const want = tileHeights(12, 1073, 1513, valleyHeight({ rivers: [river], base: 200 }));
    // Terrarium stores heights in steps of 1/256 m, so a decoded pixel may differ from the model
    // by up to one step.
    for (let k = 0; k < want.length; k += 997)
      expect(Math.abs(tile.h[k] - want[k])).toBeLessThanOrEqual(1 / 256);
    t.failNext(503);
    expect((await fetch(url)).status).toBe(503);
    expect((await fetch(url)).status).toBe(200);
    // This path fails the tile pattern and gets its 404 before it is logged. The log therefore
    // holds three entries, the 503 among them.
    expect((await fetch(t.url.replace('{z}/{x}/{y}', '12/1073'))).status).toBe(404);
    expect(t.requests).toEqual(['12/1073/1513', '12/1073/1513', '12/1073/1513']);
  });
});

describe('WMS stand-in', () => {
  let w: WmsStandin;
  beforeAll(async () => {
    w = await startWmsStandin();
  });
  afterAll(() => w.close());

  // Around the Saint Joseph River in Three Rivers, the kept extract.
  const [X0, Y0] = merc(41.936, -85.638);
  const [X1, Y1] = merc(41.944, -85.626);
  // Names are upper-cased by the server and a later duplicate wins, so extra can override the
  // fixed part, as &request=GetCapabilities does.
  const getMap = (extra: string) =>
    fetch(
      `${w.url}/any/path?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=0&STYLES=&CRS=EPSG:3857${extra}`,
    );

  it('paints the box at the asked size as a JPEG, the river darker than the fields', async () => {
    const res = await getMap(`&BBOX=${X0},${Y0},${X1},${Y1}&WIDTH=600&HEIGHT=500&FORMAT=image/jpeg`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const img = await loadImage(Buffer.from(await res.arrayBuffer()));
    expect([img.width, img.height]).toEqual([600, 500]);
    const c = createCanvas(600, 500);
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    // Image rows run down from the north edge, so the row is measured from Y1 and the column from
    // X0.
    const lum = (lat: number, lon: number) => {
      const [X, Y] = merc(lat, lon);
      const d = ctx.getImageData(
        Math.round(((X - X0) / (X1 - X0)) * 600),
        Math.round(((Y1 - Y) / (Y1 - Y0)) * 500),
        1,
        1,
      ).data;
      return 0.3 * d[0] + 0.59 * d[1] + 0.11 * d[2];
    };
    // a node of the Saint Joseph River's way, and open fields south-east of the town
    expect(lum(41.943042, -85.632316)).toBeLessThan(90);
    expect(lum(41.9368, -85.6268)).toBeGreaterThan(110);
  });

  it.each([
    ['&request=GetCapabilities', 'OperationNotSupported'],
    ['&BBOX=1,2,3&WIDTH=10&HEIGHT=10', 'InvalidBBOX'],
    ['&BBOX=3,2,1,4&WIDTH=10&HEIGHT=10', 'InvalidBBOX'],
    ['&BBOX=1,2,3,4&WIDTH=0&HEIGHT=10', 'InvalidDimensionValue'],
    ['&BBOX=1,2,3,4&WIDTH=5000&HEIGHT=10', 'InvalidDimensionValue'],
    ['&BBOX=1,2,3,4&WIDTH=10&HEIGHT=10&FORMAT=image/png', 'InvalidFormat'],
  ])('answers %s with a service exception', async (extra, code) => {
    const res = await getMap(extra);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).not.toContain('image');
    expect(await res.text()).toContain(`code="${code}"`);
  });
});
