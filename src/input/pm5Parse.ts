// Byte layouts of the Concept2 PM5 rowing service notifications, as far as the race needs
// them. Values are little-endian; offsets count from the first byte of the characteristic's
// value (on the multiplexed channel: from the byte after the record id).

import { wattsFromPace } from './power.ts';

/** General status (0031): distance, 3 bytes in 0.1 m units. */
const GS_DIST = 3;
/** General status: stroke state, 1 byte. Older firmware and short records end before it. */
const GS_STROKE_STATE = 10;
/** Additional status (0032): stroke rate, strokes/min. */
const AS_SPM = 5;
/** Additional status: heart rate, bpm; HR_NONE when no belt is paired. */
const AS_HR = 6;
/** Additional status: current pace, 2 bytes in 0.01 s per 500 m. */
const AS_PACE = 7;

export const HR_NONE = 255;

/** Stroke states of the general status. */
export const STROKE_DRIVE = 2;
export const STROKE_DWELL = 3;
export const STROKE_RECOVERY = 4;

/** Record ids on the multiplexed channel (0080). */
export const MUX_GENERAL = 0x31;
export const MUX_ADDITIONAL = 0x32;

export interface GeneralStatus {
  /** m */
  total: number;
  /** absent when the record ends before the stroke-state byte */
  strokeState?: number;
}

export interface AdditionalStatus {
  spm: number;
  /** bpm, 0 = none */
  hr: number;
  /** s/500 m, 0 while not moving */
  pace: number;
  watts: number;
}

export type MuxRecord =
  | { kind: 'general'; data: GeneralStatus }
  | { kind: 'additional'; data: AdditionalStatus }
  | { kind: 'other' };

function u24(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8) | (b[o + 2] << 16);
}

export function bytesOf(v: DataView | Uint8Array): Uint8Array {
  return v instanceof Uint8Array ? v : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
}

/** null for a record too short to hold the distance. */
export function parseGeneralStatus(v: DataView | Uint8Array): GeneralStatus | null {
  const b = bytesOf(v);
  if (b.length < GS_DIST + 3) return null;
  const out: GeneralStatus = { total: u24(b, GS_DIST) / 10 };
  if (b.length > GS_STROKE_STATE) out.strokeState = b[GS_STROKE_STATE];
  return out;
}

/** null for a record too short to hold the pace. */
export function parseAdditionalStatus(v: DataView | Uint8Array): AdditionalStatus | null {
  const b = bytesOf(v);
  if (b.length < AS_PACE + 2) return null;
  const spm = b[AS_SPM];
  const hr = b[AS_HR] === HR_NONE ? 0 : b[AS_HR];
  const rawPace = (b[AS_PACE] | (b[AS_PACE + 1] << 8)) / 100;
  const moving = spm > 0 && rawPace > 0;
  return { spm, hr, pace: moving ? rawPace : 0, watts: moving ? wattsFromPace(rawPace) : 0 };
}

/** A multiplexed record: the first byte names it; unknown or short records come back as 'other'. */
export function parseMultiplexed(v: DataView | Uint8Array): MuxRecord {
  const b = bytesOf(v);
  if (b.length < 1) return { kind: 'other' };
  const rest = b.subarray(1);
  if (b[0] === MUX_GENERAL) {
    const data = parseGeneralStatus(rest);
    if (data) return { kind: 'general', data };
  } else if (b[0] === MUX_ADDITIONAL) {
    const data = parseAdditionalStatus(rest);
    if (data) return { kind: 'additional', data };
  }
  return { kind: 'other' };
}

/**
 * The stroke event a new stroke state stands for, given the last state seen (-1 at first).
 * The drive's end is signalled once although dwelling (3) and recovery (4) may both follow it.
 */
export function strokeTransition(last: number, state: number): 'catch' | 'release' | null {
  if (state === last) return null;
  if (state === STROKE_DRIVE) return 'catch';
  if ((state === STROKE_DWELL || state === STROKE_RECOVERY) && last === STROKE_DRIVE) return 'release';
  return null;
}
