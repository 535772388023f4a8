import { describe, expect, it } from 'vitest';
import { TV_SEQ } from '../kit3d/frameContract.ts';
import { Centerline, type ClPoint } from '../rivermaps/mapgeo.ts';
import { type CamInput, edgeIndicator, type FocusInfo, initCam, stepCamera } from './cameraRules.ts';
import { type CourseSource, LAKE_COURSE, LANE_W, lineCourse, placeBuoys } from './courseFrame.ts';

const focus = (s: number, over: Partial<FocusInfo> = {}): FocusInfo => ({
  x: 0,
  z: -s,
  s,
  off: 0,
  yaw: 0,
  headY: 0.95,
  headZ: 0.3,
  ...over,
});

const input = (over: Partial<CamInput> = {}): CamInput => ({
  mode: 'chase',
  camCut: false,
  dt: 1 / 60,
  portrait: false,
  course: LAKE_COURSE,
  nList: 4,
  focus: focus(100),
  ...over,
});

/** A straight river along +x, wl/wr metres of water left and right of the line. */
function river(wl: number, wr: number, length = 2000): CourseSource {
  const pts: ClPoint[] = [];
  for (let x = 0; x <= length; x += 10) pts.push([x, 0, wl, wr]);
  return { course: new Centerline(pts), cStartS: 100, cLen: 1000 };
}

describe('camera modes', () => {
  it('chase sits 7.8 m behind the focus, 2.9 m up, looking 14 m ahead', () => {
    const out = stepCamera(initCam(), input());
    expect(out.pos.z).toBeCloseTo(-100 + 7.8, 9);
    expect(out.pos.y).toBe(2.9);
    expect(out.look.z).toBeCloseTo(-114, 9);
    expect(out.fov).toBe(52);
  });

  it('every TV view keeps the focus boat near enough to read and far enough to show the field', () => {
    const n = 6;
    for (const mode of TV_SEQ) {
      const st = initCam();
      let out = stepCamera(st, input({ mode, nList: n }));
      // the orbit goes round: every angle of its turn counts
      for (let i = 0; i < (mode === 'orbit' ? 2400 : 1); i++) {
        out = stepCamera(st, input({ mode, nList: n, dt: 0.05 }));
        const d = Math.hypot(out.pos.x - 0, out.pos.y - 0.5, out.pos.z + 100);
        expect(d, mode).toBeGreaterThan(7);
        expect(d, mode).toBeLessThan(30);
        expect(out.pos.y, mode).toBeLessThan(12);
      }
      expect(out.rowerView, mode).toBe(false);
    }
  });

  it('an unknown mode is taken as chase', () => {
    const a = stepCamera(initCam(), input({ mode: 'spin' }));
    expect(a.mode).toBe('chase');
  });

  it('rower view: just in front of the face, looking over the stern, wider field of view', () => {
    const st = initCam();
    const out = stepCamera(st, input({ mode: 'rower' }));
    expect(out.rowerView).toBe(true);
    // heading 0: the stern is +z, so the camera is 0.48 m sternwards of the boat's origin
    expect(out.pos.z).toBeCloseTo(-100 + 0.48, 9);
    expect(out.pos.y).toBeCloseTo(1.01, 9);
    expect(out.look.z).toBeGreaterThan(out.pos.z);
    // the field of view widens towards 68° smoothly
    for (let i = 0; i < 200; i++) stepCamera(st, input({ mode: 'rower' }));
    expect(st.fov).toBeCloseTo(68, 1);
  });

  it('rower view smooths the head so the slide barely moves the picture', () => {
    const st = initCam();
    stepCamera(st, input({ mode: 'rower' }));
    const out = stepCamera(st, input({ mode: 'rower', focus: focus(100, { headZ: -0.2 }) }));
    expect(st.headZ).toBeGreaterThan(0.28);
    expect(out.pos.z).toBeGreaterThan(-100 + 0.46);
  });

  it('orbit turns 0.053 rad per second around the focus', () => {
    const st = initCam();
    stepCamera(st, input({ mode: 'orbit', dt: 0 }));
    for (let i = 0; i < 10; i++) stepCamera(st, input({ mode: 'orbit', dt: 0.1 }));
    expect(st.orbit).toBeCloseTo(0.053, 9);
    const out = stepCamera(st, input({ mode: 'highOrbit', dt: 0, camCut: true }));
    expect(Math.hypot(out.pos.x, out.pos.z + 100)).toBeCloseTo(44, 6);
    expect(out.look.y).toBe(0);
  });

  it('high looks from 34 m behind at 24 m height (30 in portrait)', () => {
    expect(stepCamera(initCam(), input({ mode: 'high' })).pos).toMatchObject({ y: 24 });
    expect(stepCamera(initCam(), input({ mode: 'high', portrait: true })).pos.y).toBe(30);
  });
});

describe('fly-over and cuts', () => {
  it('a mode change flies over 0.8 s and ends exactly at its target', () => {
    const st = initCam();
    stepCamera(st, input());
    const first = stepCamera(st, input({ mode: 'high' }));
    expect(first.pos.y).toBeGreaterThan(2.9);
    expect(first.pos.y).toBeLessThan(24);
    let out = first;
    for (let t = 0; t < 0.8 - 1e-9; t += 1 / 60) out = stepCamera(st, input({ mode: 'high' }));
    const target = stepCamera(initCam(), input({ mode: 'high' }));
    expect(st.blend).toBe(1);
    expect(out.pos).toEqual(target.pos);
    expect(out.look).toEqual(target.look);
  });

  it('a TV cut switches in one frame', () => {
    const st = initCam();
    stepCamera(st, input());
    const out = stepCamera(st, input({ mode: 'highOrbit', camCut: true }));
    expect(st.blend).toBe(1);
    expect(out.pos.y).toBeGreaterThanOrEqual(20);
  });

  it('the first frame takes the target without flying', () => {
    const out = stepCamera(initCam(), input({ mode: 'high' }));
    expect(out.pos.y).toBe(24);
  });
});

describe('course frame and lane field', () => {
  it('lake: straight towards −z with 7 m lanes', () => {
    expect(LAKE_COURSE.frame(250, 5)).toEqual({ x: 0, z: -250, tx: 0, tz: -1, c: 0, lw: LANE_W });
  });

  it.each([
    // wl, wr, n, lw, c
    ['wide river keeps 7 m lanes centred', 60, 60, 4, 7, 0],
    ['line close to the left bank pushes the field right', 10, 60, 4, 7, -10 + 3 + 14],
    ['narrow river: the lanes share the water 3 m off both banks, centred between them', 6, 10, 6, 10 / 6, 2],
    ['13 boats on a 28 m river: narrower than 2.6 m rather than on the bank', 14, 14, 13, 22 / 13, 0],
    ['lanes shrink to share the water', 14, 14, 4, 5, 0],
    ['2.6 m lanes where they fit, pushed off the nearer bank', 6, 17, 6, 2.6, -6 + 3 + 7.8],
  ])('%s', (_n, wl, wr, n, lw, c) => {
    const f = lineCourse(river(wl, wr)).frame(200, n);
    expect(f.lw).toBeCloseTo(lw, 9);
    expect(f.c).toBeCloseTo(c, 9);
    expect(f.tx).toBeCloseTo(1, 6);
    // every boat's lane lies on the water, at least 3 m inside the bank lines
    const outer = [f.c - ((n - 1) / 2) * f.lw, f.c + ((n - 1) / 2) * f.lw];
    expect(outer[0] - f.lw / 2).toBeGreaterThanOrEqual(-wl + 3 - 1e-9);
    expect(outer[1] + f.lw / 2).toBeLessThanOrEqual(wr - 3 + 1e-9);
  });

  it('buoys: one line per lane border, every 3 m, orange every 12 m, at most 1000', () => {
    const put: [number, number, number][] = [];
    const n = placeBuoys(LAKE_COURSE, 100, 3, (_i, x, z, col) => put.push([x, z, col]));
    expect(n).toBe(put.length);
    const rows = Math.floor(400 / 3) - Math.floor(80 / 3) + 1;
    expect(n).toBe(rows * 4);
    expect(new Set(put.map((p) => p[0]))).toEqual(new Set([-10.5, -3.5, 3.5, 10.5]));
    const orange = put.filter((p) => p[2] === 0xff5a2c);
    for (const o of orange) expect(Math.round(-o[1]) % 12).toBe(0);
    expect(placeBuoys(LAKE_COURSE, 100, 12, () => {})).toBe(1000);
  });

  it('buoys on a map stay between 10 m after the line begins and 140 m past the finish', () => {
    const zs: number[] = [];
    placeBuoys(lineCourse(river(60, 60)), 1000, 2, (_i, x) => zs.push(x));
    expect(Math.max(...zs)).toBeLessThanOrEqual(100 + 1140 + 1e-6);
  });
});

describe('edge indicators', () => {
  it.each([
    ['on screen', { x: 0, y: 0, z: -20 }, { x: 0, y: 0 }, null],
    ['off to the left', { x: -30, y: 0, z: -20 }, { x: -1.4, y: 0.1 }, { x: 44, edge: 'left' }],
    ['off to the right', { x: 30, y: 0, z: -20 }, { x: 1.2, y: -0.2 }, { x: 1236, edge: 'right' }],
    ['below', { x: 0, y: -5, z: -20 }, { x: 0.1, y: -1.1 }, { y: 766, edge: 'bottom' }],
    [
      'right behind the camera, shifted towards its side',
      { x: 3, y: 0, z: 5 },
      { x: 0, y: 0 },
      { x: 640 + 512 * (3 / 7), y: 766, edge: 'bottom' },
    ],
  ] as const)('%s', (_n, cam, ndc, want) => {
    const r = edgeIndicator(cam, ndc, 1280, 800);
    if (want == null) expect(r).toBeNull();
    else expect(r).toMatchObject(want);
  });

  it('a badge near the top stays below the heads-up band', () => {
    expect(edgeIndicator({ x: -9, y: 9, z: -5 }, { x: -1.5, y: 1.5 }, 800, 600)?.y).toBe(60);
  });
});
