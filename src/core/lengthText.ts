// Lengths as every view writes them: the race's distance, a course's length, the finish banner.

/**
 * A length in whole metres, "999 m", "1574 m"; a round length from 1 km on in kilometres with a
 * decimal comma, "1 km", "1,5 km", and from 10 km on always in kilometres, "12,3 km". A course's
 * measured length (1573.8 m) reads as what it is, never as a long decimal.
 */
export function fmtDist(m: number): string {
  const r = Math.round(Number.isFinite(m) ? m : 0);
  if (r >= 10_000) return `${String(Math.round(r / 100) / 10).replace('.', ',')} km`;
  if (r >= 1000 && r % 100 === 0) return `${String(r / 1000).replace('.', ',')} km`;
  return `${r} m`;
}
