// Composition root: builds every instance of the page and hands each what it needs, in the
// start-up order the page relies on (3D loading in the background, timers, panels, entry screen,
// maps list, first frame). Wiring only; every rule lives in the modules.

import './client/styles.css';
import { offerApp, runsInApp } from './client/appOffer.ts';
import { deviceKey } from './client/deviceKey.ts';
import { createEntryScreen } from './client/entryScreen.ts';
import { createGhostLoader, pendingGhostFrom } from './client/ghost.ts';
import { histAt, pushSample } from './client/histInterp.ts';
import { createMapList } from './client/mapList.ts';
import { attachMapLoading } from './client/mapLoadLazy.ts';
import { showNetLook } from './client/netDot.ts';
import { racesLive } from './client/ownDistance.ts';
import { createPanels, type Panels } from './client/panels.ts';
import { createRaceLifecycle } from './client/raceLifecycle.ts';
import { createRaceSoundLoop } from './client/raceSoundLoop.ts';
import { createRecordsPanel } from './client/recordsPanel.ts';
import { createRecordsSource } from './client/recordsSource.ts';
import { createRoomMenu } from './client/roomMenu.ts';
import { createRoomState } from './client/roomState.ts';
import { installSideSheet } from './client/sideSheet.ts';
import { createSoundOut } from './client/soundOut.ts';
import { createPageState, newSecret, serverNow } from './client/state.ts';
import { createStore, pageStorage } from './client/store.ts';
import { createSyncLoop, VIEW_DELAY } from './client/syncLoop.ts';
import { toast } from './client/toast.ts';
import { watchedRoom } from './club/watchLink.ts';
import type { BleCentral } from './input/bleTypes.ts';
import { installLazyBots } from './input/botsLazy.ts';
import { createDemo, demoControls, installDemo } from './input/demo.ts';
import { createFooter, setDevice, showFigures } from './input/footer.ts';
import { installGoneMark } from './input/goneMark.ts';
import { createHrMerge } from './input/hrMerge.ts';
import { createKeepAwake, installKeepAwake, screenWakeLock } from './input/keepAwake.ts';
import { createMachine } from './input/machine.ts';
import { installMachineButton } from './input/machineButton.ts';
import { createStrap } from './input/strap.ts';
import { installStrapButton } from './input/strapButton.ts';
import { strapLook } from './input/strapLook.ts';
import { createTelemetry } from './input/telemetry.ts';
import { registerOffline } from './offline/register.ts';
import { keepClearOfBar, offlineBar, watchServer } from './offline/serverReach.ts';
import { createHistoryView, createRecorder, exportFit, fitRow, startRecorder } from './records/index.ts';
import { createPageFrame } from './view2d/pageFrame.ts';
import { installPoiSettings } from './view2d/poiSettings.ts';
import { createRiverStrips, riverStripIo } from './view2d/riverStripLoad.ts';
import { createViewSettings } from './view2d/viewSettings.ts';

const doc = document;
// every request to the game server tells the offline bar whether the server answers
const barEl = doc.getElementById('offlineBar');
const pageFetch = watchServer(
  (input, init) => fetch(input, init),
  offlineBar(barEl, barEl ? keepClearOfBar(barEl, doc.documentElement) : undefined),
);
const setTimer = (fn: () => void, ms: number): unknown => setTimeout(fn, ms);
const clearTimer = (h: unknown): void => clearTimeout(h as ReturnType<typeof setTimeout>);
const mono = () => performance.now();
const wallNow = () => Date.now();

/** The rower's page: entry screen, rooms, rowing sources, records and the race views. */
function rowerPage(): void {
  // ---- state and settings
  const store = createStore(pageStorage);
  const state = createPageState({ name: store.get('name'), color: store.get('color') });
  state.me.key = deviceKey(store);
  // the one writer of the room and race state; everything else reads `state`
  const room = createRoomState(state);
  const sNow = () => serverNow(state, wallNow());
  // the panels are built after the parts they show; until then a redraw has nothing to draw
  let panels: Panels | null = null;
  let recordsPanel: { render(): void } | null = null;
  const renderAll = () => {
    panels?.renderAll();
    recordsPanel?.render();
  };

  // ---- rowing sources: telemetry, machine, demo, virtual rowers
  const footer = createFooter(state, store);
  const telemetry = createTelemetry({
    state,
    room,
    serverNow: sNow,
    mono,
    pushOwn: (s) => pushSample(state, state.me.id, s[0], s[1]),
    refresh(tel) {
      footer.updateDistStat();
      showFigures(tel);
    },
  });
  // in the phone app the shell has installed its bridge here before the page starts
  const central = () => (navigator as Navigator & { bluetooth?: BleCentral }).bluetooth;
  // every rowing source reports through here: a strap's heart rate takes the place of theirs
  const heart = createHrMerge(telemetry.onTelemetry, () => demo.running());
  const machine = createMachine({
    central,
    state,
    room,
    stopDemo: () => demo.stop(),
    setDevice,
    onTelemetry: heart.fromSource,
    strokeEvent: telemetry.strokeEvent,
    toast,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    now: mono,
    warn: (m, e) => console.warn('Bluetooth', m, e ?? ''),
    mayReconnect: () => racesLive(state.race, state.me.id),
    showGone: (gone) => showGone(gone),
  });
  // the mark of a machine that dropped out connects again in one tap, in the racing look too
  const showGone = installGoneMark(doc, () => void machine.click());
  const demo = createDemo({
    state,
    room,
    onTelemetry: heart.fromSource,
    strokeEvent: telemetry.strokeEvent,
    setDevice,
    ...demoControls(doc),
    disconnectMachine: machine.disconnect,
    mono,
    random: Math.random,
    setTimer: (fn, ms) => setInterval(fn, ms),
    clearTimer: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  });
  const strap = createStrap({
    central,
    remembered: () => store.get<string>('strap'),
    remember: (id) => store.set('strap', id),
    onHr: heart.fromStrap,
    show: (look) => showStrap(look),
    toast,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    setTimer,
    clearTimer,
    warn: (m, e) => console.warn('Bluetooth', m, e ?? ''),
  });
  const showStrap = installStrapButton(doc, () => void strap.click());
  showStrap(strapLook('idle', null));
  const bots = installLazyBots(doc, {
    state,
    room,
    fetch: pageFetch,
    mono,
    now: wallNow,
    serverNow: sNow,
    random: Math.random,
    secret: newSecret,
    notice: toast,
    redraw: renderAll,
    botOpen: () => panels?.botOpen() ?? null,
    setTimer,
    clearTimer,
  });

  // ---- records
  const recorder = createRecorder({
    state,
    store,
    now: wallNow,
    // the map on show names races rowed on it in the history
    shownMap: () => {
      const m = maps?.curMap();
      return m ? { id: m.id, name: m.data.name } : null;
    },
    export: (rec, svc) => exportFit(rec, svc, toast),
    // read while rowing: longer than a plain notice
    notice: (m) => toast(m, 8000),
  });
  const history = createHistoryView(store, toast);

  // ---- views
  const frame = createPageFrame({
    state,
    store,
    telemetry,
    notice: toast,
    riverStrips: createRiverStrips(riverStripIo(pageFetch)),
  });
  const view = createViewSettings({ state, store, frame, notice: toast });
  const maps = attachMapLoading({ view, fetch: pageFetch, notice: toast, raceMap: () => state.race.map });

  // ---- the room: sync, race, ghosts, panels, entry screen, room menu
  const mapList = createMapList(pageFetch);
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
  });
  const ghosts = createGhostLoader({ state, fetch: pageFetch, renderAll, setTimer, clearTimer });
  panels = createPanels(state, {
    bots: bots.list,
    botBlock: bots.block,
    maps: mapList.maps,
    setMap: (map) => sync.act({ t: 'setmap', map }),
    setDist: (distance) => sync.act({ t: 'setdist', distance }),
    ensureMap: () => void maps.ensureMap(state.race.map),
    fitRow: fitRow(recorder),
    distAt: (id) => histAt(state, id, sNow() - VIEW_DELAY),
  });
  const records = createRecordsPanel({
    state,
    source: createRecordsSource({ fetch: pageFetch, changed: renderAll, warn: (m, e) => console.warn(m, e) }),
    act: sync.act,
    mapName: (id) => mapList.maps().find((m) => m.id === id)?.name ?? id,
  });
  records.install();
  recordsPanel = records;
  const raceReset = () => {
    footer.updateFooter();
    footer.updateDistStat();
  };
  const race = createRaceLifecycle({
    state,
    room,
    act: sync.act,
    renderAll,
    notice: toast,
    pushSample: (id, t, m) => pushSample(state, id, t, m),
    now: mono,
    updateFooter: footer.updateFooter,
    updateDistStat: footer.updateDistStat,
    loadGhost: ghosts.loadGhost,
  });
  sync.install({ setRace: race.setRace, ownCycles: telemetry.myCycles });
  race.installControls();
  state.pendingGhost = pendingGhostFrom(location.search);
  const entry = createEntryScreen({
    state,
    room,
    store,
    fetch: pageFetch,
    notice: toast,
    sync: sync.sync,
    act: sync.act,
    renderAll,
    openHistory: history.open,
    loadGhost: ghosts.loadGhost,
    raceReset,
  });
  entry.install();
  createRoomMenu({
    state,
    room,
    store,
    showEntry: entry.showEntry,
    renderAll,
    stopSync: sync.stop,
    openHistory: history.open,
    raceReset,
    maps: mapList.maps,
    notice: toast,
  }).install();

  // ---- page controls and timers
  installSideSheet();
  installPoiSettings(doc.getElementById('poiBox') as HTMLElement, store);
  doc.getElementById('viewBtn')?.addEventListener('click', view.open);
  footer.install();
  installDemo(doc, demo);
  installMachineButton(doc, { machine, racing: () => racesLive(state.race, state.me.id) });
  void strap.restore();
  installKeepAwake(
    doc,
    createKeepAwake({
      request: screenWakeLock(navigator),
      visible: () => doc.visibilityState === 'visible',
      warn: (tag, err) => console.warn(tag, err),
    }),
  );
  startRecorder(recorder);
  const sounds = createRaceSoundLoop({ state, now: sNow, on: view.soundOn, out: createSoundOut(doc) });
  setInterval(sounds.tick, SOUND_TICK_MS);

  // ---- first picture
  renderAll();
  entry.showEntry();
  void mapList.load().then(renderAll);
  void offerApp({
    fetch: pageFetch,
    notice: toast,
    userAgent: navigator.userAgent,
    inApp: runsInApp(),
    touchPoints: navigator.maxTouchPoints,
  });
  frame.start();
}

/** How often the race sounds follow the shared clock, ms. */
const SOUND_TICK_MS = 50;

const watched = watchedRoom(location.search);
// the wall screen's code is fetched only where a wall asks for it
if (watched)
  void import('./clubPage.ts').then((m) =>
    m.clubScreen(watched, { doc, pageFetch, setTimer, clearTimer, mono, wallNow }),
  );
else rowerPage();
registerOffline(runsInApp());
