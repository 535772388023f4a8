import { describe, expect, it } from 'vitest';
import { readCourseMap } from '../core/courseMap.ts';
import { attribution, courseMapRecord, type RecordParts } from './mapRecord.ts';

const parts = (over: Partial<RecordParts> = {}): RecordParts => ({
  name: 'Zkouška',
  center: { lat: 41.93939123, lon: -85.63202611 },
  line: Array.from(
    { length: 301 },
    (_, i) => [-300 + 2 * i, 0, 12.5, 30] as [number, number, number, number],
  ),
  startS: 200.04999,
  endS: 400.06,
  rect: [-9532601.123456, 5150900.98765, -9531000.5, 5152100.25],
  W: 4096,
  H: 3071,
  box: [-680.4, -380.5, 680.5, 380.49],
  waterColor: '#30504a',
  trees: [1.5, 2.5, 1.2, 1],
  buildings: [],
  bridges: [],
  pois: [],
  dem: null,
  landmarks: [],
  water: [],
  photoCredit: 'Ortofoto © ČÚZK (CC BY 4.0)',
  ...over,
});

describe('the course map record', () => {
  it('rounds the course to 0.1 m and the box to whole metres, keeps the photo rectangle unrounded', () => {
    const r = courseMapRecord(parts());
    expect(r.v).toBe(1);
    expect(r.startS).toBe(200);
    expect(r.courseLen).toBe(200);
    expect(r.bbox).toEqual([-680, -380, 681, 380]);
    expect(Object.is(r.bbox[1], -0)).toBe(false);
    expect(r.ortho).toEqual({
      merc: [-9532601.123456, 5150900.98765, -9531000.5, 5152100.25],
      w: 4096,
      h: 3071,
    });
    expect(readCourseMap(JSON.parse(JSON.stringify(r))).error).toBeUndefined();
  });

  it('credits the photo, the map data and, only with heights, the terrain', () => {
    expect(attribution('Ortofoto © ČÚZK (CC BY 4.0)', false)).toBe(
      'Ortofoto © ČÚZK (CC BY 4.0), data © přispěvatelé OpenStreetMap (ODbL)',
    );
    const dem = {
      x0: -5180,
      z0: -4880,
      step: 40,
      nx: 2,
      nz: 2,
      h: [0, 1, 2, 3],
      water: 245,
      src: 'Terrain Tiles (AWS Open Data)',
    };
    expect(courseMapRecord(parts({ dem })).attribution).toBe(
      'Ortofoto © ČÚZK (CC BY 4.0), data © přispěvatelé OpenStreetMap (ODbL), výšky Terrain Tiles (AWS Open Data, Mapzen)',
    );
  });
});
