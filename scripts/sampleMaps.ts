// `npm run maps:samples`: rebuilds the sample course maps shipped in ./maps from our stand-ins for
// the three sources (no network needed): the Three Rivers extract of OpenStreetMap for the map
// data, the WMS stand-in's picture painted from the same data for the photo, and the terrain
// stand-in's valley for the heights. Each map runs through the map command's own code.

import path from 'node:path';
import { makeMap } from './mapmaker/makeMap.ts';
import { parseMapArgs } from './mapmaker/mapArgs.ts';
import { startSourceStandins } from './standins/allStandins.ts';
import { PAINTED_CREDIT } from './standins/wmsStandin.ts';

/** The shipped samples, as map command arguments (sources and output are added). */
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

export async function buildSamples(out: string, print: (line: string) => void): Promise<void> {
  const sources = await startSourceStandins();
  try {
    for (const sample of SAMPLES) {
      const parsed = parseMapArgs(
        [...sample, '--out', out, ...sources.args, '--photo-credit', PAINTED_CREDIT],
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

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await buildSamples(path.resolve(process.argv[2] ?? 'maps'), (l) => console.log(l));
}
