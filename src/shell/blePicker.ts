// The app's device picker: a dialog over everything that scans for advertisements, lists the
// machines that match the request in the main list and every other named device under
// "Další zařízení" (cheap rowers often advertise neither a known service nor a known name),
// and explains what to check when nothing useful shows up.

import type { BleFilter } from '../input/bleTypes.ts';
import { bleError, NOT_FOUND } from '../input/bleTypes.ts';
import {
  advertOf,
  createPickerModel,
  type PickerRow,
  pickedName,
  rowName,
  SCAN_FAILED_HINT,
} from './blePickerModel.ts';
import type { BlePlugin } from './blePlugin.ts';
import { installShellStyle } from './shellStyle.ts';

/** Refresh of the diagnosis line, ms. */
const DIAG_MS = 1000;
/** Wait before the hints explain an empty main list, ms. */
const HINT_MS = 10000;

/** The shell's styles give these elements a display of their own, which the hidden attribute would not beat. */
function show(e: HTMLElement, on: boolean): void {
  e.style.display = on ? '' : 'none';
}

export function openBlePicker(
  plugin: Pick<BlePlugin, 'requestLEScan' | 'stopLEScan' | 'openAppSettings' | 'openBluetoothSettings'>,
  doc: Document,
  filters: BleFilter[],
): Promise<{ id: string; name: string }> {
  const win = doc.defaultView ?? globalThis;
  installShellStyle(doc);
  const model = createPickerModel(filters);

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls = '', id = '', text = '') => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (id) e.id = id;
    if (text) e.textContent = text;
    return e;
  };
  const ov = el('div', 'kv-shell-ov', 'blePicker');
  const box = el('div', 'kv-shell-box');
  const hint = el('p', '', 'blePickHint', model.hint);
  const mainList = el('div', 'kv-shell-list', 'blePickMain');
  const fold = el('button', 'kv-sec', 'blePickFold');
  const otherList = el('div', 'kv-shell-list', 'blePickOther');
  const diag = el('div', 'kv-shell-diag', 'blePickDiag');
  const settings = el('div', 'kv-shell-row', 'blePickSettings');
  const appSet = el('button', 'kv-sec', 'blePickAppSet', '⚙️ Oprávnění aplikace');
  const btSet = el('button', 'kv-sec', 'blePickBtSet', '📶 Nastavení Bluetooth');
  const cancel = el('button', 'kv-sec', 'blePickCancel', 'Zrušit');
  show(fold, false);
  show(otherList, false);
  show(settings, false);
  settings.append(appSet, btSet);
  box.append(el('h2', '', '', model.heading), hint, mainList, fold, otherList, diag, settings, cancel);
  ov.append(box);
  doc.body.append(ov);

  let otherOpen = false;
  const rowEls = new Map<string, HTMLButtonElement>();
  const showDiag = () => {
    diag.textContent = model.diagText();
  };
  const showFold = () => {
    show(fold, model.otherCount > 0);
    fold.textContent = model.foldText(otherOpen);
  };
  showDiag();

  return new Promise((resolve, reject) => {
    let ended = false;
    const end = () => {
      ended = true;
      win.clearInterval(diagTimer);
      win.clearTimeout(hintTimer);
      plugin.stopLEScan().catch(() => {});
      ov.remove();
    };

    const drawRow = (row: PickerRow) => {
      let b = rowEls.get(row.id);
      if (!b) {
        b = el('button');
        b.dataset.id = row.id;
        b.append(el('span', 'kv-name'), el('span', 'kv-shell-diag kv-rssi'));
        b.onclick = () => {
          if (ended) return;
          end();
          resolve({ id: row.id, name: pickedName(row) });
        };
        rowEls.set(row.id, b);
      }
      const list = row.list === 'main' ? mainList : otherList;
      if (b.parentElement !== list) list.append(b);
      b.classList.toggle('kv-match', row.list === 'main');
      const [nameEl, rssiEl] = b.children;
      const name = rowName(row);
      if (nameEl.textContent !== name) nameEl.textContent = name;
      const rssi = row.rssi != null ? ' ' + row.rssi + ' dBm' : '';
      if (rssiEl.textContent !== rssi) rssiEl.textContent = rssi;
      showFold();
    };

    fold.onclick = () => {
      otherOpen = !otherOpen;
      show(otherList, otherOpen);
      showFold();
    };
    appSet.onclick = () => {
      plugin.openAppSettings().catch(() => {});
    };
    btSet.onclick = () => {
      plugin.openBluetoothSettings().catch(() => {});
    };
    cancel.onclick = () => {
      if (ended) return;
      end();
      reject(bleError(NOT_FOUND, 'Zrušeno'));
    };

    const diagTimer = win.setInterval(showDiag, DIAG_MS);
    const hintTimer = win.setTimeout(() => {
      if (ended) return;
      const h = model.timeoutHint();
      if (h == null) return;
      show(settings, true);
      hint.textContent = h;
    }, HINT_MS);

    plugin
      .requestLEScan({ allowDuplicates: true }, (r) => {
        if (ended) return;
        const row = model.advert(advertOf(r));
        if (row) drawRow(row);
      })
      .then(() => {
        // The start may wait on a permission prompt; a picker closed meanwhile has already asked
        // for a stop that came too early, and a scan left running slows every connection after it.
        if (ended) plugin.stopLEScan().catch(() => {});
      })
      .catch((e: unknown) => {
        if (ended) return;
        show(settings, true);
        console.warn('Bluetooth: hledání se nepodařilo spustit', e);
        hint.textContent = SCAN_FAILED_HINT;
      });
  });
}
