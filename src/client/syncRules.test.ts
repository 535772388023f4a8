import { describe, expect, it } from 'vitest';
import {
  ABORT_MS,
  GONE_MS,
  givenColor,
  giveUpMs,
  HELD_UP_MS,
  keepRtt,
  MIN_GIVE_UP_MS,
  RTT_KEEP,
  serverGone,
  waitLonger,
} from './syncRules.ts';

describe('giving a request up', () => {
  it.each([
    { what: 'before any answer: the full limit', rtts: [], ms: ABORT_MS },
    { what: 'quick answers: the floor', rtts: [5, 8, 3], ms: MIN_GIVE_UP_MS },
    { what: 'jittery answers: 2.5 × the slowest', rtts: [120, 610, 300], ms: 1525 },
    { what: 'a very slow link: never beyond the limit', rtts: [2500, 1900], ms: ABORT_MS },
  ])('$what', ({ rtts, ms }) => expect(giveUpMs(rtts)).toBe(ms));

  it('sets the limit by the latest answers only', () => {
    const rtts: number[] = [];
    keepRtt(rtts, 1500);
    for (let i = 0; i < RTT_KEEP; i++) keepRtt(rtts, 10);
    expect(rtts).toHaveLength(RTT_KEEP);
    expect(giveUpMs(rtts)).toBe(MIN_GIVE_UP_MS);
  });

  // sent at 0, due at 1000
  it.each([
    { what: 'a timer on time: given up', now: 1000, more: false },
    { what: 'a timer a little late: given up', now: 1000 + HELD_UP_MS, more: false },
    { what: 'a page held up by a long frame: more time', now: 2600, more: true },
    { what: 'held up past the limit: given up', now: ABORT_MS, more: false },
  ])('$what', ({ now, more }) => expect(waitLonger(0, 1000, now)).toBe(more));
});

describe('a server that is gone', () => {
  it.each([
    { what: 'two quick failures', fails: 2, lasted: GONE_MS * 3, gone: false },
    { what: 'three failures within a second', fails: 3, lasted: 900, gone: false },
    { what: 'a long run of failures just short of the time', fails: 12, lasted: GONE_MS - 1, gone: false },
    { what: 'three failures over the time (held requests)', fails: 3, lasted: GONE_MS, gone: true },
    { what: 'many failures over several seconds', fails: 14, lasted: GONE_MS + 200, gone: true },
  ])('$what → $gone', ({ fails, lasted, gone }) => expect(serverGone(fails, 1000, 1000 + lasted)).toBe(gone));
});

describe('the colour the room gave the own boat', () => {
  const players = [
    { id: 'a', color: '#2e86de' },
    { id: 'me', color: '#00bcd4' },
  ];
  it.each([
    ['given another', '#2e86de', '#2e86de', players, '#00bcd4'],
    ['kept', '#00bcd4', '#00bcd4', players, null],
    ['picked anew since the request', '#2e86de', '#e84393', players, null],
    ['not in the answer yet', '#2e86de', '#2e86de', players.slice(0, 1), null],
  ] as const)('%s', (_n, asked, current, list, want) =>
    expect(givenColor(asked, current, list, 'me')).toBe(want),
  );
});
