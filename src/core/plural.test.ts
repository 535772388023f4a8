import { describe, expect, it } from 'vitest';
import { countOf, plural } from './plural.ts';

describe('Czech count words', () => {
  it.each([
    [0, 'úseků'],
    [1, 'úsek'],
    [2, 'úseky'],
    [4, 'úseky'],
    [5, 'úseků'],
    [12, 'úseků'],
    [22, 'úseků'],
    [1.5, 'úseků'],
  ])('%s → %s', (n, word) => {
    expect(plural(n, 'úsek', 'úseky', 'úseků')).toBe(word);
  });
  it('writes the count before the word', () => {
    expect(countOf(3, 'most', 'mosty', 'mostů')).toBe('3 mosty');
  });
});
