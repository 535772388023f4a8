// The map command's work: the rivers of the box, the course from the picks, the map built by the
// same buildMap as the page's (on a Node canvas), the record checked by the same reader as the
// client's, and the two files written whole or not at all.

import fs from 'node:fs/promises';
import path from 'node:path';
import { readCourseMap } from '../../src/core/courseMap.ts';
import { countOf } from '../../src/core/plural.ts';
import { planCourse } from '../../src/rivermaps/coursePick.ts';
import { buildMap } from '../../src/rivermaps/mapbuild.ts';
import { overpassFrom } from '../../src/rivermaps/overpass.ts';
import { buildGraph } from '../../src/rivermaps/riverGraph.ts';
import { loadRivers } from '../../src/rivermaps/rivers.ts';
import { defaultSources, withSources } from '../../src/rivermaps/sources.ts';
import type { MapArgs } from './mapArgs.ts';
import { napiKit } from './napiKit.ts';

export interface MadeMap {
  json: string;
  jpg: string;
  /** course length, m */
  courseLen: number;
  jsonBytes: number;
  jpgBytes: number;
}

/** A failure the command reports as it is, without a stack. */
export class MapError extends Error {}

/** Writes both files under temporary names first, then renames them: the JSON, which the server lists, last. */
async function writeBoth(
  dir: string,
  id: string,
  json: string,
  jpeg: Uint8Array,
): Promise<{ json: string; jpg: string }> {
  await fs.mkdir(dir, { recursive: true });
  const final = { json: path.join(dir, id + '.json'), jpg: path.join(dir, id + '.jpg') };
  const tmp = { json: `${final.json}.${process.pid}.tmp`, jpg: `${final.jpg}.${process.pid}.tmp` };
  try {
    await fs.writeFile(tmp.jpg, jpeg);
    await fs.writeFile(tmp.json, json);
    await fs.rename(tmp.jpg, final.jpg);
    await fs.rename(tmp.json, final.json);
  } catch (e) {
    await Promise.all([fs.rm(tmp.jpg, { force: true }), fs.rm(tmp.json, { force: true })]);
    throw e;
  }
  return final;
}

export async function makeMap(args: MapArgs, print: (line: string) => void): Promise<MadeMap> {
  const sources = withSources(defaultSources(), {
    ...(args.overpass ? { overpass: args.overpass } : {}),
    ...(args.wms ? { wms: args.wms } : {}),
    ...(args.terrain ? { terrain: args.terrain } : {}),
    // without --relay the command has no game server to fall back on, and says so when it would
    relay: args.relay ?? null,
  });
  const [s, w, n, e] = args.bbox;
  print('Načítám řeky v oblasti…');
  const ways = await loadRivers(s, w, n, e, overpassFrom(sources, print));
  print('Řeky: ' + countOf(ways.length, 'úsek', 'úseky', 'úseků'));
  const pick = args.to
    ? { from: args.from, to: args.to }
    : { from: args.from, length: args.length!, up: args.up };
  const r = planCourse(buildGraph(ways), pick);
  if ('error' in r) throw new MapError(r.error);
  print('Trať: ' + Math.round(r.plan.length) + ' m');
  if (r.plan.note) print(r.plan.note);
  const built = await buildMap(
    { name: args.name, route: r.plan.route },
    {
      log: print,
      status: print,
      sources,
      draw: napiKit,
      ...(args.photoCredit ? { photoCredit: args.photoCredit } : {}),
      ...(args.demCredit ? { demCredit: args.demCredit } : {}),
    },
  );
  const text = JSON.stringify(built.json);
  // What the client would refuse is not written at all.
  const check = readCourseMap(JSON.parse(text));
  if (check.error) throw new MapError('Vytvořená mapa neprošla kontrolou: ' + check.error);
  const files = await writeBoth(args.out, args.id, text, built.jpeg);
  return {
    ...files,
    courseLen: built.json.courseLen,
    jsonBytes: Buffer.byteLength(text),
    jpgBytes: built.jpeg.length,
  };
}
