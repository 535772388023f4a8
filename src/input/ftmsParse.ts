// Rower Data (0x2AD1) of the Bluetooth Fitness Machine Service: a 16-bit flags field, then the
// fields the flags announce, in flag order, little-endian. Fields past heart rate are not read;
// a record that ends inside a field yields the fields before it.

/** Bit 0 is inverted: when CLEAR, stroke rate and stroke count are present. */
export const RD_MORE_DATA = 1 << 0;
export const RD_AVG_STROKE_RATE = 1 << 1;
export const RD_TOTAL_DISTANCE = 1 << 2;
export const RD_INST_PACE = 1 << 3;
export const RD_AVG_PACE = 1 << 4;
export const RD_INST_POWER = 1 << 5;
export const RD_AVG_POWER = 1 << 6;
export const RD_RESISTANCE = 1 << 7;
export const RD_EXPENDED_ENERGY = 1 << 8;
export const RD_HEART_RATE = 1 << 9;

/** Instantaneous pace value meaning "no pace". */
export const PACE_NONE = 0xffff;

export interface RowerData {
  /** strokes/min (sent in 0.5 units) */
  spm?: number;
  strokeCount?: number;
  /** m */
  total?: number;
  /** s/500 m; 0 when the machine sent PACE_NONE */
  pace?: number;
  /** W, never negative */
  watts?: number;
  /** bpm */
  hr?: number;
}

export function parseRowerData(v: DataView | Uint8Array): RowerData {
  const b = v instanceof Uint8Array ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  const out: RowerData = {};
  if (b.length < 2) return out;
  const flags = b[0] | (b[1] << 8);
  let o = 2;
  const has = (n: number) => o + n <= b.length;
  const u16 = (at: number) => b[at] | (b[at + 1] << 8);

  if (!(flags & RD_MORE_DATA)) {
    if (!has(3)) return out;
    out.spm = b[o] / 2;
    out.strokeCount = u16(o + 1);
    o += 3;
  }
  if (flags & RD_AVG_STROKE_RATE) {
    if (!has(1)) return out;
    o += 1;
  }
  if (flags & RD_TOTAL_DISTANCE) {
    if (!has(3)) return out;
    out.total = b[o] | (b[o + 1] << 8) | (b[o + 2] << 16);
    o += 3;
  }
  if (flags & RD_INST_PACE) {
    if (!has(2)) return out;
    const p = u16(o);
    out.pace = p === PACE_NONE ? 0 : p;
    o += 2;
  }
  if (flags & RD_AVG_PACE) {
    if (!has(2)) return out;
    o += 2;
  }
  if (flags & RD_INST_POWER) {
    if (!has(2)) return out;
    const w = (u16(o) << 16) >> 16;
    out.watts = Math.max(0, w);
    o += 2;
  }
  if (flags & RD_AVG_POWER) {
    if (!has(2)) return out;
    o += 2;
  }
  if (flags & RD_RESISTANCE) {
    if (!has(2)) return out;
    o += 2;
  }
  if (flags & RD_EXPENDED_ENERGY) {
    // total (2), per hour (2), per minute (1)
    if (!has(5)) return out;
    o += 5;
  }
  if (flags & RD_HEART_RATE) {
    if (!has(1)) return out;
    out.hr = b[o];
  }
  return out;
}
