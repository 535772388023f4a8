// The rower list of the side sheet, updated row by row in place: a row is created once per
// rower and then only its changed texts are written, so a virtual rower's slider that is being
// dragged (inside its row) is never replaced by an arriving answer.

import type { PlayerRecord } from '../core/wire.ts';
import { safeColor } from './colorDot.ts';
import { setText, showEl } from './dom.ts';
import { rowTexts } from './plistModel.ts';

export interface PlistHooks {
  /** a virtual rower of this client (its row folds out its settings block) */
  isOwnBot(id: string): boolean;
  /** the settings block of one of this client's virtual rowers; its owner keeps it up to date */
  botBlock?(id: string): HTMLElement | null;
}

export interface PlistView {
  meId: string;
  racers: ReadonlySet<string>;
}

export interface Plist {
  render(list: readonly PlayerRecord[], raceOn: boolean, view: PlistView): void;
  /** ids of virtual rowers whose settings block is unfolded */
  readonly botOpen: Set<string>;
}

interface Row {
  el: HTMLElement;
  bot: boolean;
  dot: HTMLElement;
  name: HTMLElement;
  sub: HTMLElement;
  fig: HTMLElement;
  fold?: HTMLButtonElement;
  block?: HTMLElement;
}

const EMPTY = 'Zatím nikdo…';

export function createPlist(root: HTMLElement, hooks: PlistHooks): Plist {
  const rows = new Map<string, Row>();
  const botOpen = new Set<string>();
  let empty: HTMLElement | null = null;

  function fill(id: string, r: Row): void {
    if (!r.fold || !r.block) return;
    const open = botOpen.has(id);
    setText(r.fold, open ? '▲' : '▼');
    showEl(r.block, open);
    if (open && hooks.botBlock) {
      const b = hooks.botBlock(id);
      if (b && b.parentElement !== r.block) r.block.replaceChildren(b);
    }
  }

  function makeRow(id: string, bot: boolean): Row {
    const el = document.createElement('div');
    el.className = bot ? 'prow bot' : 'prow';
    el.dataset.id = id;
    const dot = document.createElement('span');
    dot.className = 'pdot';
    const main = document.createElement('div');
    main.className = 'pmain';
    const name = document.createElement('div');
    name.className = 'pname';
    const sub = document.createElement('div');
    sub.className = 'psub';
    main.append(name, sub);
    const fig = document.createElement('div');
    fig.className = 'pfig';
    el.append(dot, main, fig);
    const r: Row = { el, bot, dot, name, sub, fig };
    if (bot) {
      r.fold = document.createElement('button');
      r.fold.type = 'button';
      r.fold.className = 'pfold';
      r.fold.title = 'Nastavení robota';
      r.block = document.createElement('div');
      r.block.className = 'pblock';
      el.append(r.fold, r.block);
      el.addEventListener('click', (ev) => {
        // a click inside the settings block (slider, check box, remove) is the block's own
        if (r.block?.contains(ev.target as Node)) return;
        if (botOpen.has(id)) botOpen.delete(id);
        else botOpen.add(id);
        fill(id, r);
      });
    }
    return r;
  }

  function render(list: readonly PlayerRecord[], raceOn: boolean, view: PlistView): void {
    const ids = new Set(list.map((p) => p.id));
    if (empty && list.length) {
      empty.remove();
      empty = null;
    }
    for (const [id, r] of rows) {
      if (!ids.has(id)) {
        r.el.remove();
        rows.delete(id);
      }
    }
    let prev: Element | null = null;
    for (const p of list) {
      const bot = hooks.isOwnBot(p.id);
      let r = rows.get(p.id);
      if (r && r.bot !== bot) {
        r.el.remove();
        r = undefined;
      }
      if (!r) {
        r = makeRow(p.id, bot);
        rows.set(p.id, r);
      }
      const t = rowTexts(p, view.meId, raceOn, view.racers);
      r.el.classList.toggle('me', t.me);
      const color = safeColor(p.color);
      if (r.dot.dataset.c !== color) {
        r.dot.dataset.c = color;
        r.dot.style.background = color;
      }
      setText(r.name, t.name);
      setText(r.sub, t.sub);
      setText(r.fig, t.fig);
      fill(p.id, r);
      const want: Element | null = prev ? prev.nextElementSibling : root.firstElementChild;
      if (want !== r.el) {
        if (prev) prev.after(r.el);
        else root.prepend(r.el);
      }
      prev = r.el;
    }
    if (!list.length && !empty) {
      empty = document.createElement('div');
      empty.className = 'plist-empty';
      empty.textContent = EMPTY;
      root.append(empty);
    }
  }

  return { render, botOpen };
}
