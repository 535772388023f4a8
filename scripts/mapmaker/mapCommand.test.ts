// The map command end to end: it runs as a user runs it, against our stand-ins for the three
// sources, and its result must pass the client's reader and be listed and served by the game server.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir, testApp } from '../../server/testServer.ts';
import { type CourseMap, readCourseMap } from '../../src/core/courseMap.ts';
import { type SourceStandins, startSourceStandins } from '../standins/allStandins.ts';
import { startOverpassStandin } from '../standins/overpassStandin.ts';
import { SYNTHETIC_DEM_CREDIT } from '../standins/terrainStandin.ts';
import { PAINTED_CREDIT } from '../standins/wmsStandin.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

function run(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const p = spawn(process.execPath, ['--import', 'tsx', 'scripts/map.ts', ...args], { cwd: ROOT });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => {
      out += d;
    });
    p.stderr.on('data', (d) => {
      err += d;
    });
    p.on('close', (code) => resolve({ code, out, err }));
  });
}

let src: SourceStandins;
const BOX = '41.925,-85.652,41.998,-85.581';
// On the Saint Joseph River near its southern end, rowing upstream into the town.
const FROM = '41.9362,-85.6343';

const sources = () => src.args;
const files = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

beforeAll(async () => {
  src = await startSourceStandins();
});
afterAll(async () => {
  await src?.close();
});

describe('npm run map', () => {
  it('builds a course map from the stand-ins that the client accepts and the server lists and serves', async () => {
    const out = tempDir('mapout');
    const r = await run([
      '--name',
      'Saint Joseph – zkouška',
      '--bbox',
      BOX,
      '--from',
      FROM,
      '--length',
      '1000',
      '--up',
      '--out',
      out,
      '--photo-credit',
      PAINTED_CREDIT,
      '--dem-credit',
      SYNTHETIC_DEM_CREDIT,
      ...sources(),
    ]);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    // The log texts of every step, in order.
    const lines = r.out.trim().split('\n');
    const steps = [
      /^Osa řeky: \d+ m, závodní trať \d+ m$/,
      /^Stahuji vodní plochy, budovy a mosty z OpenStreetMap…$/,
      /^OSM: \d+ úsek[yů]? břehů, \d+ budov[ay]?, \d+ most[yů]?, \d+ zajímav(é místo|á místa|ých míst)$/,
      /^Šířka řeky: \d+–\d+ m$/,
      /^Stahuji ortofoto EOX \d+×\d+ px \(≈0\.\d\d m\/px\)…$/,
      /^Hledám stromy na ortofotu…$/,
      /^Stromy: [1-9]\d*$/,
      /^Mosty přes řeku: [1-9]\d*$/,
      /^Stahuji výšky terénu…$/,
      /^Terén: převýšení až [1-9]\d* m nad hladinou$/,
      /^Hotovo: /,
    ];
    let at = 0;
    for (const re of steps) {
      const k = lines.findIndex((l, i) => i >= at && re.test(l));
      expect(k, `${re} after line ${at} in\n${r.out}`).toBeGreaterThanOrEqual(0);
      at = k + 1;
    }
    expect(files(out)).toEqual(['saint-joseph-zkouska.jpg', 'saint-joseph-zkouska.json']);

    const text = fs.readFileSync(path.join(out, 'saint-joseph-zkouska.json'), 'utf8');
    const read = readCourseMap(JSON.parse(text));
    expect(read.error).toBeUndefined();
    const map = read.map as CourseMap;
    expect(map.name).toBe('Saint Joseph – zkouška');
    expect(map.courseLen).toBeGreaterThan(900);
    expect(map.courseLen).toBeLessThan(1100);
    // the lead-in is short here: the mapped river ends some 100 m below the start
    expect(map.startS).toBeGreaterThan(50);
    // heights from the stand-in's made-up valley are credited as such
    expect(map.attribution).toBe(
      `${PAINTED_CREDIT}, data © přispěvatelé OpenStreetMap (ODbL), výšky ${SYNTHETIC_DEM_CREDIT}`,
    );
    // bbox is the line's box plus 380 m, in whole metres
    const xs = map.line.map((p) => p[0]);
    const zs = map.line.map((p) => p[1]);
    expect(map.bbox[0]).toBeCloseTo(Math.min(...xs) - 380, -0.3);
    expect(map.bbox[3]).toBeCloseTo(Math.max(...zs) + 380, -0.3);
    expect(map.bbox.every(Number.isInteger)).toBe(true);
    expect(map.line.every((p) => p[2] >= 4 && p[2] <= 120 && p[3] >= 4 && p[3] <= 120)).toBe(true);
    expect(map.dem).not.toBeNull();
    expect(map.bridges.length).toBeGreaterThan(0);
    expect(map.water.length).toBeGreaterThan(0);
    expect(map.buildings.length).toBeGreaterThan(20);
    expect(map.trees.length).toBeGreaterThan(400);
    expect(map.waterColor).not.toBe('#3d5a52');
    const jpg = fs.readFileSync(path.join(out, 'saint-joseph-zkouska.jpg'));
    expect([jpg[0], jpg[1], jpg[2]]).toEqual([0xff, 0xd8, 0xff]);
    // The photo is exactly the size the record states (SOF0 height and width).
    const sof = jpg.indexOf(Buffer.from([0xff, 0xc0]));
    expect([jpg.readUInt16BE(sof + 7), jpg.readUInt16BE(sof + 5)]).toEqual([map.ortho.w, map.ortho.h]);

    const t = await testApp({ mapsDir: out });
    try {
      const list = await t.app.inject({ method: 'GET', url: '/maps.php?action=list' });
      expect(list.json().maps).toEqual([
        { id: 'saint-joseph-zkouska', name: map.name, length: map.courseLen },
      ]);
      const j = await t.app.inject({ method: 'GET', url: '/maps/saint-joseph-zkouska.json' });
      expect(j.statusCode).toBe(200);
      expect(j.body).toBe(text);
      const p = await t.app.inject({ method: 'GET', url: '/maps/saint-joseph-zkouska.jpg' });
      expect(p.headers['content-type']).toBe('image/jpeg');
      expect(p.rawPayload.equals(jpg)).toBe(true);
    } finally {
      await t.app.close();
    }
  }, 90_000);

  it('goes on without heights when the terrain fails, and says so', async () => {
    const out = tempDir('mapout');
    src.terrain.failNext(...new Array(40).fill(500));
    const r = await run([
      '--name',
      'Bez výšek',
      '--bbox',
      BOX,
      '--from',
      FROM,
      '--length',
      '600',
      '--up',
      '--out',
      out,
      ...sources(),
    ]);
    src.terrain.failNext();
    expect(r.code).toBe(0);
    expect(r.out).toContain('Výšky terénu se nepodařilo stáhnout (dlaždice 500), okolí bude rovné.');
    const map = readCourseMap(JSON.parse(fs.readFileSync(path.join(out, 'bez-vysek.json'), 'utf8'))).map!;
    expect(map.dem).toBeNull();
    expect(map.attribution).toBe(
      'Snímek Sentinel-2 cloudless – s2maps.eu, EOX IT Services GmbH (obsahuje upravená data Copernicus Sentinel 2016), CC BY 4.0, data © přispěvatelé OpenStreetMap (ODbL)',
    );
  }, 90_000);

  it.each([
    [
      'a start with no river near it',
      ['--from', '41.9600,-85.5900', '--length', '800'],
      1,
      /U startu není řeka \(nejbližší je \d+ m daleko\)/,
    ],
    [
      'a failing photo source and no relay',
      ['--from', FROM, '--length', '600', '--wms-fails'],
      1,
      // asked twice, both refused; without --relay the message says there is no fallback
      /Ortofoto EOX se nepodařilo stáhnout: přetížený \(HTTP 503\); záloha přes herní server není zadaná \(--relay\)$/m,
    ],
    [
      'wrong arguments',
      ['--from', FROM, '--length', '5'],
      2,
      /--length: délka trati 100–20000 m[\s\S]*Použití: npm run map/,
    ],
  ])(
    'stops on %s with a message, a non-zero exit and no files',
    async (_what, extra, code, msg) => {
      const out = tempDir('mapout');
      const wmsFails = extra.includes('--wms-fails');
      if (wmsFails) src.wms.failNext(503, 503);
      const r = await run([
        '--name',
        'Nic',
        '--bbox',
        BOX,
        '--out',
        out,
        ...extra.filter((a) => a !== '--wms-fails'),
        ...sources(),
      ]);
      expect(r.code).toBe(code);
      expect(r.err).toMatch(msg);
      if (wmsFails) expect(r.out).toMatch(/se nepodařilo stáhnout: .*; zkouším to ještě jednou…$/m);
      expect(files(out)).toEqual([]);
    },
    90_000,
  );

  it('stops with the Overpass message when no Overpass answers', async () => {
    const out = tempDir('mapout');
    const dead = await startOverpassStandin();
    const url = dead.url;
    await dead.close();
    const r = await run([
      '--name',
      'Nic',
      '--bbox',
      BOX,
      '--from',
      FROM,
      '--length',
      '600',
      '--out',
      out,
      '--overpass',
      url,
    ]);
    expect(r.code).toBe(1);
    // a refused connection is named as such, never as an overload, and no relay is made up
    const h = new URL(url).host;
    expect(r.out).toContain(`Žádný server neodpověděl (${h}: spojení odmítnuto), zkusím to znovu za 10 s…`);
    expect(r.err).toContain(
      `OpenStreetMap (Overpass) teď neodpovídá (${h}: spojení odmítnuto; záloha přes herní server není zadaná (--relay)). Zkuste to prosím za pár minut.`,
    );
    expect(r.err).not.toMatch(/fetch failed|Failed to parse URL/);
    expect(files(out)).toEqual([]);
  }, 90_000);
});
