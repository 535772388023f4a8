// The page's panels around the race view, redrawn from `race`, `players` and the virtual rowers
// after every change: start/stop, distance and map selectors, ghost chip, results card, the side
// sheet's rower list and last results. Runs at every sync answer, so each part writes to the page
// only when its inputs changed.

import type { MapListEntry, PlayerRecord } from '../core/wire.ts';
import { courseKey, distChoices, onMap, pickDist } from './distChoices.ts';
import { byId, setHTML, setText, showEl } from './dom.ts';
import { fmtDist } from './format.ts';
import { mapSelModel } from './mapOptions.ts';
import { createPlist, type Plist } from './plist.ts';
import { type BotView, plistRecords } from './plistModel.ts';
import { cardModel, watchNote } from './resultsModel.ts';
import { resultsHTML } from './standings.ts';
import { curGhost, iFinished, type PageState } from './state.ts';

export interface PanelHooks {
  /** this client's virtual rowers, in the order added */
  bots(): readonly BotView[];
  /** the settings block of one virtual rower (kept up to date by its owner) */
  botBlock?(id: string): HTMLElement | null;
  /** the course maps the server offers */
  maps(): readonly MapListEntry[];
  /** queue the room action "setmap" */
  setMap(id: string): void;
  /** queue the room action "setdist": the distance chosen here shows on every device */
  setDist?(distance: number): void;
  /** bring the 3D world in line with the race's map */
  ensureMap?(): void;
  /** the results card's export row for race `raceId` */
  fitRow?(el: HTMLElement, raceId: number): void;
  /** a racer's distance at the view time, m: the rowers still on the water are listed in that order */
  distAt?(id: string): number;
}

export interface Panels {
  /** Redraws every panel from the page state; each part writes only what changed. */
  renderAll(): void;
  /** Ids of virtual rowers whose settings block is unfolded (adding a rower unfolds only its own). */
  botOpen(): Set<string>;
}

/** Builds the panels on the page's markup and installs the map selector's listener. */
export function createPanels(st: PageState, hooks: PanelHooks): Panels {
  const plist: Plist = createPlist(byId('plist'), {
    isOwnBot: (id) => hooks.bots().some((b) => b.id === id),
    botBlock: (id) => hooks.botBlock?.(id) ?? null,
  });
  byId<HTMLSelectElement>('mapSel').addEventListener('change', (ev) => {
    hooks.setMap((ev.target as HTMLSelectElement).value);
  });
  byId<HTMLSelectElement>('distSel').addEventListener('change', (ev) => {
    const d = Number((ev.target as HTMLSelectElement).value);
    if (d > 0) hooks.setDist?.(d);
  });
  /** the course the distance choices were last built for */
  let distKey: string | null = null;
  /** the finished race whose distance was last copied into the selector */
  let distSyncId: number | null = null;
  let mapSig: string | null = null;

  function renderDistOptions(): void {
    const r = st.race;
    const key = courseKey(r.map, r.mapLen);
    if (key === distKey) return;
    distKey = key;
    const sel = byId<HTMLSelectElement>('distSel');
    const last = sel.options[sel.options.length - 1];
    const wasWhole = !!last && last.selected && last.text.includes('celá');
    const prev = sel.selectedIndex >= 0 ? Number(sel.value) : r.distance;
    const choices = distChoices(r.map, r.mapLen);
    sel.replaceChildren(
      ...choices.map((c) => {
        const o = document.createElement('option');
        o.value = String(c.value);
        o.textContent = c.label;
        return o;
      }),
    );
    const pick = pickDist({
      choices,
      wasWhole,
      prev,
      raceDistance: r.distance,
      onMap: onMap(r.map, r.mapLen),
    });
    sel.value = String(pick);
  }

  function renderMapSel(): void {
    const sel = byId<HTMLSelectElement>('mapSel');
    const m = mapSelModel(hooks.maps(), st.race);
    if (m.sig !== mapSig) {
      mapSig = m.sig;
      sel.replaceChildren(
        ...m.options.map((o) => {
          const el = document.createElement('option');
          el.value = o.value;
          el.textContent = o.text;
          el.disabled = o.disabled;
          return el;
        }),
      );
    }
    if (sel.value !== m.value) sel.value = m.value;
    showEl(sel, !m.hidden);
  }

  function renderResults(): void {
    const r = st.race;
    const card = cardModel(r, iFinished(st), st.dismissedRes, r.racers.includes(st.me.id));
    const ghost = curGhost(st);
    const note = byId('resNote');
    setText(note, card.note);
    showEl(note, card.note !== '');
    showEl(byId('saveRow'), card.saveRow);
    showEl(byId('savedRow'), card.savedRow);
    showEl(byId('againBtn'), card.againBtn);
    const el = byId('resultsCard');
    showEl(el, card.show);
    const rows = r.results.length ? resultsHTML(r, st.players, st.me.id, ghost, hooks.distAt) : '';
    if (card.show) {
      setText(byId('resTitle'), card.title);
      setText(byId('resDist'), card.dist);
      setHTML(byId('resTable'), rows);
    }
    hooks.fitRow?.(byId('fitRow'), r.id);
    showEl(byId('lastRes'), r.results.length > 0);
    if (rows) setHTML(byId('lastResTable'), rows);
  }

  /** the lobby distance last taken from the room: a later change on another device shows here */
  let lobbyDist: number | null = null;
  function syncLobbyDistance(): void {
    const r = st.race;
    if (r.status !== 'lobby' || r.ghost || r.distance === lobbyDist) return;
    lobbyDist = r.distance;
    const sel = byId<HTMLSelectElement>('distSel');
    if ([...sel.options].some((o) => Number(o.value) === r.distance)) sel.value = String(r.distance);
  }

  function syncFinishedDistance(): void {
    const r = st.race;
    if (r.status !== 'finished' || r.ghost || distSyncId === r.id) return;
    distSyncId = r.id;
    const sel = byId<HTMLSelectElement>('distSel');
    if ([...sel.options].some((o) => Number(o.value) === r.distance)) sel.value = String(r.distance);
  }

  function renderPlist(list: readonly PlayerRecord[], raceOn: boolean): void {
    plist.render(list, raceOn, { meId: st.me.id, racers: new Set(st.race.racers) });
  }

  function renderAll(): void {
    const r = st.race;
    const live = r.status === 'countdown' || r.status === 'running';
    const ghost = !!r.ghost;
    showEl(byId('startBtn'), !live);
    // only a racer may stop the race (the server refuses the others)
    showEl(byId('stopBtn'), live && r.racers.includes(st.me.id));
    showEl(byId('distSel'), !live && !ghost);
    const chip = byId('ghostChip');
    showEl(chip, !live && ghost);
    if (ghost) setText(chip, `👻 ${fmtDist(r.distance)} ✕`);
    renderDistOptions();
    renderMapSel();
    hooks.ensureMap?.();
    syncFinishedDistance();
    syncLobbyDistance();
    renderResults();
    const watch = watchNote(r, st.me.id, !!st.ROOM);
    const watchEl = byId('watchNote');
    setText(watchEl, watch ?? '');
    showEl(watchEl, watch != null);
    setText(byId('peopleCount'), String(st.players.length));
    renderPlist(plistRecords(st.players, r, hooks.bots()), r.status !== 'lobby');
  }

  return { renderAll, botOpen: () => plist.botOpen };
}
