// The last step of building a course map: the pieces put together as the stored record, with the
// record's rounding. Pure.

import {
  type CourseMap,
  type DemGrid,
  type LinePoint,
  type LocalBox,
  MAP_VERSION,
  type MapBridge,
  type MapBuilding,
  type MapCenter,
  type MapLandmark,
  type MercRect,
  type PoiRecord,
  type WaterElement,
} from '../core/courseMap.ts';

export const OSM_CREDIT = ', data © přispěvatelé OpenStreetMap (ODbL)';
export const DEM_CREDIT = ', výšky Terrain Tiles (AWS Open Data, Mapzen)';

/**
 * The photo's credit, then the map data's, then the heights' when there are heights (`demCredit`
 * replaces the terrain tiles' own, for heights from elsewhere, e.g. a stand-in's made-up valley).
 */
export function attribution(photoCredit: string, hasDem: boolean, demCredit = DEM_CREDIT): string {
  return photoCredit + OSM_CREDIT + (hasDem ? demCredit : '');
}

export interface RecordParts {
  name: string;
  center: MapCenter;
  line: LinePoint[];
  startS: number;
  endS: number;
  rect: MercRect;
  W: number;
  H: number;
  box: LocalBox;
  waterColor: string;
  trees: number[];
  buildings: MapBuilding[];
  bridges: MapBridge[];
  pois: PoiRecord[];
  dem: DemGrid | null;
  landmarks: MapLandmark[];
  water: WaterElement[];
  photoCredit: string;
  /** the heights' credit with its leading ", " (default: the terrain tiles') */
  demCredit?: string;
}

const r1 = (v: number): number => Math.round(v * 10) / 10 + 0;

export function courseMapRecord(p: RecordParts): CourseMap {
  return {
    v: MAP_VERSION,
    name: p.name,
    center: { lat: p.center.lat, lon: p.center.lon },
    line: p.line,
    startS: r1(p.startS),
    courseLen: r1(Math.max(0, p.endS - p.startS)),
    ortho: { merc: [p.rect[0], p.rect[1], p.rect[2], p.rect[3]], w: p.W, h: p.H },
    bbox: p.box.map((v) => Math.round(v) + 0) as LocalBox,
    waterColor: p.waterColor,
    trees: p.trees,
    buildings: p.buildings,
    bridges: p.bridges,
    pois: p.pois,
    dem: p.dem,
    landmarks: p.landmarks,
    water: p.water,
    attribution: attribution(p.photoCredit, p.dem !== null, p.demCredit),
  };
}
