// buildMap: a routed stretch of river becomes a course map (the record and its JPEG photo). The
// steps run in order and report through `log`; the pure steps live in their own modules, and only
// the three fetches (map data, photo, heights) and the drawing surface reach the platform.

import type { CourseMap, DemGrid, LocalBox, MapCenter } from '../core/courseMap.ts';
import { type MercRect, ORTHO_SRC } from '../core/mapSources.ts';
import { countOf, plural } from '../core/plural.ts';
import { canvasKit } from './canvasKit.ts';
import { courseLine, dryBuildings, placeLandmarks, riverBanks, widthRange } from './channel.ts';
import { fetchDem } from './dem.ts';
import type { DrawKit } from './drawKit.ts';
import { MARGIN, photoPixel, photoSize, riverAxis, surroundings } from './mapAxis.ts';
import { courseBridges } from './mapBridges.ts';
import { mapDataQuery, sortElements } from './mapData.ts';
import { Centerline } from './mapgeo.ts';
import { courseMapRecord } from './mapRecord.ts';
import { fetchOrtho, orthoSrcFor } from './ortho.ts';
import { type OverpassFn, overpassFrom } from './overpass.ts';
import { bboxes } from './poi.ts';
import type { RouteRecord } from './routing.ts';
import { defaultSources, type MapSources } from './sources.ts';
import { findTrees, waterColour } from './treeFinder.ts';

export { MARGIN };
/** JPEG quality of the photo file. */
export const JPEG_QUALITY = 0.82;

export type OrthoFn = (rect: MercRect, w: number, h: number, src: string) => Promise<Blob>;
export type DemFn = (
  center: MapCenter,
  box: LocalBox,
  line: readonly (readonly number[])[],
) => Promise<DemGrid>;

export interface BuildOptions {
  log?: (text: string) => void;
  /** where the three fetches go (default: the public services) */
  sources?: MapSources;
  /** what a fetch is doing while it waits (an Overpass endpoint tried, a busy one left) */
  status?: (text: string) => void;
  /** the map data (default: Overpass of the sources) */
  ov?: OverpassFn;
  /** the photo (default: the photo servers of the sources) */
  ortho?: OrthoFn;
  /** the heights (default: the terrain tiles of the sources) */
  dem?: DemFn;
  /** the drawing surface (default: the browser's canvas) */
  draw?: DrawKit;
  /**
   * The photo's credit in the attribution, replacing the source's own: for a photo from elsewhere
   * than the named source, such as one painted from the map data.
   */
  photoCredit?: string;
  /** the heights' credit, replacing the terrain tiles' own: for heights from elsewhere */
  demCredit?: string;
}

export interface BuiltMap {
  json: CourseMap;
  jpeg: Uint8Array;
  canvas: unknown;
}

export async function buildMap(
  args: { name: string; route: RouteRecord },
  opts: BuildOptions = {},
): Promise<BuiltMap> {
  const log = opts.log ?? (() => {});
  const sources = opts.sources ?? defaultSources();
  const ov = opts.ov ?? overpassFrom(sources, opts.status);
  const ortho: OrthoFn = opts.ortho ?? ((rect, w, h, src) => fetchOrtho(sources, rect, w, h, src));
  const draw = opts.draw ?? canvasKit;
  const demFn: DemFn =
    opts.dem ?? ((center, box, line) => fetchDem(center, box, line, { url: sources.terrain }));

  // 1. River axis.
  const ax = riverAxis(args.route);
  const { center, proj } = ax;
  log('Osa řeky: ' + Math.round(ax.length) + ' m, závodní trať ' + Math.round(ax.endS - ax.startS) + ' m');

  // 2. Surroundings.
  const sur = surroundings(proj, ax.axis);
  const { box, rect } = sur;
  const pb = bboxes(proj, box);

  // 3. Map data.
  log('Stahuji vodní plochy, budovy a mosty z OpenStreetMap…');
  const answer = await ov(mapDataQuery(sur.query, pb.big));
  const data = sortElements(answer.elements ?? [], proj);
  log(
    'OSM: ' +
      countOf(data.banks.length / 4, 'úsek', 'úseky', 'úseků') +
      ' břehů, ' +
      countOf(data.buildings.length, 'budova', 'budovy', 'budov') +
      ', ' +
      countOf(data.bridges.length, 'most', 'mosty', 'mostů') +
      ', ' +
      countOf(data.pois.length, 'zajímavé místo', 'zajímavá místa', 'zajímavých míst'),
  );

  // 4. Channel widths, and what may stand beside the water.
  const line = courseLine(ax.axis, riverBanks(ax.axis, data.parts), {
    ...(args.route.width !== undefined ? { width: args.route.width } : {}),
    ...(args.route.waterway !== undefined ? { waterway: args.route.waterway } : {}),
  });
  const cl = new Centerline(line);
  let buildings = dryBuildings(data.buildings, cl);
  const wet = data.buildings.length - buildings.length;
  if (wet > 0) {
    log(
      plural(wet, 'Vyřazena ', 'Vyřazeny ', 'Vyřazeno ') +
        countOf(wet, 'budova zasahující', 'budovy zasahující', 'budov zasahujících') +
        ' do řeky',
    );
  }
  const [wMin, wMax] = widthRange(line);
  log('Šířka řeky: ' + Math.round(wMin) + '–' + Math.round(wMax) + ' m');
  const lm = placeLandmarks(buildings, proj, box);
  buildings = lm.buildings;
  for (const p of lm.placed) {
    log('Památka: ' + p.landmark.name + ' (vyřazeno ' + p.removed + ' budov z OSM v jejím místě)');
  }
  const landmarks = lm.placed.map((p) => p.landmark);

  // 5. Photo.
  const size = photoSize(rect);
  const { W, H } = size;
  const src = orthoSrcFor(center.lat, center.lon);
  const mw = rect[2] - rect[0];
  log(
    'Stahuji ortofoto ' +
      ORTHO_SRC[src].name +
      ' ' +
      W +
      '×' +
      H +
      ' px (≈' +
      ((mw * Math.cos((center.lat * Math.PI) / 180)) / W).toFixed(2) +
      ' m/px)…',
  );
  const r2 = (v: number) => Math.round(v * 100) / 100;
  const asked: MercRect = [r2(rect[0]), r2(rect[1]), r2(rect[2]), r2(rect[3])];
  let body: Blob;
  try {
    body = await ortho(asked, W, H, src);
  } catch (e) {
    // one failed photo request (a busy server, a dropped connection) is tried once more
    log(`${e instanceof Error ? e.message : String(e)}; zkouším to ještě jednou…`);
    body = await ortho(asked, W, H, src);
  }
  const surface = await draw.photo(body, W, H);
  const pixel = photoPixel(proj, rect, size);
  const photo = { W, H, data: surface.data, pixel };

  // 6. Water colour.
  const waterColor = waterColour(photo, cl);

  // 7. Trees.
  log('Hledám stromy na ortofotu…');
  const polys = buildings.map((b) => {
    const out: number[] = [];
    for (let i = 0; i < b.p.length; i += 2) out.push(...pixel(b.p[i], b.p[i + 1]));
    return out;
  });
  const trees = findTrees({
    photo,
    buildingMask: draw.mask(W, H, polys),
    line: cl,
    water: data.water,
    landmarks,
    box,
  });
  log('Stromy: ' + trees.length / 4);

  // 8. Bridges.
  const bridges = courseBridges(data.bridges, cl);
  log('Mosty přes řeku: ' + bridges.length);

  // 9. Heights.
  log('Stahuji výšky terénu…');
  let dem: DemGrid | null = null;
  try {
    dem = await demFn(center, box, line);
    let top = 0;
    for (const h of dem.h) if (h > top) top = h;
    log('Terén: převýšení až ' + Math.round(top) + ' m nad hladinou');
  } catch (e) {
    log(
      'Výšky terénu se nepodařilo stáhnout (' +
        (e instanceof Error ? e.message : String(e)) +
        '), okolí bude rovné.',
    );
    dem = null;
  }

  // 10. Result.
  const json = courseMapRecord({
    name: args.name,
    center,
    line,
    startS: ax.startS,
    endS: ax.endS,
    rect,
    W,
    H,
    box,
    waterColor,
    trees,
    buildings,
    bridges,
    pois: data.pois,
    dem,
    landmarks,
    water: data.water,
    photoCredit: opts.photoCredit ?? ORTHO_SRC[src].attr,
    ...(opts.demCredit ? { demCredit: `, výšky ${opts.demCredit}` } : {}),
  });
  return { json, jpeg: await surface.jpeg(JPEG_QUALITY), canvas: surface.canvas };
}
