// The rowing-machine relation between power and speed, W = 2.8 · v³ (v in m/s), written in pace
// (s per 500 m) because that is what monitors show. The PM5 link, the FTMS link and the FIT
// writer all use these two, so a pace and a power shown side by side always agree.

/** Watts per (m/s)³ of a rowing machine. */
export const POWER_COEFF = 2.8;

/** s/500 m; paces at or above this are a rower standing still, not rowing slowly. */
export const MAX_PLAUSIBLE_PACE = 600;

/** Pace (s/500 m) for a power in W; 0 for no power. */
export function paceFromWatts(watts: number): number {
  return watts > 0 ? 500 * Math.cbrt(POWER_COEFF / watts) : 0;
}

/** Power (W) for a pace in s/500 m; 0 for no pace. */
export function wattsFromPace(pace: number): number {
  return pace > 0 ? POWER_COEFF / (pace / 500) ** 3 : 0;
}

/** A pace a moving rower can have: strictly between 0 and MAX_PLAUSIBLE_PACE. */
export function isPlausiblePace(pace: number | null | undefined): pace is number {
  return pace != null && pace > 0 && pace < MAX_PLAUSIBLE_PACE;
}
