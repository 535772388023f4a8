/*
 * Checks the PM5 parsers against records built byte by byte, so no monitor or Bluetooth is needed.
 * Two builders lay out complete records with the tested fields as parameters; the cases then cut
 * them short, wrap them in a larger buffer or put a record id in front. The stroke cases feed
 * sequences of states to the transition function, carrying the previous state along as the link
 * does.
 */
import { describe, expect, it } from 'vitest';
import {
  parseAdditionalStatus,
  parseGeneralStatus,
  parseMultiplexed,
  STROKE_DRIVE,
  strokeTransition,
} from './pm5Parse.ts';
import { wattsFromPace } from './power.ts';

/**
 * Splits a value into n bytes, lowest first: le(12345, 2) gives 0x39, 0x30.
 */
const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >> (8 * i)) & 0xff);

/** General status, 19 bytes: elapsed 0.01 s (3), distance 0.1 m (3), workout type, interval
 *  type, workout state, rowing state, stroke state, work distance (3), duration (3), duration
 *  type, drag factor. */
function general(distTenths: number, strokeState: number, elapsed = 12345): number[] {
  // The stroke state lands at index 10, after two 3-byte numbers and four single bytes; the cases
  // that cut the record rely on that.
  return [...le(elapsed, 3), ...le(distTenths, 3), 1, 0, 1, 1, strokeState, ...le(0, 3), ...le(0, 3), 0, 120];
}

/** Additional status, 17 bytes: elapsed (3), speed 0.001 m/s (2), stroke rate, heart rate,
 *  current pace 0.01 s (2), average pace (2), rest distance (2), rest time (3), machine type. */
function additional(spm: number, hr: number, paceHundredths: number): number[] {
  // The average pace stays at 12000, so a parser reading it instead of the current pace fails the
  // case with 10050.
  return [
    ...le(500, 3),
    ...le(4000, 2),
    spm,
    hr,
    ...le(paceHundredths, 2),
    ...le(12000, 2),
    0,
    0,
    0,
    0,
    0,
    0,
  ];
}

describe('PM5 general status', () => {
  // Cutting at 10 bytes drops the stroke state but keeps the distance. toEqual treats a missing
  // key and an undefined one alike, so either form of the result passes.
  it.each([
    ['full record', general(12345, 2), { total: 1234.5, strokeState: 2 }],
    ['distance at 24 bits', general(0xabcdef, 4), { total: 0xabcdef / 10, strokeState: 4 }],
    ['record ending before the stroke state', general(500, 2).slice(0, 10), { total: 50 }],
    ['shortest record with a distance', general(7, 2).slice(0, 6), { total: 0.7 }],
  ])('%s', (_n, bytes, want) => {
    expect(parseGeneralStatus(new Uint8Array(bytes))).toEqual(want);
  });

  it('rejects a record too short for the distance', () => {
    expect(parseGeneralStatus(new Uint8Array(general(100, 2).slice(0, 5)))).toBeNull();
  });

  it('reads through a DataView over part of a larger buffer', () => {
    // The 9s around the record shift every field by two bytes for a parser that ignores the view's
    // offset.
    const buf = new Uint8Array([9, 9, ...general(1000, 3), 9]);
    expect(parseGeneralStatus(new DataView(buf.buffer, 2, 19))).toEqual({ total: 100, strokeState: 3 });
  });
});

describe('PM5 additional status', () => {
  it.each([
    [
      'rowing with a belt',
      additional(24, 150, 12000),
      { spm: 24, hr: 150, pace: 120, watts: wattsFromPace(120) },
    ],
    [
      'heart rate 255 is none',
      additional(30, 255, 10050),
      { spm: 30, hr: 0, pace: 100.5, watts: wattsFromPace(100.5) },
    ],
    [
      'stroke rate 0 with a pace is standing still',
      additional(0, 90, 15000),
      { spm: 0, hr: 90, pace: 0, watts: 0 },
    ],
    [
      'pace 0 with a stroke rate is standing still',
      additional(20, 80, 0),
      { spm: 20, hr: 80, pace: 0, watts: 0 },
    ],
  ])('%s', (_n, bytes, want) => {
    expect(parseAdditionalStatus(new Uint8Array(bytes))).toEqual(want);
  });

  it('rejects a record that ends inside the pace', () => {
    // The pace takes bytes 7 and 8, so eight bytes hold just its low half.
    expect(parseAdditionalStatus(new Uint8Array(additional(24, 150, 12000).slice(0, 8)))).toBeNull();
  });

  it('gives about 203 W at 2:00/500 m', () => {
    // A literal number here, as the other moving cases take their expected watts from
    // wattsFromPace and would follow a change in it. One digit of precision allows a difference
    // below 0.05.
    expect(parseAdditionalStatus(new Uint8Array(additional(24, 0, 12000)))!.watts).toBeCloseTo(202.5, 1);
  });
});

describe('PM5 multiplexed channel', () => {
  it('routes 0x31 and 0x32 records laid out from the second byte', () => {
    expect(parseMultiplexed(new Uint8Array([0x31, ...general(2500, 2)]))).toEqual({
      kind: 'general',
      data: { total: 250, strokeState: 2 },
    });
    expect(parseMultiplexed(new Uint8Array([0x32, ...additional(22, 255, 13000)]))).toEqual({
      kind: 'additional',
      data: { spm: 22, hr: 0, pace: 130, watts: wattsFromPace(130) },
    });
  });

  it.each([
    ['another record id', [0x33, ...general(1, 2)]],
    ['an empty value', []],
    ['a general record too short for the distance', [0x31, 1, 2, 3]],
  ])('ignores %s', (_n, bytes) => {
    expect(parseMultiplexed(new Uint8Array(bytes))).toEqual({ kind: 'other' });
  });
});

describe('stroke states to catch and release', () => {
  function events(states: number[]): string[] {
    // The same start value as in startC2, so a first state of 2 already counts as a catch.
    let last = -1;
    const out: string[] = [];
    for (const s of states) {
      const e = strokeTransition(last, s);
      if (e) out.push(e);
      last = s;
    }
    return out;
  }

  // A release comes on leaving state 2 for 3 or for 4, while falling back from 2 to 1 gives
  // nothing and the next 2 is a new catch.
  it.each([
    [
      [2, 3, 4, 1, 2, 4],
      ['catch', 'release', 'catch', 'release'],
    ],
    [
      [2, 2, 2, 3, 3, 4, 4],
      ['catch', 'release'],
    ],
    [[4, 3, 4, 1], []],
    [
      [1, 2, 1, 2, 3],
      ['catch', 'catch', 'release'],
    ],
  ])('%j gives %j', (states, want) => {
    expect(events(states)).toEqual(want);
  });

  it('a repeated state gives nothing', () => {
    expect(strokeTransition(STROKE_DRIVE, STROKE_DRIVE)).toBeNull();
  });
});
