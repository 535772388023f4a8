import { describe, expect, it } from 'vitest';
import { defaultSources, withSources } from './sources.ts';

describe('withSources', () => {
  it.each([
    [
      'one address for every photo source',
      { wms: 'http://w' },
      { cuzk: 'http://w', ign: 'http://w', eox: 'http://w' },
    ],
    ['some photo sources', { wms: { ign: 'http://i' } }, { ...defaultSources().wms, ign: 'http://i' }],
    ['no photo source', { terrain: 'http://t/{z}/{x}/{y}.png' }, defaultSources().wms],
  ])('replaces %s and keeps the rest', (_what, over, wms) => {
    const next = withSources(defaultSources(), over);
    expect(next.wms).toEqual(wms);
    expect(next.terrain).toBe('terrain' in over ? over.terrain : defaultSources().terrain);
    expect(next.overpass).toEqual(defaultSources().overpass);
  });

  it('leaves the record it starts from as it was, so two builds never share a change', () => {
    const base = defaultSources();
    const next = withSources(base, { overpass: ['http://o'], relay: 'http://r' });
    next.overpass.push('http://p');
    expect(base).toEqual(defaultSources());
    expect(next).toMatchObject({ overpass: ['http://o', 'http://p'], relay: 'http://r' });
    withSources(base, {}).overpass.push('http://q');
    expect(base.overpass).toEqual(defaultSources().overpass);
  });
});
