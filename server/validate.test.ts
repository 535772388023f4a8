/*
 * Drives readRequest with raw bodies and room values, and calls text and samples directly. Refused
 * input must raise an ApiError with one exact key; accepted input must come out normalised. Many
 * cases spread a small change over one valid sync body, so the changed field decides the outcome.
 * A fixed clock value is passed in, which makes the time rules repeatable.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, ERRORS, type ErrorKey } from './errors.ts';
import { readRequest, type SyncInput, samples, text } from './validate.ts';

const NOW = 1_800_000_000_000;
/**
 * Passes every check as it stands. The capitals in the colour matter: the lower-casing row below
 * changes nothing and relies on them.
 */
const base = { id: 'p1', secret: 'p1-secret-0123456789', name: 'Eva', color: '#E4572E', action: 'sync' };

/**
 * Null stands for an accepted request, so a row whose body is let through fails on the key
 * comparison. An error of another class fails inside the catch instead of being taken for a
 * refusal.
 */
function errKey(body: unknown, room: unknown): ErrorKey | null {
  try {
    readRequest(body, room, NOW);
    return null;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiError);
    return (e as ApiError).key;
  }
}

/**
 * Narrows the result to the sync record; another kind throws with its name, so a misrouted body
 * shows where it went.
 */
const sync = (over: Record<string, unknown>, room: unknown = 'abc'): SyncInput => {
  const r = readRequest({ ...base, ...over }, room, NOW);
  if (r.kind !== 'sync') throw new Error(r.kind);
  return r.sync;
};

describe('requests refused at the door', () => {
  // The checks run in order: body, getGhost, room, id, secret, action, then the action's own
  // field. A row therefore needs everything ahead of its fault to be valid, and the ghost fetches
  // can leave the room undefined. A leave without a secret gets oldPage because the secret is read
  // before the action is compared. JSON.parse turns 1e999 into Infinity, so that value can arrive
  // in a real body.
  it.each<[string, unknown, unknown, ErrorKey]>([
    ['an array body', [1, 2], 'abc', 'badBody'],
    ['a number body', 42, 'abc', 'badBody'],
    ['null', null, 'abc', 'badBody'],
    ['no room code', base, undefined, 'noRoom'],
    ['a one-letter room code', base, 'a', 'badRoom'],
    ['a room code with a slash', base, 'ab/../c', 'badRoom'],
    ['a 13-character room code', base, 'abcdefghijklm', 'badRoom'],
    ['a room code that is not text', base, { x: 1 }, 'badRoom'],
    ['no player id', { ...base, id: undefined }, 'abc', 'badId'],
    ['a player id with spaces', { ...base, id: 'a b' }, 'abc', 'badId'],
    ['a numeric player id', { ...base, id: 12 }, 'abc', 'badId'],
    ['no secret (a page from before secrets)', { ...base, secret: undefined }, 'abc', 'oldPage'],
    ['a leave without a secret', { id: 'p1', action: 'leave' }, 'abc', 'oldPage'],
    ['a secret that is too short', { ...base, secret: 'abc' }, 'abc', 'badSecret'],
    ['a secret that is not text', { ...base, secret: ['x'.repeat(20)] }, 'abc', 'badSecret'],
    ['a secret with spaces', { ...base, secret: 'a secret with spaces' }, 'abc', 'badSecret'],
    ['a 65-character secret', { ...base, secret: 'k'.repeat(65) }, 'abc', 'badSecret'],
    ['an unknown action', { ...base, action: 'explode' }, 'abc', 'badAction'],
    ['an action that is not text', { ...base, action: 3 }, 'abc', 'badAction'],
    ['start with a negative distance', { ...base, action: 'start', distance: -500 }, 'abc', 'badDistance'],
    ['start with a huge distance', { ...base, action: 'start', distance: 1e12 }, 'abc', 'badDistance'],
    [
      'start with an infinite distance (1e999)',
      JSON.parse('{"id":"p","secret":"0123456789abcdef","action":"start","distance":1e999}'),
      'abc',
      'badDistance',
    ],
    ['start with a distance as text', { ...base, action: 'start', distance: '500' }, 'abc', 'badDistance'],
    ['setghost with a path', { ...base, action: 'setghost', ghost: '../x' }, 'abc', 'badGhostId'],
    [
      'setghost with a 13-character id',
      { ...base, action: 'setghost', ghost: 'abcdefghijklm' },
      'abc',
      'badGhostId',
    ],
    ['setmap with a path', { ...base, action: 'setmap', map: '../../etc/passwd' }, 'abc', 'badMapId'],
    ['a ghost fetch with an empty id', { getGhost: '' }, undefined, 'badGhostId'],
    ['a ghost fetch with an object', { getGhost: { $ne: 1 } }, undefined, 'badGhostId'],
  ])('%s', (_name, body, room, key) => {
    expect(errKey(body, room)).toBe(key);
    // The first entry of each key used here must lie from 400 to 499, so bad input is not reported
    // in the 500 range.
    expect(ERRORS[key][0]).toBeGreaterThanOrEqual(400);
    expect(ERRORS[key][0]).toBeLessThan(500);
  });
});

describe('values normalised', () => {
  it('room codes in capitals are taken in lower case; a repeated query key takes the first', () => {
    expect(readRequest({ peek: true }, 'AbC-1', NOW)).toEqual({ kind: 'peek', room: 'abc-1' });
    expect(readRequest({ peek: true }, ['xy', 'zz'], NOW)).toEqual({ kind: 'peek', room: 'xy' });
  });

  // Only the named fields are compared. Worked values: 1234.56 times 10 rounds to 12346, giving
  // 1234.6; watts of 1e9 are clamped to 10,000, while -3, NaN and text read as 0; an rdAt one hour
  // ahead exceeds the 60,000 ms allowance and becomes NOW.
  it.each<[string, Record<string, unknown>, Partial<SyncInput>]>([
    ['colour lower-cased', {}, { color: '#e4572e' }],
    ['an invalid colour replaced', { color: 'red;background:url(x)' }, { color: '#7f8c8d' }],
    ['a long name cut to 20 characters', { name: 'x'.repeat(500) }, { name: 'x'.repeat(20) }],
    ['control characters removed from the name', { name: 'E\u0000v\na\u2028' }, { name: 'Eva' }],
    ['an empty name gets the default', { name: '   ' }, { name: 'Veslař' }],
    ['a name that is not text gets the default', { name: { a: 1 } }, { name: 'Veslař' }],
    [
      'absurd numbers read as 0 or their cap',
      { spm: -3, pace: Number.NaN, watts: 1e9, hr: 'x' },
      { spm: 0, pace: 0, watts: 10_000, hr: 0 },
    ],
    ['rdAt far in the future replaced by the server time', { rdAt: NOW + 3_600_000 }, { rdAt: NOW }],
    ['rdAt missing replaced by the server time', {}, { rdAt: NOW }],
    ['a malformed stroke clock dropped', { sc: ['a', 2] }, { sc: null }],
    ['no action means sync', { action: undefined }, { action: 'sync' }],
    ['start without distance keeps the race distance', { action: 'start' }, { distance: null }],
    ['start distance rounded to 0.1 m', { action: 'start', distance: 1234.56 }, { distance: 1234.6 }],
    ['a ghost id in capitals lower-cased', { action: 'setghost', ghost: 'AB12C' }, { ghost: 'ab12c' }],
    ['an empty ghost detaches', { action: 'setghost', ghost: '' }, { ghost: '' }],
    ['an empty map is the lake', { action: 'setmap', map: '' }, { map: '' }],
  ])('%s', (_name, over, want) => {
    expect(sync(over)).toMatchObject(want);
  });

  // Calling text directly shows the empty string that readRequest would replace with the default
  // name. The joiner U+200D survives between emoji but counts as blank when nothing visible is
  // left.
  it.each<[string, string, string]>([
    ['a right-to-left override', 'Eva\u202eavE', 'EvaavE'],
    ['bidirectional isolates and marks', '\u2067Jan\u2069\u200f', 'Jan'],
    ['zero-width spaces and a byte-order mark', '\ufeffO\u200bla\u200c', 'Ola'],
    ['tag characters', 'Ivo\u{e0041}\u{e007f}', 'Ivo'],
    ['only invisible characters', '\u202e\u200b\u2060\ufeff\u3164', ''],
    ['only spaces and emoji joiners', ' \u200d\ufe0f ', ''],
    ['an emoji family with its joiners kept', '👨\u200d👩\u200d👧', '👨\u200d👩\u200d👧'],
    ['Czech letters kept', 'Šárka Žluťoučká', 'Šárka Žluťoučká'],
  ])('a name with %s', (_w, raw, want) => {
    expect(text(raw, 20)).toBe(want);
  });

  it('a name of only invisible characters becomes the default name', () => {
    expect(sync({ name: '\u202e\u200b\u2066' }).name).toBe('Veslař');
  });

  it('a name with emoji is cut by characters, never inside one', () => {
    // Each boat is two UTF-16 units, so 30 of them have length 60; the cut counts code points and
    // keeps 20 whole ones.
    expect(text('🚣'.repeat(30), 20)).toBe('🚣'.repeat(20));
  });

  it('tr: malformed entries dropped, sorted, duplicate times merged, newest 40 kept', () => {
    const tr = [
      [5, 1],
      'x',
      [3, 0.44],
      [null, 2],
      [5, 1.26],
      [4, Number.POSITIVE_INFINITY],
      [-1, 0],
      [7, -2],
    ];
    // 0.44 rounds to 0.4. Both entries at time 5 are well formed and the stable sort keeps their
    // order, so the later 1.26 wins and rounds to 1.3. The others fail on type, finiteness or
    // sign.
    expect(samples(tr)).toEqual([
      [3, 0.4],
      [5, 1.3],
    ]);
    // Times run down from 1500 to 1001, so the list must be sorted before it is cut; the newest 40
    // are then 1461 to 1500.
    const long = Array.from({ length: 500 }, (_, i) => [1000 + 500 - i, i]);
    const out = samples(long);
    expect(out).toHaveLength(40);
    expect(out[0][0]).toBe(1461);
    expect(out.at(-1)?.[0]).toBe(1500);
    expect(samples('nope')).toEqual([]);
  });

  it('rooms list, ghost fetch, peek and leave are told apart', () => {
    // The rooms list and the ghost fetch both return before the room code is read, so an undefined
    // room is accepted.
    expect(readRequest({ rooms: 1 }, undefined, NOW)).toEqual({ kind: 'rooms' });
    expect(readRequest({ getGhost: 'AbC9' }, undefined, NOW)).toEqual({ kind: 'ghost', id: 'abc9' });
    const secret = 'k'.repeat(32);
    expect(readRequest({ id: 'p1', secret, action: 'leave' }, 'abc', NOW)).toEqual({
      kind: 'leave',
      room: 'abc',
      id: 'p1',
      secret,
    });
  });
});
