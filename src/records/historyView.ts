// The history screen (modal `histModal`): the stored races, newest first, each with its export
// buttons and deletion. Built on first open; the room menu and the entry screen open it.

import { store } from '../client/store.ts';
import { exportFit } from './exportFit.ts';
import { isFitSvc } from './fitServices.ts';
import { deleteEntry, histRec, loadHistory } from './history.ts';
import { historyHTML } from './historyRows.ts';

const STYLE = `
#histModal{position:fixed;inset:0;z-index:900;display:flex;align-items:center;justify-content:center;
  background:rgba(4,12,20,.72)}
#histModal[hidden]{display:none}
#histModal .hist-box{background:#10202e;color:#e8f1f7;border-radius:14px;width:min(560px,94vw);
  max-height:88vh;display:flex;flex-direction:column;padding:16px 18px;box-shadow:0 10px 40px #0008;
  font:14px/1.4 system-ui,sans-serif}
#histModal h2{margin:0 0 6px;font-size:19px}
#histModal .hist-hint{opacity:.75;font-size:12.5px;margin-bottom:10px}
#histList{overflow-y:auto;flex:1;min-height:60px}
#histModal .hist-entry{border-top:1px solid #ffffff1c;padding:9px 0}
#histModal .hist-head{display:flex;justify-content:space-between;gap:8px}
#histModal .hist-date{opacity:.7;font-size:12.5px;white-space:nowrap}
#histModal .hist-line{opacity:.85;font-size:13px;margin:3px 0 6px}
#histModal .hist-btns{display:flex;flex-wrap:wrap;gap:6px}
#histModal button{background:#1d3548;color:inherit;border:1px solid #ffffff22;border-radius:8px;
  padding:6px 10px;font:inherit;cursor:pointer;min-height:34px}
#histModal .fit-dot{display:inline-block;width:8px;height:8px;border-radius:50%;margin-right:6px}
#histModal .hist-empty{opacity:.7;padding:18px 0;text-align:center}
#histModal .hist-foot{display:flex;justify-content:flex-end;margin-top:10px}
`;

let modal: HTMLElement | null = null;

function build(): HTMLElement {
  const style = document.createElement('style');
  style.textContent = STYLE;
  document.head.append(style);
  const el = document.createElement('div');
  el.id = 'histModal';
  el.hidden = true;
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-modal', 'true');
  el.innerHTML =
    '<div class="hist-box"><h2>📜 Historie závodů</h2>' +
    '<div class="hist-hint">Uloženo v tomto zařízení a prohlížeči (posledních 30 závodů). ' +
    'Závod jde kdykoli znovu exportovat.</div>' +
    '<div id="histList"></div>' +
    '<div class="hist-foot"><button type="button" id="histClose">Zavřít</button></div></div>';
  el.addEventListener('click', onClick);
  document.body.append(el);
  return el;
}

function onClick(ev: MouseEvent): void {
  const t = ev.target as HTMLElement | null;
  if (!t || !modal) return;
  if (t === modal || t.id === 'histClose') {
    closeHistory();
    return;
  }
  const btn = t.closest('button');
  if (!btn) return;
  const del = btn.getAttribute('data-del');
  if (del != null) {
    if (confirm('Smazat tento závod z historie?')) {
      deleteEntry(store, del);
      renderHistory();
    }
    return;
  }
  const svc = btn.getAttribute('data-fit');
  const id = btn.getAttribute('data-hist');
  if (!isFitSvc(svc) || id == null) return;
  const e = loadHistory(store).find((x) => x.id === id);
  if (e) exportFit(histRec(e), svc).catch((err) => console.warn('FIT', err));
}

/** Fills the history screen from the store. */
export function renderHistory(): void {
  const list = modal?.querySelector('#histList');
  if (list) list.innerHTML = historyHTML(loadHistory(store));
}

export function openHistory(): void {
  modal ??= build();
  renderHistory();
  modal.hidden = false;
}

export function closeHistory(): void {
  if (modal) modal.hidden = true;
}
