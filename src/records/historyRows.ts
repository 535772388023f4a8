// Markup of the history screen's entries. Pure: every text that came from the server or another
// rower (map and opponent names) is escaped here.

import { esc, fmtDist, fmtPace, fmtTime } from '../client/format.ts';
import { fitButtonsHTML } from './fitServices.ts';
import type { HistoryEntry } from './history.ts';

/** An entry rowed in demo mode says so first. */
export const DEMO_MARK = '🎮 demo';

export const HIST_EMPTY = 'Zatím tu nic není. Po dojetí závodu se uloží sem.';

/**
 * Used for hours and minutes only; day and month stay unpadded, as in "5. 3. 2024 14:05".
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "5. 3. 2024 14:05" in local time. */
export function czDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()}. ${d.getMonth() + 1}. ${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Returns HTML, not plain text, so callers must not escape it again. It expects an entry as
 * loadHistory gives it, with `opp` and `s` present as arrays.
 */
export function entrySummary(e: HistoryEntry): string {
  const durS = (e.end - e.start) / 1000;
  const parts: string[] = [];
  let line = e.demo ? `${DEMO_MARK} · ` : '';
  if (e.place != null && e.place > 0) line += `${e.place}. místo z ${e.racers} · `;
  // Time per 500 m: 452.3 s over 2000 m is 452.3 / 4, about 113 s. A zero distance passes 0 on
  // instead of dividing by it.
  line += `${fmtPace(e.distance > 0 ? durS / (e.distance / 500) : 0)}/500 m`;
  parts.push(line);
  // Zero means a missing rate, and a sample with fewer than three values gives undefined; both
  // fail the comparison, so neither pulls the average down.
  const rates = e.s.map((x) => x[2]).filter((v) => v > 0);
  if (rates.length) parts.push(`${Math.round(rates.reduce((a, b) => a + b, 0) / rates.length)} z/min`);
  if (e.map) parts.push(`🗺️ ${esc(e.map)}`);
  if (e.opp.length) parts.push(`vs ${e.opp.map(esc).join(', ')}`);
  return parts.join(' · ');
}

export function entryHTML(e: HistoryEntry): string {
  // The id goes into attributes, so it is escaped too. The browser decodes it again, and the click
  // handler reads back the id exactly as stored.
  const id = esc(e.id);
  return (
    `<div class="hist-entry" data-hist="${id}">` +
    `<div class="hist-head"><b>${fmtDist(e.distance)} · ${fmtTime(e.end - e.start)}</b>` +
    `<span class="hist-date">${czDateTime(e.start)}</span></div>` +
    `<div class="hist-line">${entrySummary(e)}</div>` +
    `<div class="hist-btns">${fitButtonsHTML(` data-hist="${id}"`)}` +
    `<button type="button" class="btn hist-del" data-del="${id}" title="Smazat z historie">🗑</button></div>` +
    `</div>`
  );
}

export function historyHTML(list: readonly HistoryEntry[]): string {
  return list.length ? list.map(entryHTML).join('') : `<div class="hist-empty">${HIST_EMPTY}</div>`;
}
