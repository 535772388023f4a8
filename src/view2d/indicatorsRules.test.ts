import { describe, expect, it } from 'vitest';
import {
  type BadgeBox,
  badgeName,
  badgePos,
  gapColor,
  HUD_CLEAR,
  initials,
  spreadBadges,
} from './indicatorsRules.ts';

describe('initials', () => {
  it.each([
    ['Eva Nováková', 'EN'],
    ['petr', 'P'],
    ['  jan   de  vries ', 'JD'],
    ['👻 Karel Veslo', 'KV'],
    ['👻', '?'],
    ['', '?'],
    ['   ', '?'],
    ['šimon čech', 'ŠČ'],
    ['⏱️ 2:00/500 m', '⏱️'],
  ])('%j → %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('badge placement', () => {
  it('a bottom badge sits on the bottom edge, centred on the rival and kept inside', () => {
    // For the bottom edge y is ignored: left is 400 − 90 / 2 = 355 and top is 600 − 40 − 6 = 554.
    expect(badgePos(400, 700, 'bottom', 90, 40, 800, 600)).toEqual({ left: 355, top: 554 });
    expect(badgePos(0, 700, 'bottom', 90, 40, 800, 600).left).toBe(4);
    expect(badgePos(800, 700, 'bottom', 90, 40, 800, 600).left).toBe(800 - 90 - 4);
  });

  it('a side badge near the top never covers the heads-up band, the place line or the timer', () => {
    expect(badgePos(44, 0, 'left', 90, 40, 800, 600).top).toBe(HUD_CLEAR);
    expect(badgePos(44, 900, 'right', 90, 40, 800, 600).top).toBe(554);
  });

  it('gap colours: ahead or level warm, behind green', () => {
    expect(gapColor(0)).toBe('#ff8a6b');
    expect(gapColor(12)).toBe('#ff8a6b');
    expect(gapColor(-0.1)).toBe('#7ee2a8');
  });
});

describe('badge names', () => {
  it.each([
    ['Eva', 'Eva'],
    ['👻 Karel', 'Karel'],
    ['Maximilián Novák', 'Maximiliá…'],
    ['  Jo  ', 'Jo'],
    ['⏱️ 1:45/500 m', '1:45/500 m'],
  ])('%j → %j', (name, want) => expect(badgeName(name)).toBe(want));
});

describe('spreading badges', () => {
  const box = (edge: BadgeBox['edge'], left: number, top: number, w = 90, h = 30): BadgeBox => ({
    edge,
    left,
    top,
    w,
    h,
  });
  // The comparisons are strict, so badges that merely touch do not count as overlapping.
  const overlap = (a: { left: number; top: number }, b: { left: number; top: number }, w = 90, h = 30) =>
    a.left < b.left + w && b.left < a.left + w && a.top < b.top + h && b.top < a.top + h;

  it.each([
    ['three side badges on one spot', [box('left', 4, 200), box('left', 4, 200), box('left', 4, 205)]],
    [
      'side badges piled at the bottom',
      [box('right', 706, 564), box('right', 706, 560), box('right', 706, 564)],
    ],
    ['side badges under the band', [box('left', 4, 40), box('left', 4, 40)]],
    [
      'bottom badges side by side',
      [box('bottom', 400, 564), box('bottom', 420, 564), box('bottom', 706, 564)],
    ],
  ])('%s end up apart and on the stage', (_name, boxes) => {
    const got = spreadBadges(boxes, 800, 600);
    for (let i = 0; i < got.length; i++) {
      expect(got[i].top).toBeGreaterThanOrEqual(HUD_CLEAR);
      expect(got[i].top + 30).toBeLessThanOrEqual(594);
      expect(got[i].left).toBeGreaterThanOrEqual(4);
      expect(got[i].left + 90).toBeLessThanOrEqual(796);
      for (let j = 0; j < i; j++) expect(overlap(got[i], got[j]), `${i} over ${j}`).toBe(false);
    }
  });

  it('a side badge low in the corner moves above the bottom badge under it, and only then', () => {
    // rivals just beside the camera: one still on the right edge, one already at the bottom right
    const boxes = [box('right', 706, 564), box('bottom', 690, 564), box('left', 4, 564)];
    const got = spreadBadges(boxes, 800, 600);
    expect(got[0]).toEqual({ left: 706, top: 564 - 30 - 4 });
    expect(got[1]).toEqual({ left: 690, top: 564 });
    // The left column spans 4 to 94, clear of the bottom badge at 690, so its limit stays 594 and
    // 564 + 30 just fits.
    expect(got[2]).toEqual({ left: 4, top: 564 });
  });

  it('badges already apart, or on different edges, stay where they are', () => {
    const boxes = [box('left', 4, 100), box('left', 4, 300), box('right', 706, 100), box('bottom', 355, 564)];
    expect(spreadBadges(boxes, 800, 600)).toEqual(boxes.map(({ left, top }) => ({ left, top })));
  });
});
