// A race on the 2D river without a server: a page state with rowers rowing steadily, their
// distance histories and stroke clocks, and a ghost record, driven by a clock the caller steps.
// The frame benchmark and the view's visual checks both run it in chromium.

import { histAtList, histSpeedList, pushHist } from '../src/client/histInterp.ts';
import { COLORS, createPageState } from '../src/client/state.ts';
import type { GhostRecord, PlayerRecord } from '../src/core/wire.ts';
import { fixtureMap } from '../src/rivermaps/mapFixture.ts';
import { createFrameLoop, type FrameLoop } from '../src/view2d/frameLoop.ts';
import type { RiverStrip2d } from '../src/view2d/river2d.ts';
import { fillStrip, stripBridges, stripPlan } from '../src/view2d/riverStrip.ts';
import { mountStage } from '../src/view2d/stage.ts';
import { stripPainter } from '../src/view2d/stripPaint.ts';
import type { ViewMode } from '../src/view2d/viewTypes.ts';

export interface SceneOptions {
  rowers: number;
  ghosts: number;
  view: ViewMode;
  /** race distance, m */
  distance: number;
  /** seconds since the start at the first frame */
  raceSec: number;
  /** on a course map: the map's own river drawn from a photo strip, with a bridge */
  map?: boolean;
}

/** A fixture river with a bridge 150 m after the start, its strip from a patterned photo. */
function benchStrip(): RiverStrip2d {
  const map = fixtureMap({ name: 'Bench' });
  const at = map.line[Math.round((map.startS + 150) / 2)];
  map.bridges = [
    {
      p: [
        [at[0] - 60, at[1]],
        [at[0] + 60, at[1]],
      ],
      w: 12,
      rail: false,
      foot: false,
      name: 'Most',
    },
  ];
  const plan = stripPlan(map);
  const px = new Uint8ClampedArray(plan.cols * plan.rows * 4);
  fillStrip(map, plan, (x, y) => [(x * 7) & 255, (y * 5) & 255, ((x + y) * 3) & 255], px, 0, plan.cols);
  const cv = document.createElement('canvas');
  cv.width = plan.cols;
  cv.height = plan.rows;
  cv.getContext('2d')?.putImageData(new ImageData(px, plan.cols, plan.rows), 0, 0);
  return stripPainter('bench-map', cv, plan, stripBridges(map), () => document.createElement('canvas'));
}

const NAMES = ['Eva', 'Jan Novák', 'Petra', 'Tomáš', 'Lucie', 'Ondřej', 'Bára', 'Karel'];

export function buildScene(o: SceneOptions): { loop: FrameLoop; step(ms: number): void } {
  const st = createPageState();
  const t0 = 1_700_000_000_000;
  const startAt = t0 - o.raceSec * 1000;
  let server = t0;
  let now = 1000;
  let cyc = 0;
  st.me = { id: 'me', secret: 'me-secret-0123456789', name: 'Já', color: COLORS[0] };
  st.ROOM = 'bench';
  st.tel = { spm: 28, pace: 105, watts: 250, hr: 150, total: 0, device: 'Demo' };
  const speeds = [4.6, 4.9, 4.3, 4.75, 4.1, 5.05, 4.45];
  const racers: string[] = [];
  const speedOf: number[] = [];
  // a slight surge every stroke keeps the smoothing honest
  const distAt = (i: number, t: number) =>
    Math.min(o.distance, Math.max(0, ((t - startAt) / 1000) * speedOf[i] + 0.3 * Math.sin(t / 700)));
  let fedUntil = startAt;
  /** Samples every 400 ms up to the server time, as the sync loop would push them. */
  const feed = () => {
    for (; fedUntil + 400 <= server; fedUntil += 400) {
      for (let i = 0; i < racers.length; i++) {
        let list = st.hist.get(racers[i]);
        if (!list) {
          list = [];
          st.hist.set(racers[i], list);
        }
        pushHist(list, fedUntil + 400, distAt(i, fedUntil + 400));
      }
    }
  };
  for (let i = 0; i < o.rowers; i++) {
    const id = i === 0 ? 'me' : `r${i}`;
    racers.push(id);
    const v = speeds[i % speeds.length];
    speedOf.push(v);
    if (i > 0) {
      const p: PlayerRecord = {
        id,
        name: NAMES[i % NAMES.length],
        color: COLORS[i % COLORS.length],
        device: 'PM5',
        spm: 24 + i,
        pace: 500 / v,
        watts: 200,
        raceDist: 0,
        rdAt: 0,
        sc: [t0, (o.raceSec * (24 + i)) / 60],
        finished: null,
        joined: 0,
      };
      st.players.push(p);
    }
  }
  st.players.unshift({
    id: 'me',
    name: 'Já',
    color: COLORS[0],
    device: 'Demo',
    spm: 28,
    pace: 105,
    watts: 250,
    raceDist: 0,
    rdAt: 0,
    finished: null,
    joined: 0,
  });
  const ghost: GhostRecord = { distance: o.distance, ghosts: [] };
  for (let g = 0; g < o.ghosts; g++) {
    const v = 4.2 + 0.17 * g;
    const timeMs = Math.round((o.distance / v) * 1000);
    ghost.ghosts.push({
      name: `Duch ${g + 1}`,
      color: COLORS[(g + 3) % COLORS.length],
      timeMs,
      trace: [
        [0, 0],
        [timeMs, o.distance],
      ],
    });
  }
  st.race = {
    id: 7,
    status: 'running',
    distance: o.distance,
    startAt,
    racers,
    results: [],
    ghost: o.ghosts > 0 ? 'bench' : undefined,
    ...(o.map ? { map: 'bench-map' } : {}),
  };
  const strip = o.map ? benchStrip() : null;
  feed();
  const stage = mountStage();
  const loop = createFrameLoop({
    stage,
    state: st,
    serverNow: () => server,
    viewDelay: 1500,
    histAt: (id, t) => histAtList(st.hist.get(id), t, st.race.distance),
    histSpeed: (id, t) => histSpeedList(st.hist.get(id), t),
    advanceMyStroke(dt, spm) {
      cyc += (dt * spm) / 60;
    },
    myCycles: () => cyc,
    ghost: () => (o.ghosts > 0 ? ghost : null),
    iFinished: () => false,
    toast() {},
    random: () => 0.37,
    viewMode: () => o.view,
    poiCats: () => ({ town: false, food: false, sight: false, hike: false }),
    coarsePointer: () => false,
    devicePixelRatio: () => window.devicePixelRatio,
    // the caller steps the frames itself
    requestFrame() {},
    logError: (tag, err) => console.error(tag, err),
    ...(strip ? { riverStrip: () => strip } : {}),
  });
  loop.resize();
  return {
    loop,
    step(ms: number) {
      now += ms;
      server += ms;
      feed();
      loop.frame(now);
    },
  };
}
