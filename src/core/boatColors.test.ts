import { describe, expect, it } from 'vitest';
import { BOT_COLORS, COLORS, colorDistance, freeColor, TOO_CLOSE } from './boatColors.ts';

describe('boat colours of a room', () => {
  it('keeps a free colour, and gives a taken one the nearest colour clear of every boat', () => {
    expect(freeColor('#e67e22', ['#2e86de'])).toBe('#e67e22');
    const got = freeColor('#e67e22', ['#e67e22', '#e4572e']);
    for (const o of ['#e67e22', '#e4572e']) expect(colorDistance(got, o)).toBeGreaterThanOrEqual(TOO_CLOSE);
    // the nearest: another warm colour, not a blue
    expect(colorDistance(got, '#e67e22')).toBeLessThan(colorDistance('#2e86de', '#e67e22'));
  });

  it('hands out a distinct colour to each of a full room of 20, then repeats rather than fails', () => {
    const room: string[] = [];
    for (let i = 0; i < 20; i++) room.push(freeColor(COLORS[0], room));
    for (let i = 0; i < room.length; i++)
      for (let j = 0; j < i; j++) expect(colorDistance(room[i], room[j])).toBeGreaterThan(0);
    expect(freeColor(COLORS[0], [...COLORS, ...BOT_COLORS, ...room])).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('measures an odd colour as the eye does and a malformed one only by its text', () => {
    expect(colorDistance('#17a589', '#16a085')).toBeLessThan(TOO_CLOSE);
    expect(colorDistance('#ffffff', '#000000')).toBeCloseTo(765, 0);
    expect(colorDistance('red', 'RED')).toBe(0);
  });
});
