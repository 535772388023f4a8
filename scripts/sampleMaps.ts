// `npm run maps:samples [-- FOLDER [ID…]]`: rebuilds the sample course maps shipped in ./maps from
// our stand-ins for the three sources (no network needed), each through the map command's own
// code. The Saint Joseph map comes from the Three Rivers extract of OpenStreetMap, the WMS
// stand-in's picture painted from the same data and the terrain stand-in's valley. The made-up
// places (a sea inlet and a warm river) are drawn in code (scripts/places), served by the same
// stand-ins, and then get the fields their author sets by hand and an attribution that says they
// are made up. With IDs only those maps are rebuilt.

import fs from 'node:fs/promises';
import path from 'node:path';
import { readCourseMap } from '../src/core/courseMap.ts';
import { makeMap } from './mapmaker/makeMap.ts';
import { parseMapArgs } from './mapmaker/mapArgs.ts';
import { MADE_UP_PHOTO, type MadeUpPlace } from './places/madeUpPlace.ts';
import { seaInlet } from './places/seaInlet.ts';
import { warmRiver } from './places/warmRiver.ts';
import { startSourceStandins } from './standins/allStandins.ts';
import { SYNTHETIC_DEM_CREDIT } from './standins/terrainStandin.ts';
import { PAINTED_CREDIT } from './standins/wmsStandin.ts';

/** The shipped samples from real data, as map command arguments (sources and output are added). */
export const SAMPLES: string[][] = [
  [
    '--name',
    'Saint Joseph River – Three Rivers',
    '--bbox',
    '41.925,-85.652,41.998,-85.581',
    '--from',
    '41.9362,-85.6343',
    '--length',
    '1000',
    '--up',
  ],
];

/** The shipped samples of made-up places. */
export const MADE_UP: (() => MadeUpPlace)[] = [seaInlet, warmRiver];

/** Adds the hand-set fields and the attribution to a written record, checked again by the reader. */
async function finishByHand(file: string, place: MadeUpPlace): Promise<number> {
  const rec = JSON.parse(await fs.readFile(file, 'utf8'));
  const text = JSON.stringify({ ...rec, attribution: place.attribution, ...place.fields });
  const check = readCourseMap(JSON.parse(text));
  if (check.error) throw new Error(`${file}: ${check.error}`);
  await fs.writeFile(file, text);
  return Buffer.byteLength(text);
}

export async function buildSamples(
  out: string,
  print: (line: string) => void,
  only: readonly string[] = [],
): Promise<void> {
  const wanted = (args: string[]) => {
    const parsed = parseMapArgs([...args, '--out', out], out);
    return !only.length || ('args' in parsed && only.includes(parsed.args.id));
  };
  const real = SAMPLES.filter(wanted);
  if (real.length) {
    const sources = await startSourceStandins();
    try {
      for (const sample of real) {
        const parsed = parseMapArgs(
          [
            ...sample,
            '--out',
            out,
            ...sources.args,
            '--photo-credit',
            PAINTED_CREDIT,
            '--dem-credit',
            SYNTHETIC_DEM_CREDIT,
          ],
          out,
        );
        if ('error' in parsed) throw new Error(parsed.error);
        const made = await makeMap(parsed.args, print);
        print(
          `${made.json} (${Math.round(made.jsonBytes / 1024)} kB), ${made.jpg} (${Math.round(made.jpgBytes / 1024)} kB)`,
        );
      }
    } finally {
      await sources.close();
    }
  }
  for (const make of MADE_UP) {
    const place = make();
    if (!wanted(place.args)) continue;
    const sources = await startSourceStandins(place);
    try {
      const parsed = parseMapArgs(
        [...place.args, '--out', out, ...sources.args, '--photo-credit', MADE_UP_PHOTO],
        out,
      );
      if ('error' in parsed) throw new Error(parsed.error);
      const made = await makeMap(parsed.args, print);
      const bytes = await finishByHand(made.json, place);
      print(
        `${made.json} (${Math.round(bytes / 1024)} kB), ${made.jpg} (${Math.round(made.jpgBytes / 1024)} kB)`,
      );
    } finally {
      await sources.close();
    }
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await buildSamples(path.resolve(process.argv[2] ?? 'maps'), (l) => console.log(l), process.argv.slice(3));
}
