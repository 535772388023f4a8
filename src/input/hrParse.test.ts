import { describe, expect, it } from 'vitest';
import { type HeartReading, parseBodyLocation, parseHeartRate } from './hrParse.ts';

const view = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer);

describe('Heart Rate Measurement', () => {
  const CASES: [string, number[], HeartReading | null][] = [
    ['8-bit value, no contact bits', [0x00, 72], { bpm: 72, contact: null, rr: [] }],
    ['16-bit value', [0x01, 0x2c, 0x01], { bpm: 300, contact: null, rr: [] }],
    ['16-bit value above 255', [0x01, 0x04, 0x01], { bpm: 260, contact: null, rr: [] }],
    ['contact supported and detected', [0x06, 141], { bpm: 141, contact: true, rr: [] }],
    ['contact supported, none: no value', [0x04, 141], { bpm: null, contact: false, rr: [] }],
    ['contact bit alone (not supported) is no verdict', [0x02, 90], { bpm: 90, contact: null, rr: [] }],
    ['value 0 is no value', [0x06, 0], { bpm: null, contact: true, rr: [] }],
    ['energy expended', [0x08, 120, 0x34, 0x12], { bpm: 120, contact: null, energy: 0x1234, rr: [] }],
    ['one RR interval', [0x10, 60, 0x00, 0x04], { bpm: 60, contact: null, rr: [1] }],
    [
      'several RR intervals',
      [0x16, 150, 0x00, 0x02, 0x99, 0x01, 0xcd, 0x01],
      { bpm: 150, contact: true, rr: [0.5, 409 / 1024, 461 / 1024] },
    ],
    [
      'every field, 16-bit value',
      [0x1f, 155, 0x00, 0xe8, 0x03, 0x8d, 0x01],
      { bpm: 155, contact: true, energy: 1000, rr: [397 / 1024] },
    ],
    ['reserved bits are ignored', [0xe0, 80], { bpm: 80, contact: null, rr: [] }],
    ['empty', [], null],
    ['flags only', [0x00], null],
    ['16-bit value cut short', [0x01, 0x50], null],
    ['energy announced, cut short', [0x08, 120, 0x34], null],
    ['RR announced, none sent', [0x10, 60], null],
    ['half an RR interval', [0x10, 60, 0x00, 0x04, 0x00], null],
    ['energy and RR announced, only energy sent', [0x18, 60, 0x10, 0x00], null],
  ];
  it.each(CASES)('%s', (_label, bytes, want) => {
    expect(parseHeartRate(view(bytes))).toEqual(want);
  });

  it('reads a value inside a larger buffer at its own offset', () => {
    const buf = new Uint8Array([0xff, 0xff, 0x00, 99, 0xff]).buffer;
    expect(parseHeartRate(new DataView(buf, 2, 2))?.bpm).toBe(99);
  });
});

describe('Body Sensor Location', () => {
  it.each([
    [[1], 'hrudník'],
    [[2], 'zápěstí'],
    [[0], 'jinde'],
    [[7], null],
    [[], null],
  ] as [number[], string | null][])('%j → %s', (bytes, want) => {
    expect(parseBodyLocation(view(bytes))).toBe(want);
  });
});
