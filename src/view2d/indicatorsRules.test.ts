import { describe, expect, it } from 'vitest';
import { badgePos, gapColor, initials } from './indicatorsRules.ts';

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
  ])('%j → %s', (name, want) => {
    expect(initials(name)).toBe(want);
  });
});

describe('badge placement', () => {
  it('a bottom badge sits on the bottom edge, centred on the rival and kept inside', () => {
    expect(badgePos(400, 700, 'bottom', 90, 40, 800, 600)).toEqual({ left: 355, top: 554 });
    expect(badgePos(0, 700, 'bottom', 90, 40, 800, 600).left).toBe(4);
    expect(badgePos(800, 700, 'bottom', 90, 40, 800, 600).left).toBe(800 - 90 - 4);
  });

  it('a side badge near the top never covers the heads-up band', () => {
    expect(badgePos(44, 0, 'left', 90, 40, 800, 600).top).toBe(40);
    expect(badgePos(44, 900, 'right', 90, 40, 800, 600).top).toBe(554);
  });

  it('gap colours: ahead or level warm, behind green', () => {
    expect(gapColor(0)).toBe('#ff8a6b');
    expect(gapColor(12)).toBe('#ff8a6b');
    expect(gapColor(-0.1)).toBe('#7ee2a8');
  });
});
