// The room menu's choice of which kinds of places the 3D view may point out along a course map.
// The whole record is stored under "poi3" at every change; the frame loop reads it from there.

import type { Store } from '../client/store.ts';
import type { PoiCats } from '../kit3d/frameContract.ts';
import { storedPoiCats } from './viewSettingsRules.ts';

export const POI_LABELS: readonly [keyof PoiCats, string][] = [
  ['town', '🏘️ Města a obce'],
  ['food', '🍽️ Občerstvení'],
  ['sight', '🏛️ Památky a vyhlídky'],
  ['hike', '🥾 Rozcestníky'],
];

export function installPoiSettings(box: HTMLElement, store: Store): void {
  const head = document.createElement('div');
  head.className = 'poi-head';
  head.textContent = '📍 Ukazatele kolem trati';
  const hint = document.createElement('div');
  hint.className = 'poi-hint';
  hint.textContent = '(jen u map skutečných řek, max. 2 najednou)';
  const list = document.createElement('div');
  list.className = 'poi-list';
  const cats = storedPoiCats(store.get('poi3'));
  for (const [key, label] of POI_LABELS) {
    const row = document.createElement('label');
    row.className = 'poi-opt';
    const cb = document.createElement('input');
    cb.type = 'checkbox';
    cb.dataset.poi = key;
    cb.checked = cats[key];
    cb.addEventListener('change', () => {
      const now = storedPoiCats(store.get('poi3'));
      now[key] = cb.checked;
      store.set('poi3', now);
    });
    row.append(cb, label);
    list.append(row);
  }
  box.replaceChildren(head, hint, list);
}
