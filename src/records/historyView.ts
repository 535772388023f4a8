// The history screen (modal `histModal`): the stored races, newest first, each with its export
// buttons and deletion. Built on first open; the room menu and the entry screen open it.

import type { Store } from '../client/store.ts';
import { exportFit } from './exportFit.ts';
import { isFitSvc } from './fitServices.ts';
import { deleteEntry, histRec, loadHistory } from './history.ts';
import { historyHTML } from './historyRows.ts';

// The dialog frame, card and buttons are the page's own (.modal, .card, .btn); only the list is styled here.
const STYLE = `
#histModal{z-index:900}
#histModal .hist-card{width:min(560px,100%)}
#histModal .hist-hint{color:var(--muted,#9fb3c4);font-size:13px;text-align:center}
#histList{display:flex;flex-direction:column;min-height:60px}
#histModal .hist-entry{border-top:1px solid #ffffff1c;padding:10px 0}
#histModal .hist-head{display:flex;justify-content:space-between;align-items:baseline;gap:8px}
#histModal .hist-date{color:var(--muted,#9fb3c4);font-size:12.5px;white-space:nowrap}
#histModal .hist-line{font-size:13px;margin:3px 0 8px;opacity:.9}
#histModal .hist-btns{display:flex;flex-wrap:wrap;gap:6px}
#histModal .hist-btns .btn{padding:6px 10px;min-height:34px;font-size:13px}
#histModal .fit-dot{display:inline-block;width:8px;height:8px;border-radius:50%;margin-right:6px}
#histModal .hist-empty{color:var(--muted,#9fb3c4);padding:18px 0;text-align:center}
`;

export interface HistoryView {
  open(): void;
  close(): void;
  /** Fills the history screen from the store. */
  render(): void;
}

/** `notice` is the page's notice, which a desktop's export uses. */
export function createHistoryView(store: Store, notice: (text: string, ms: number) => void): HistoryView {
  let modal: HTMLElement | null = null;

  function build(): HTMLElement {
    const style = document.createElement('style');
    style.textContent = STYLE;
    document.head.append(style);
    const el = document.createElement('div');
    el.id = 'histModal';
    el.className = 'modal';
    el.hidden = true;
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.innerHTML =
      '<div class="card hist-card"><h2>📜 Historie závodů</h2>' +
      '<div class="hist-hint">Uloženo v tomto zařízení a prohlížeči (posledních 30 závodů). ' +
      'Závod jde kdykoli znovu exportovat.</div>' +
      '<div id="histList"></div>' +
      '<button type="button" class="btn wide" id="histClose">Zavřít</button></div>';
    el.addEventListener('click', onClick);
    document.body.append(el);
    return el;
  }

  function onClick(ev: MouseEvent): void {
    const t = ev.target as HTMLElement | null;
    if (!t || !modal) return;
    if (t === modal || t.id === 'histClose') {
      close();
      return;
    }
    const btn = t.closest('button');
    if (!btn) return;
    const del = btn.getAttribute('data-del');
    if (del != null) {
      if (confirm('Smazat tento závod z historie?')) {
        deleteEntry(store, del);
        render();
      }
      return;
    }
    const svc = btn.getAttribute('data-fit');
    const id = btn.getAttribute('data-hist');
    if (!isFitSvc(svc) || id == null) return;
    const e = loadHistory(store).find((x) => x.id === id);
    if (e) exportFit(histRec(e), svc, notice).catch((err) => console.warn('FIT', err));
  }

  function render(): void {
    const list = modal?.querySelector('#histList');
    if (list) list.innerHTML = historyHTML(loadHistory(store));
  }

  function open(): void {
    modal ??= build();
    render();
    modal.hidden = false;
  }

  function close(): void {
    if (modal) modal.hidden = true;
  }

  return { open, close, render };
}
