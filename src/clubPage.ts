// The club screen's composition root: a room watched on a wall screen, never joined. main.ts
// fetches this module only for a `?watch=` address, so a rower's page never carries the wall's
// board. Wiring only; the rules live in src/club/ and the modules it uses.

import { createGhostLoader } from './client/ghost.ts';
import { histAt, pushSample } from './client/histInterp.ts';
import { createMapList } from './client/mapList.ts';
import { attachMapLoading } from './client/mapLoadLazy.ts';
import { showNetLook } from './client/netDot.ts';
import { createRaceLifecycle } from './client/raceLifecycle.ts';
import { createRecordsSource, raceRecordLine } from './client/recordsSource.ts';
import { createRoomState } from './client/roomState.ts';
import { createPageState, curGhost, newPlayerId, serverNow } from './client/state.ts';
import { createStore, memoryStorage, pageStorage } from './client/store.ts';
import { createSyncLoop, VIEW_DELAY } from './client/syncLoop.ts';
import { toast } from './client/toast.ts';
import { courseName } from './club/boardModel.ts';
import { createClubBoard } from './club/boardView.ts';
import { createKeepAwake, installKeepAwake, screenWakeLock } from './input/keepAwake.ts';
import { createPageFrame } from './view2d/pageFrame.ts';
import { createRiverStrips, riverStripIo } from './view2d/riverStripLoad.ts';
import { createViewSettings } from './view2d/viewSettings.ts';

/** What the page's root hands the wall screen: the document, the page's fetch, clocks and timers. */
export interface PageEnv {
  doc: Document;
  pageFetch: typeof fetch;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(h: unknown): void;
  /** monotonic ms */
  mono(): number;
  /** wall-clock ms */
  wallNow(): number;
}

/** A wall screen rows nothing: no own stroke to advance. */
const NO_ROWING = { advanceMyStroke: () => {}, myCycles: () => 0 };
/** How often the board's figures follow the picture, ms. */
const BOARD_MS = 250;

/** The club screen: the room watched on a wall, never joined (see src/club/). */
export function clubScreen(code: string, env: PageEnv): void {
  const { doc, pageFetch, setTimer, clearTimer, mono, wallNow } = env;
  doc.body.classList.add('club');
  // the wall's own view settings, kept in memory: 3D with the TV camera at the device's quality;
  // the device's own settings stay as they are
  const gfx = createStore(pageStorage).get('gfx') ?? 'auto';
  const store = createStore(memoryStorage({ view: '3d', cam: 'tv', gfx }));
  const state = createPageState({});
  const room = createRoomState(state);
  room.enter(code);
  doc.getElementById('chipCode')?.replaceChildren(code.toUpperCase());
  const frame = createPageFrame({
    state,
    store,
    telemetry: NO_ROWING,
    notice: toast,
    riverStrips: createRiverStrips(riverStripIo(pageFetch)),
  });
  // nobody stands at a wall to answer the slow device's question: it takes the 2D river itself
  const view = createViewSettings({ state, store, frame, notice: toast, slow: 'switch' });
  const maps = attachMapLoading({ view, fetch: pageFetch, notice: toast, raceMap: () => state.race.map });
  const viewNow = () => serverNow(state, wallNow()) - VIEW_DELAY;
  const clubMaps = createMapList(pageFetch);
  const boards = createRecordsSource({ fetch: pageFetch, changed: () => board.render() });
  const board = createClubBoard({
    state,
    el: doc.getElementById('clubBoard') as HTMLElement,
    recordLine: () => raceRecordLine(boards, state.race),
    distAt: (id) => histAt(state, id, viewNow()),
    raceT: () => viewNow() - state.race.startAt,
    ghost: () => curGhost(state),
    course: () => courseName(state.race.map, clubMaps.maps()),
  });
  const ghosts = createGhostLoader({
    state,
    fetch: pageFetch,
    renderAll: board.render,
    setTimer,
    clearTimer,
  });
  const sync = createSyncLoop({
    state,
    room,
    fetch: pageFetch,
    now: wallNow,
    setTimer,
    clearTimer,
    notice: toast,
    warn: (m, e) => console.warn(m, e),
    netLook: (look) => showNetLook(doc, look),
    watcher: newPlayerId(),
  });
  const race = createRaceLifecycle({
    state,
    room,
    act: sync.act,
    renderAll: () => {
      board.render();
      void maps.ensureMap(state.race.map);
    },
    notice: toast,
    pushSample: (id, t, m) => pushSample(state, id, t, m),
    now: mono,
    loadGhost: ghosts.loadGhost,
  });
  sync.install({ setRace: race.setRace, ownCycles: () => 0, onAnswer: board.render });
  installKeepAwake(
    doc,
    createKeepAwake({
      request: screenWakeLock(navigator),
      visible: () => doc.visibilityState === 'visible',
      warn: (tag, err) => console.warn(tag, err),
    }),
  );
  setInterval(board.render, BOARD_MS);
  board.render();
  void clubMaps.load().then(board.render);
  frame.start();
  void sync.sync();
}
