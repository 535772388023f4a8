import { describe, expect, it } from 'vitest';
import { mapIdFor } from './mapId.ts';

describe('map id from the name', () => {
  it.each([
    ['Saint Joseph River', 'saint-joseph-river'],
    ['Vltava – Štěchovice, 2 km', 'vltava-stechovice-2-km'],
    ['  Žluťoučký kůň!!  ', 'zlutoucky-kun'],
    ['../../etc/passwd', 'etc-passwd'],
    ['Ｒｉｖｅｒ①', 'river1'],
    ['???', ''],
    ['a'.repeat(70), 'a'.repeat(64)],
    ['x' + ' y'.repeat(40), ('x' + '-y'.repeat(40)).slice(0, 63)],
  ])('%j → %j', (name, id) => {
    expect(mapIdFor(name)).toBe(id);
  });
});
