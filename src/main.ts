// Composition root: creates the page's parts and connects them, in the start-up order the page
// relies on (3D loading in the background, timers, panels, entry screen, maps list, first frame).
// Wiring only; every rule lives in the modules.

import './client/styles.css';
import { offerApp, runsInApp } from './client/appOffer.ts';
import { createEntryScreen } from './client/entryScreen.ts';
import { installGhosts, loadGhost } from './client/ghost.ts';
import { createMapList } from './client/mapList.ts';
import { botOpen, installPanels, renderAll } from './client/panels.ts';
import { installPoiSettings } from './client/poiSettings.ts';
import { createRaceLifecycle } from './client/raceLifecycle.ts';
import { createRoomMenu } from './client/roomMenu.ts';
import { installSideSheet } from './client/sideSheet.ts';
import { act, installSync, pushSample, stopSync, sync } from './client/syncLoop.ts';
import { toast } from './client/toast.ts';
import { botBlock } from './input/botPanel.ts';
import { bots, installBots } from './input/bots.ts';
import { installDemo } from './input/demo.ts';
import { installFooter, updateDistStat, updateFooter } from './input/footer.ts';
import { installKeepAwake } from './input/keepAwake.ts';
import { disconnectMachine, installMachine } from './input/machineButton.ts';
import { myCycles } from './input/telemetry.ts';
import { installRecorder, openHistory, renderFitRow } from './records/index.ts';
import { startFrameLoop } from './view2d/pageFrame.ts';
import { installViewSettings, openViewSettings } from './view2d/viewSettings.ts';

function raceReset(): void {
  updateFooter();
  updateDistStat();
}

const pageFetch: typeof fetch = (input, init) => fetch(input, init);
const mapList = createMapList(pageFetch);

installViewSettings();
installPanels({
  bots,
  botBlock,
  maps: mapList.maps,
  setMap: (map) => act({ t: 'setmap', map }),
  fitRow: renderFitRow,
});
const race = createRaceLifecycle({
  act,
  renderAll,
  notice: (m) => toast(m),
  pushSample,
  now: () => performance.now(),
  updateFooter,
  updateDistStat,
  loadGhost,
});
installSync({ setRace: race.setRace, ownCycles: myCycles });
race.installControls();
installGhosts(renderAll);
const entry = createEntryScreen({
  fetch: pageFetch,
  notice: toast,
  sync,
  act,
  renderAll,
  openHistory,
  loadGhost,
  raceReset,
});
entry.install();
createRoomMenu({ showEntry: entry.showEntry, renderAll, stopSync, openHistory, raceReset }).install();
installSideSheet();
installPoiSettings(document.getElementById('poiBox') as HTMLElement);
document.getElementById('viewBtn')?.addEventListener('click', openViewSettings);
installFooter();
installDemo({ disconnectMachine });
installMachine();
installKeepAwake();
installRecorder();
installBots({ redraw: renderAll, botOpen });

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
startFrameLoop();
