import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, esc, fmtDist, fmtPace, fmtTime, newCode, normCode } from './format.ts';

describe('fmtPace', () => {
  it.each([
    [0, '–:––'],
    [-3, '–:––'],
    [1000, '–:––'],
    [Number.NaN, '–:––'],
    [null, '–:––'],
    [119.6, '1:59'],
    [125, '2:05'],
    [59.7, '0:59'],
    [999.4, '16:39'],
  ])('%s → %s', (v, want) => expect(fmtPace(v as number)).toBe(want));
});

describe('fmtTime', () => {
  it.each([
    [undefined, '–'],
    [-20, '0:00,0'],
    [61234, '1:01,2'],
    [119970, '1:59,9'],
    [5000, '0:05,0'],
    [3600000, '60:00,0'],
  ])('%s → %s', (v, want) => expect(fmtTime(v as number)).toBe(want));
});

describe('fmtDist', () => {
  it.each([
    [999, '999 m'],
    [1000, '1 km'],
    [1500, '1,5 km'],
    [2345, '2345 m'],
    [1573.8, '1574 m'],
    [1010.4, '1010 m'],
    [2000, '2 km'],
    [12_345, '12,3 km'],
    [42_195, '42,2 km'],
    [249.6, '250 m'],
    [500, '500 m'],
  ])('%s → %s', (v, want) => expect(fmtDist(v)).toBe(want));
});

describe('esc', () => {
  it('escapes the five markup characters of any value', () => {
    expect(esc(`<img src=x onerror="alert('1')">&`)).toBe(
      '&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;',
    );
    expect(esc(42)).toBe('42');
    expect(esc(null)).toBe('null');
  });
});

describe('room codes', () => {
  it('normCode keeps only permitted characters, lower-cased, at most 12', () => {
    expect(normCode(' Ab-č_1! ')).toBe('ab-_1');
    expect(normCode('abcdefghijklmnopqrst')).toBe('abcdefghijkl');
    expect(normCode(undefined)).toBe('');
    expect(normCode(null)).toBe('');
  });

  it('newCode maps each random byte into the unambiguous alphabet', () => {
    expect(newCode(() => new Uint8Array([0, 30, 31, 255, 62]))).toBe('a9aha');
    for (let i = 0; i < 200; i++) {
      const c = newCode();
      expect(c).toHaveLength(5);
      for (const ch of c) expect(CODE_ALPHABET).toContain(ch);
    }
  });
});
