// The arguments of `npm run map`, checked before anything is fetched.

import { plural } from '../../src/core/plural.ts';
import { mapIdFor } from '../../src/rivermaps/mapId.ts';

export const USAGE = `Použití: npm run map -- --name NÁZEV --bbox J,Z,S,V
         (--from LAT,LON --to LAT,LON | --from LAT,LON --length M [--up])
         [--out SLOŽKA] [--overpass URL[,URL…]] [--wms URL] [--terrain URL-ŠABLONA]
         [--relay URL] [--photo-credit TEXT] [--dem-credit TEXT]

  --name          název trati (z něj je jméno souborů: malá písmena, a–z, 0–9 a „-“)
  --bbox          oblast, ve které hledat řeky: jih,západ,sever,východ ve stupních
  --from, --to    start a cíl; trať vede nejkratší cestou po řece
  --length, --up  nebo start a délka v metrech, po proudu (s --up proti proudu)
  --out           kam zapsat <id>.json a <id>.jpg (výchozí: složka map serveru, ./maps)
  --overpass      adresy Overpass API (výchozí: veřejné servery)
  --wms           adresa WMS serveru ortofota místo veřejného (cesta a parametry zůstávají)
  --terrain       adresa výškových dlaždic s {z}, {x} a {y}
  --relay         adresa herního serveru, jehož maps.php poslouží jako poslední záloha
  --photo-credit  autorství fotky v mapě místo autorství zdroje (např. u náhradního zdroje)
  --dem-credit    původ výšek v mapě místo výškových dlaždic (např. u náhradního zdroje)`;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface MapArgs {
  name: string;
  id: string;
  /** south, west, north, east */
  bbox: [number, number, number, number];
  from: LatLon;
  to?: LatLon;
  length?: number;
  up: boolean;
  out: string;
  overpass?: string[];
  wms?: string;
  terrain?: string;
  relay?: string;
  photoCredit?: string;
  demCredit?: string;
}

/** Largest side of the search box, degrees: the rivers query of a larger area is refused by Overpass instances. */
const MAX_BOX_DEG = 0.5;
export const MIN_LENGTH = 100;
export const MAX_LENGTH = 20_000;

const VALUED = new Set([
  'name',
  'bbox',
  'from',
  'to',
  'length',
  'out',
  'overpass',
  'wms',
  'terrain',
  'relay',
  'photo-credit',
  'dem-credit',
]);

class ArgError extends Error {}
const bad = (msg: string): never => {
  throw new ArgError(msg);
};

function numbers(v: string, n: number, what: string): number[] {
  const parts = v.split(',').map((s) => s.trim());
  const xs = parts.map(Number);
  if (parts.length !== n || parts.some((s) => s === '') || xs.some((x) => !Number.isFinite(x))) {
    bad(
      n === 1
        ? `${what}: čekám jedno číslo, dostal jsem „${v}“`
        : `${what}: čekám ${n} ${plural(n, 'číslo', 'čísla', 'čísel')} oddělená čárkou, dostal jsem „${v}“`,
    );
  }
  return xs;
}

function latLon(v: string, what: string): LatLon {
  const [lat, lon] = numbers(v, 2, what);
  if (lat < -85 || lat > 85 || lon < -180 || lon > 180) bad(`${what}: šířka nebo délka mimo rozsah`);
  return { lat, lon };
}

function httpUrl(v: string, what: string): string {
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return bad(`${what}: „${v}“ není adresa`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') bad(`${what}: jen adresy http a https`);
  return v;
}

function parse(argv: readonly string[], defaultOut: string): MapArgs {
  const opts = new Map<string, string>();
  let up = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--up') {
      up = true;
      continue;
    }
    const m = /^--([a-z-]+)(?:=(.*))?$/s.exec(a);
    if (!m || !VALUED.has(m[1])) bad(`neznámý argument „${a}“`);
    const key = m![1];
    const value = m![2] ?? argv[++i];
    if (value === undefined) bad(`--${key}: chybí hodnota`);
    if (opts.has(key)) bad(`--${key} je zadán dvakrát`);
    opts.set(key, value);
  }
  const name = (opts.get('name') ?? '').trim();
  if (!name) bad('chybí --name');
  if (name.length > 100) bad('--name: nejvýš 100 znaků');
  const id = mapIdFor(name);
  if (!id)
    bad('--name: z názvu nezbylo nic pro jméno souboru (je třeba aspoň jedno písmeno a–z nebo číslice)');
  if (!opts.has('bbox')) bad('chybí --bbox');
  const [s, w, n, e] = numbers(opts.get('bbox')!, 4, '--bbox');
  if (!(s < n && w < e)) bad('--bbox: jih musí být pod severem a západ pod východem');
  if (s < -85 || n > 85 || w < -180 || e > 180) bad('--bbox: mimo rozsah zeměpisných souřadnic');
  if (n - s > MAX_BOX_DEG || e - w > MAX_BOX_DEG)
    bad(`--bbox: oblast je větší než ${MAX_BOX_DEG}° (zmenšete ji)`);
  if (!opts.has('from')) bad('chybí --from');
  const from = latLon(opts.get('from')!, '--from');
  const inside = (p: LatLon) => p.lat >= s && p.lat <= n && p.lon >= w && p.lon <= e;
  if (!inside(from)) bad('--from leží mimo --bbox');
  const args: MapArgs = { name, id, bbox: [s, w, n, e], from, up, out: opts.get('out') || defaultOut };
  if (opts.has('to') === opts.has('length')) bad('zadejte buď --to, nebo --length');
  if (opts.has('to')) {
    if (up) bad('--up patří jen k --length');
    args.to = latLon(opts.get('to')!, '--to');
    if (!inside(args.to)) bad('--to leží mimo --bbox');
  } else {
    const [len] = numbers(opts.get('length')!, 1, '--length');
    if (len < MIN_LENGTH || len > MAX_LENGTH) bad(`--length: délka trati ${MIN_LENGTH}–${MAX_LENGTH} m`);
    args.length = len;
  }
  if (opts.has('overpass')) {
    args.overpass = opts
      .get('overpass')!
      .split(',')
      .map((u) => httpUrl(u.trim(), '--overpass'));
  }
  if (opts.has('wms')) args.wms = httpUrl(opts.get('wms')!, '--wms');
  if (opts.has('terrain')) {
    const t = httpUrl(opts.get('terrain')!, '--terrain');
    if (!['{z}', '{x}', '{y}'].every((k) => t.includes(k)))
      bad('--terrain: šablona musí obsahovat {z}, {x} a {y}');
    args.terrain = t;
  }
  if (opts.has('relay')) args.relay = httpUrl(opts.get('relay')!, '--relay');
  if (opts.has('photo-credit')) args.photoCredit = opts.get('photo-credit')!;
  if (opts.has('dem-credit')) args.demCredit = opts.get('dem-credit')!;
  return args;
}

/** The checked arguments, or the reason they are wrong (shown with the usage). */
export function parseMapArgs(
  argv: readonly string[],
  defaultOut = 'maps',
): { args: MapArgs } | { error: string } {
  try {
    return { args: parse(argv, defaultOut) };
  } catch (e) {
    if (e instanceof ArgError) return { error: e.message };
    throw e;
  }
}
