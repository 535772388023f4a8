// The Heart Rate service's bytes (0x180D): the Heart Rate Measurement notification (0x2A37) and
// the Body Sensor Location (0x2A38). Little-endian; a flags byte first, then the fields present,
// in this order. A packet too short for what its flags announce is no reading at all.

/** The value is 16 bits wide (else 8). */
export const HRM_VALUE_16 = 1 << 0;
/** The strap touches the skin; meaningful only with HRM_CONTACT_SUPPORTED. */
export const HRM_CONTACT = 1 << 1;
/** The strap tells whether it touches the skin. */
export const HRM_CONTACT_SUPPORTED = 1 << 2;
/** Energy expended since the strap's last reset follows, kJ, 16 bits. */
export const HRM_ENERGY = 1 << 3;
/** One or more RR intervals follow, 16 bits each, in 1/1024 s. */
export const HRM_RR = 1 << 4;

/** RR intervals are counted in 1/1024 s. */
const RR_UNITS_PER_S = 1024;

export interface HeartReading {
  /** bpm; null when the strap has no skin contact or reads nothing (a value of 0) */
  bpm: number | null;
  /** skin contact as the strap reports it; null for a strap that cannot tell */
  contact: boolean | null;
  /** kJ since the strap's last reset, when sent */
  energy?: number;
  /** beat-to-beat intervals, s, oldest first */
  rr: number[];
}

/** One Heart Rate Measurement, or null for a short or malformed packet. */
export function parseHeartRate(v: DataView): HeartReading | null {
  if (v.byteLength < 2) return null;
  const flags = v.getUint8(0);
  let o = 1;
  const wide = (flags & HRM_VALUE_16) !== 0;
  if (v.byteLength < o + (wide ? 2 : 1)) return null;
  const value = wide ? v.getUint16(o, true) : v.getUint8(o);
  o += wide ? 2 : 1;
  let energy: number | undefined;
  if (flags & HRM_ENERGY) {
    if (v.byteLength < o + 2) return null;
    energy = v.getUint16(o, true);
    o += 2;
  }
  const rr: number[] = [];
  if (flags & HRM_RR) {
    const rest = v.byteLength - o;
    // announced but absent, or half an interval: the packet was cut
    if (rest < 2 || rest % 2 !== 0) return null;
    for (; o < v.byteLength; o += 2) rr.push(v.getUint16(o, true) / RR_UNITS_PER_S);
  }
  const contact = flags & HRM_CONTACT_SUPPORTED ? (flags & HRM_CONTACT) !== 0 : null;
  const out: HeartReading = { bpm: contact === false || value === 0 ? null : value, contact, rr };
  if (energy !== undefined) out.energy = energy;
  return out;
}

/** Body Sensor Location values, as the notice names them. */
const LOCATIONS = ['jinde', 'hrudník', 'zápěstí', 'prst', 'dlaň', 'ušní lalůček', 'chodidlo'];

/** Where the sensor sits, or null for an empty or unknown value. */
export function parseBodyLocation(v: DataView): string | null {
  if (v.byteLength < 1) return null;
  return LOCATIONS[v.getUint8(0)] ?? null;
}
