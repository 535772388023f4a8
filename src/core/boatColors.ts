// Boat colours: the rowers' picker, the virtual rowers', and the rule that keeps the boats of one
// room apart. Pure; the game server decides a joiner's colour with it, the pages show it.

/** Boat colours in picker order; the last one is a phosphor green. */
export const COLORS = [
  '#e4572e',
  '#2e86de',
  '#17a589',
  '#f1c40f',
  '#8e44ad',
  '#e67e22',
  '#e84393',
  '#ecf0f1',
  '#39ff14',
] as const;

/** Virtual rowers' colours, taken in turn. */
export const BOT_COLORS = ['#7f8c8d', '#16a085', '#c0392b', '#2980b9', '#d35400', '#8e44ad'] as const;

/** Further colours a full room hands out once the picker's are taken. */
const MORE = [
  '#00bcd4',
  '#8bc34a',
  '#ff8a80',
  '#3f51b5',
  '#ffd180',
  '#795548',
  '#b388ff',
  '#1de9b6',
] as const;

/** What the room may hand out, nearest first by `colorDistance` to what was asked. */
const CANDIDATES: readonly string[] = [...new Set([...COLORS, ...BOT_COLORS, ...MORE])];

/**
 * Closer than this two boats cannot be told apart in a 3D picture (the picker's blue and the
 * virtual rowers' blue are 62 apart, their two teals 7).
 */
export const TOO_CLOSE = 70;

const rgb = (c: string): [number, number, number] | null => {
  const m = /^#([0-9a-f]{6})$/i.exec(c);
  if (!m) return null;
  const n = Number.parseInt(m[1], 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
};

/** "Redmean" distance of two #rrggbb colours: plain RGB weighted as the eye weighs it, 0–765. */
export function colorDistance(a: string, b: string): number {
  const x = rgb(a);
  const y = rgb(b);
  if (!x || !y) return a.toLowerCase() === b.toLowerCase() ? 0 : 765;
  const r = (x[0] + y[0]) / 2;
  const dr = x[0] - y[0];
  const dg = x[1] - y[1];
  const db = x[2] - y[2];
  return Math.sqrt((2 + r / 256) * dr * dr + 4 * dg * dg + (2 + (255 - r) / 256) * db * db);
}

/**
 * The colour a joiner gets: the one asked for when no other boat of the room is too close to it,
 * else the nearest candidate that is clear of them all; when none is, the one asked for.
 */
export function freeColor(want: string, others: readonly string[]): string {
  const clear = (c: string) => others.every((o) => colorDistance(c, o) >= TOO_CLOSE);
  if (clear(want)) return want;
  let best: string | null = null;
  let bestD = Number.POSITIVE_INFINITY;
  for (const c of CANDIDATES) {
    if (!clear(c)) continue;
    const d = colorDistance(c, want);
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best ?? want;
}
