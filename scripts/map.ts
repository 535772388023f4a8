// `npm run map -- --name NAME --bbox S,W,N,E (--from LAT,LON --to LAT,LON | --from LAT,LON --length M [--up]) …`:
// makes a course map and writes <id>.json and <id>.jpg into the game server's maps folder (or --out).
// Exit status 0 on success, 2 for wrong arguments, 1 when the map could not be made.

import path from 'node:path';
import { makeMap } from './mapmaker/makeMap.ts';
import { parseMapArgs, USAGE } from './mapmaker/mapArgs.ts';

const defaultOut = path.resolve(process.env.KVELMO_MAPS_DIR || 'maps');
const parsed = parseMapArgs(process.argv.slice(2), defaultOut);
if ('error' in parsed) {
  console.error('Chyba: ' + parsed.error + '\n\n' + USAGE);
  process.exit(2);
}
try {
  const made = await makeMap(parsed.args, (line) => console.log(line));
  console.log(
    `Hotovo: ${made.json} (${Math.round(made.jsonBytes / 1024)} kB), ${made.jpg} (${Math.round(made.jpgBytes / 1024)} kB), trať ${made.courseLen} m`,
  );
  process.exit(0);
} catch (e) {
  console.error('Mapu se nepodařilo vytvořit: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
}
