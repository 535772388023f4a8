// The public services the map maker draws on, as the map maker and the game server's relays both
// know them: the Overpass interpreter endpoints, the photo sources that speak WMS GetMap, and the
// terrain tile address. The addresses here are only defaults; the map maker and the server each
// let them be replaced (a mirror, a firewall, the stand-ins of the tests). Paths and parameters of
// the photo sources are fixed: a replacement changes the server, never the request.

/** Overpass API interpreters, tried in this order: the main public instance, then two others. */
export const DEFAULT_OVERPASS: readonly string[] = [
  'https://overpass-api.de/api/interpreter',
  'https://overpass.kumi.systems/api/interpreter',
  'https://overpass.private.coffee/api/interpreter',
];

/** Terrarium-encoded terrain tiles; {z}, {x}, {y} are the tile's zoom, column and row. */
export const DEFAULT_TERRAIN = 'https://s3.amazonaws.com/elevation-tiles-prod/terrarium/{z}/{x}/{y}.png';

/** The web domain of the Sentinel-2 cloudless imagery named in the EOX credit. */
export const EOX_DOMAIN = 's2maps.eu';

export type OrthoSrcId = 'cuzk' | 'ign' | 'eox';

export interface OrthoSrc {
  /** short name shown in the map maker's log */
  name: string;
  /** credit text that goes into the map's attribution */
  attr: string;
  /** the server's default base address (scheme and host, no trailing slash) */
  base: string;
  /** the GetMap path under the base */
  path: string;
  /** the fixed GetMap parameters; BBOX, WIDTH, HEIGHT and FORMAT follow them */
  params: string;
}

export const ORTHO_SRC: Readonly<Record<OrthoSrcId, OrthoSrc>> = {
  cuzk: {
    name: 'ČÚZK',
    attr: 'Ortofoto © ČÚZK (CC BY 4.0)',
    base: 'https://ags.cuzk.cz',
    path: '/arcgis1/services/ORTOFOTO/MapServer/WMSServer',
    params: 'SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=0&STYLES=&CRS=EPSG:3857',
  },
  ign: {
    name: 'IGN',
    attr: 'Ortophotos © IGN Géoplateforme (Licence Ouverte)',
    base: 'https://data.geopf.fr',
    path: '/wms-r',
    params: 'SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=ORTHOIMAGERY.ORTHOPHOTOS&STYLES=&CRS=EPSG:3857',
  },
  eox: {
    name: 'EOX',
    attr:
      'Snímek Sentinel-2 cloudless – ' +
      EOX_DOMAIN +
      ', EOX IT Services GmbH (obsahuje upravená data Copernicus Sentinel 2016), CC BY 4.0',
    base: 'https://tiles.maps.eox.at',
    path: '/wms',
    params: 'SERVICE=WMS&VERSION=1.1.1&REQUEST=GetMap&LAYERS=s2cloudless_3857&STYLES=&SRS=EPSG:3857',
  },
};

export const ORTHO_IDS = Object.keys(ORTHO_SRC) as OrthoSrcId[];

export const isOrthoSrcId = (id: unknown): id is OrthoSrcId =>
  typeof id === 'string' && Object.hasOwn(ORTHO_SRC, id);

/** Photo rectangle in Web Mercator metres: west, south, east, north. */
export type MercRect = readonly [number, number, number, number];

/**
 * The GetMap address of a source at `base` for a rectangle and a size in pixels. The rectangle
 * is written as given; callers round it (the map maker to 0.01 m).
 */
export function getMapUrl(base: string, src: OrthoSrcId, rect: MercRect, w: number, h: number): string {
  const s = ORTHO_SRC[src];
  return (
    base.replace(/\/+$/, '') +
    s.path +
    '?' +
    s.params +
    '&BBOX=' +
    rect.join(',') +
    '&WIDTH=' +
    w +
    '&HEIGHT=' +
    h +
    '&FORMAT=image/jpeg'
  );
}

/** Half the side of the Web Mercator square, metres: every valid X and Y lies within ± this. */
export const MERC_MAX = Math.PI * 6378137;

/** Photo sizes a relay accepts, pixels per side (the map maker asks for 64 to 4096). */
export const ORTHO_MIN_PX = 64;
export const ORTHO_MAX_PX = 4096;
