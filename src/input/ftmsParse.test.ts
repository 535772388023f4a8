/*
 * Hand-builds Rower Data records from a flags value and its field bytes, then compares the whole
 * parsed object, so a value that should be absent fails the test when it turns up. One full record
 * is read complete and then cut at several lengths. Short records in the table cover skipped
 * fields, clamping and the inverted bit 0.
 */
import { describe, expect, it } from 'vitest';
import {
  parseRowerData,
  RD_AVG_PACE,
  RD_AVG_POWER,
  RD_AVG_STROKE_RATE,
  RD_EXPENDED_ENERGY,
  RD_HEART_RATE,
  RD_INST_PACE,
  RD_INST_POWER,
  RD_MORE_DATA,
  RD_RESISTANCE,
  RD_TOTAL_DISTANCE,
} from './ftmsParse.ts';

/**
 * Splits a number into n bytes, lowest first: le(70000, 3) gives 0x70, 0x11, 0x01.
 */
const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >> (8 * i)) & 0xff);
const rd = (flags: number, ...fields: number[][]) => new Uint8Array([...le(flags, 2), ...fields.flat()]);

/** Every field the parser knows, in flag order, with distinct values. */
const ALL =
  RD_AVG_STROKE_RATE |
  RD_TOTAL_DISTANCE |
  RD_INST_PACE |
  RD_AVG_PACE |
  RD_INST_POWER |
  RD_AVG_POWER |
  RD_RESISTANCE |
  RD_EXPENDED_ENERGY |
  RD_HEART_RATE;
/**
 * Entries must stay in flag order, as nothing in the record marks where a field begins. ALL leaves
 * bit 0 clear, which is why stroke rate and count come first.
 */
const ALL_FIELDS = [
  [49, ...le(321, 2)], // stroke rate 24.5, stroke count 321
  [50], // average stroke rate
  le(70000, 3), // total distance, m
  le(118, 2), // instantaneous pace
  le(125, 2), // average pace
  le(210, 2), // instantaneous power
  le(190, 2), // average power
  le(7, 2), // resistance
  [...le(150, 2), ...le(600, 2), 10], // energy: total, per hour, per minute
  [142], // heart rate
];

describe('Rower Data', () => {
  it('reads every field of a full record in flag order', () => {
    expect(parseRowerData(rd(ALL, ...ALL_FIELDS))).toEqual({
      spm: 24.5,
      strokeCount: 321,
      total: 70000,
      pace: 118,
      watts: 210,
      hr: 142,
    });
  });

  // Rows without stroke data set RD_MORE_DATA, as a clear bit 0 would make the parser take the
  // first three bytes for it. The power -12 is sent as 0xFFF4, read back as signed and raised to
  // 0.
  it.each([
    ['flags only, bit 0 set', rd(RD_MORE_DATA), {}],
    ['stroke rate and count only', rd(0, [48, ...le(10, 2)]), { spm: 24, strokeCount: 10 }],
    ['bit 0 set: no stroke rate', rd(RD_MORE_DATA | RD_INST_PACE, le(130, 2)), { pace: 130 }],
    ['pace 0xFFFF is pace 0', rd(RD_MORE_DATA | RD_INST_PACE, [0xff, 0xff]), { pace: 0 }],
    ['negative power becomes 0', rd(RD_MORE_DATA | RD_INST_POWER, le(-12 & 0xffff, 2)), { watts: 0 }],
    ['power is signed 16-bit', rd(RD_MORE_DATA | RD_INST_POWER, le(32767, 2)), { watts: 32767 }],
    [
      'skipped averages shift the next field',
      rd(RD_MORE_DATA | RD_AVG_STROKE_RATE | RD_TOTAL_DISTANCE, [40], le(1234, 3)),
      { total: 1234 },
    ],
    [
      'average pace and power skipped before power and heart rate',
      rd(
        RD_MORE_DATA | RD_AVG_PACE | RD_INST_POWER | RD_AVG_POWER | RD_HEART_RATE,
        le(99, 2),
        le(180, 2),
        le(1, 2),
        [133],
      ),
      { watts: 180, hr: 133 },
    ],
    [
      'resistance and energy skipped before heart rate',
      rd(RD_MORE_DATA | RD_RESISTANCE | RD_EXPENDED_ENERGY | RD_HEART_RATE, le(3, 2), [1, 2, 3, 4, 5], [99]),
      { hr: 99 },
    ],
    [
      'later flags are ignored',
      rd(RD_MORE_DATA | RD_HEART_RATE | (1 << 10) | (1 << 11), [88], [5], le(60, 2)),
      { hr: 88 },
    ],
  ])('%s', (_n, bytes, want) => {
    expect(parseRowerData(bytes)).toEqual(want);
  });

  // The full record has 25 bytes: stroke count at 3 and 4, distance at 6 to 8, energy at 19 to 23,
  // heart rate at 24. Cutting to 8 leaves two of the three distance bytes, so the distance and all
  // fields after it are missing.
  it.each([
    ['inside the stroke count', 4, {}],
    ['inside the distance', 8, { spm: 24.5, strokeCount: 321 }],
    ['after the distance', 10, { spm: 24.5, strokeCount: 321, total: 70000 }],
    ['inside the energy', 21, { spm: 24.5, strokeCount: 321, total: 70000, pace: 118, watts: 210 }],
    ['before the heart rate', 24, { spm: 24.5, strokeCount: 321, total: 70000, pace: 118, watts: 210 }],
  ])('a record ending %s keeps the fields before it', (_n, len, want) => {
    expect(parseRowerData(rd(ALL, ...ALL_FIELDS).slice(0, len))).toEqual(want);
  });

  it('a record shorter than its flags is empty', () => {
    expect(parseRowerData(new Uint8Array([0]))).toEqual({});
  });
});
