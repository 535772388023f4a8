import { describe, expect, it } from 'vitest';
import { fetchOrthoWith, type OrthoIo, orthoSrcFor } from './ortho.ts';

describe('orthoSrcFor', () => {
  it.each([
    [50.08, 14.42, 'cuzk'], // Prague
    [48.86, 2.29, 'ign'], // Paris
    [60, 10, 'eox'],
    [50.5, 7.9, 'ign'], // the French box reaches into the Rhineland; it is tested first
    [49, 12, 'cuzk'],
    [41.95, -85.63, 'eox'], // Michigan
  ])('%f, %f → %s', (lat, lon, want) => {
    expect(orthoSrcFor(lat, lon)).toBe(want);
  });
});

const RECT = [1605000.12, 6460000, 1606000, 6460500.5] as const;

/** A fake network: each address gets the answer of the first matching rule; every call is logged. */
function net(rules: [RegExp, () => Response | Promise<Response>][]) {
  const calls: { url: string; mode?: string }[] = [];
  const io: OrthoIo = {
    fetch: async (input, init) => {
      const url = String(input);
      calls.push({ url, mode: init?.mode });
      const rule = rules.find(([re]) => re.test(url));
      if (!rule) throw new TypeError('Failed to fetch');
      return rule[1]();
    },
    wms: (src) => `https://wms-${src}.example`,
    relay: (q) => `https://game.example/maps.php?${q}`,
  };
  return { io, calls };
}
const jpeg = () =>
  new Response(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { headers: { 'content-type': 'image/jpeg' } });

describe('fetchOrtho', () => {
  it('asks the source directly with its GetMap request and takes an image answer', async () => {
    const { io, calls } = net([[/wms-cuzk/, jpeg]]);
    const img = await fetchOrthoWith(io, RECT, 800, 400, 'cuzk');
    expect(img.type).toBe('image/jpeg');
    expect(img.size).toBe(4);
    expect(calls).toEqual([
      {
        url:
          'https://wms-cuzk.example/arcgis1/services/ORTOFOTO/MapServer/WMSServer?SERVICE=WMS&VERSION=1.3.0' +
          '&REQUEST=GetMap&LAYERS=0&STYLES=&CRS=EPSG:3857&BBOX=1605000.12,6460000,1606000,6460500.5' +
          '&WIDTH=800&HEIGHT=400&FORMAT=image/jpeg',
        mode: 'cors',
      },
    ]);
  });

  it.each([
    [
      'a WMS exception document',
      () => new Response('<ServiceExceptionReport/>', { headers: { 'content-type': 'text/xml' } }),
    ],
    [
      'an error status with an image',
      () => new Response(new Uint8Array([1]), { status: 500, headers: { 'content-type': 'image/png' } }),
    ],
    ['a refused cross-origin request', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('falls back quietly to the relay after %s', async (_what, direct) => {
    const { io, calls } = net([
      [/wms-eox/, direct],
      [/maps\.php/, jpeg],
    ]);
    const img = await fetchOrthoWith(io, RECT, 64, 4096, 'eox');
    expect(img.size).toBe(4);
    expect(calls.map((c) => c.url)).toEqual([
      expect.stringMatching(
        /^https:\/\/wms-eox\.example\/wms\?SERVICE=WMS&VERSION=1\.1\.1&.*&SRS=EPSG:3857&BBOX=/,
      ),
      'https://game.example/maps.php?action=ortho&src=eox&bbox=1605000.12,6460000,1606000,6460500.5&w=64&h=4096',
    ]);
  });

  it('asks the first source directly for an unknown id, but hands the relay the id as given', async () => {
    const { io, calls } = net([
      [/maps\.php/, () => Response.json({ error: 'Neznámý zdroj ortofota' }, { status: 400 })],
    ]);
    await expect(fetchOrthoWith(io, RECT, 100, 100, 'osm')).rejects.toThrow(
      'Ortofoto ČÚZK se nepodařilo stáhnout: Neznámý zdroj ortofota',
    );
    expect(calls[0].url).toMatch(/^https:\/\/wms-cuzk\.example\//);
    expect(calls[1].url).toContain('src=osm&');
  });

  it.each([
    [
      "the relay's error text",
      () => Response.json({ error: 'Server ortofota vrátil chybu' }, { status: 502 }),
      'Server ortofota vrátil chybu',
    ],
    ['the status when the answer is not JSON', () => new Response('Bad Gateway', { status: 502 }), '502'],
    ['the status when the JSON has no error text', () => Response.json({}, { status: 504 }), '504'],
  ])('a failed relay raises the photo error ending with %s', async (_what, relayAnswer, tail) => {
    const { io } = net([[/maps\.php/, relayAnswer]]);
    await expect(fetchOrthoWith(io, RECT, 100, 100, 'ign')).rejects.toThrow(
      new Error('Ortofoto IGN se nepodařilo stáhnout: ' + tail),
    );
  });
});
