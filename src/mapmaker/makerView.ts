// The map-making page's view of an area: positions in degrees to canvas pixels and back (north up,
// the same metres in x and y), the area from a box or from a centre and a radius, and the texts
// the page shows. Pure.

export interface LatLon {
  lat: number;
  lon: number;
}

/** south, west, north, east */
export type Box = [number, number, number, number];

export interface View {
  toPx(p: LatLon): [number, number];
  toLatLon(x: number, y: number): LatLon;
  /** metres on the ground per canvas pixel */
  mPerPx: number;
  /** the box's corners in pixels: x0, y0 (north-west), x1, y1 (south-east) */
  boxPx: [number, number, number, number];
}

/** Metres per degree of latitude, as the map frame takes them. */
const M_PER_DEG_LAT = 110946.25;
const M_PER_DEG_LON = 111319.49;

/** The box around a centre with a radius in metres. */
export function boxAround(c: LatLon, radius: number): Box {
  const dLat = radius / M_PER_DEG_LAT;
  const dLon = radius / (M_PER_DEG_LON * Math.cos((c.lat * Math.PI) / 180));
  return [c.lat - dLat, c.lon - dLon, c.lat + dLat, c.lon + dLon];
}

/** The box fitted into a W × H canvas, centred, with a margin of `pad` pixels. */
export function fitView(box: Box, W: number, H: number, pad = 12): View {
  const [s, w, n, e] = box;
  const kx = Math.cos((((s + n) / 2) * Math.PI) / 180) * M_PER_DEG_LON;
  const bw = (e - w) * kx;
  const bh = (n - s) * M_PER_DEG_LAT;
  const scale = Math.min((W - 2 * pad) / bw, (H - 2 * pad) / bh);
  const ox = (W - bw * scale) / 2;
  const oy = (H - bh * scale) / 2;
  return {
    toPx: (p) => [ox + (p.lon - w) * kx * scale, oy + (n - p.lat) * M_PER_DEG_LAT * scale],
    toLatLon: (x, y) => ({ lat: n - (y - oy) / scale / M_PER_DEG_LAT, lon: w + (x - ox) / scale / kx }),
    mPerPx: 1 / scale,
    boxPx: [ox, oy, ox + bw * scale, oy + bh * scale],
  };
}

/** The scale bar: the longest length of 1, 2 or 5 × 10ⁿ m that fits in `maxPx`, its pixels and its text. */
export function scaleBar(mPerPx: number, maxPx: number): { m: number; px: number; text: string } {
  const most = mPerPx * maxPx;
  let m = 10 ** Math.floor(Math.log10(most));
  for (const k of [5, 2]) {
    if (m * k <= most) {
      m *= k;
      break;
    }
  }
  return { m, px: m / mPerPx, text: m >= 1000 ? `${(m / 1000).toLocaleString('cs-CZ')} km` : `${m} m` };
}

/**
 * Where to write the rivers' names: each name once, at the middle point of its longest way, so a
 * river cut into many ways is not named along every piece.
 */
export function riverLabels(
  ways: readonly { geometry: readonly LatLon[]; tags?: Record<string, string> }[],
  view: View,
): { text: string; x: number; y: number }[] {
  const best = new Map<string, { len: number; at: LatLon }>();
  for (const w of ways) {
    const name = w.tags?.name?.trim();
    if (!name || w.geometry.length < 2) continue;
    let len = 0;
    for (let i = 1; i < w.geometry.length; i++) {
      const [ax, ay] = view.toPx(w.geometry[i - 1]);
      const [bx, by] = view.toPx(w.geometry[i]);
      len += Math.hypot(bx - ax, by - ay);
    }
    const had = best.get(name);
    if (!had || len > had.len) best.set(name, { len, at: w.geometry[w.geometry.length >> 1] });
  }
  return [...best].map(([text, b]) => {
    const [x, y] = view.toPx(b.at);
    return { text, x, y };
  });
}

/** "S,W,N,E" or "lat,lon" fields read as numbers; null when any is not a finite number. */
export function readNumbers(text: string, count: number): number[] | null {
  const parts = text.split(',').map((s) => s.trim());
  if (parts.length !== count || parts.some((p) => p === '')) return null;
  const xs = parts.map(Number);
  return xs.every(Number.isFinite) ? xs : null;
}

/** Why a search box cannot be used, or null. */
export function boxProblem(b: Box): string | null {
  const [s, w, n, e] = b;
  if (!(s < n && w < e)) return 'Jih musí být pod severem a západ pod východem';
  if (s < -85 || n > 85 || w < -180 || e > 180) return 'Oblast je mimo rozsah zeměpisných souřadnic';
  if (n - s > 0.5 || e - w > 0.5) return 'Oblast je příliš velká (nejvýš 0,5° na stranu)';
  return null;
}

/** 1234.5 → "1 235 m" */
export function metres(m: number): string {
  return Math.round(m).toLocaleString('cs-CZ').replace(/\s/g, ' ') + ' m';
}
