// The club screen's board beside the picture (#clubBoard): the room's code and course, the race's
// state and a row per racer and ghost, sized from the screen's height so that it fills its column
// and reads across a hall. A hall reads a race by place, metres and pace: stroke rate and power
// stay on each rower's own page, so that the names keep their room at that size. Redrawn from the page state on a timer and after every answer; every
// name comes from the server and is escaped.

import { dotHTML } from '../client/colorDot.ts';
import { NEW_RECORD } from '../client/courseRecords.ts';
import { esc, fmtDist, fmtPace, fmtTime } from '../client/format.ts';
import type { PageState } from '../client/state.ts';
import type { GhostRecord } from '../core/wire.ts';
import { type Board, clubBoard } from './boardModel.ts';

export interface ClubBoardDeps {
  state: PageState;
  el: HTMLElement;
  /** the distance of a racer at the picture's moment, m */
  distAt(id: string): number;
  /** the course record's line; '' while unknown */
  recordLine?(): string;
  /** the race time of the picture's moment, ms */
  raceT(): number;
  /** the race's ghost record once loaded */
  ghost(): GhostRecord | null;
  /** the course's name: the map's, or the lake's */
  course(): string;
}

const MEDALS = ['🥇', '🥈', '🥉'];
/**
 * The board is sized for at least this many rows: two racers get large rows, not rows as tall
 * as a third of the screen.
 */
const MIN_ROWS = 6;

export function boardHTML(code: string, course: string, distance: number, b: Board, recordLine = ''): string {
  const head =
    `<div class="cb-head"><span class="cb-code">📺 ${esc(code.toUpperCase())}</span></div>` +
    `<div class="cb-course"><span class="cb-map">${esc(course)}</span>` +
    `<span class="cb-dist">${esc(fmtDist(distance))}</span></div>` +
    `<div id="clubTitle" class="cb-title">${esc(b.title)}</div>` +
    (recordLine ? `<div id="clubRecord" class="cb-record">${esc(recordLine)}</div>` : '');
  const cols = b.results
    ? '<th>#</th><th>Veslař</th><th>Čas</th>'
    : '<th>#</th><th>Veslař</th><th>Ujeto</th><th>/500 m</th>';
  const rows = b.rows
    .map((r) => {
      const place =
        r.place === null ? '–' : `${r.place}.${b.results && r.place <= 3 ? ` ${MEDALS[r.place - 1]}` : ''}`;
      const name = `<td class="cb-name">${dotHTML(r.color)}<span>${esc(r.name)}</span></td>`;
      const isNew = r.record === 'course' ? `<span class="cb-new">${esc(NEW_RECORD)}</span>` : '';
      const cells = b.results
        ? `<td class="cb-time">${esc(r.timeMs !== null ? fmtTime(r.timeMs) : `nedojel(a), ${Math.round(r.dist)} m`)}${isNew}</td>`
        : `<td class="cb-num">${r.timeMs !== null ? esc(fmtTime(r.timeMs)) : `${Math.round(r.dist)} m`}</td>` +
          `<td class="cb-num">${esc(r.pace > 0 ? fmtPace(r.pace) : '–:––')}</td>`;
      const cls = r.ghost ? 'cb-row cb-ghost' : 'cb-row';
      return `<tr class="${cls}" data-id="${esc(r.id)}"><td class="cb-place">${place}</td>${name}${cells}</tr>`;
    })
    .join('');
  const empty = b.rows.length ? '' : '<div class="cb-empty">Zatím tu nikdo není.</div>';
  return `${head}<table class="cb-table"><thead><tr>${cols}</tr></thead><tbody>${rows}</tbody></table>${empty}`;
}

export function createClubBoard(d: ClubBoardDeps): { render(): void } {
  let last = '';
  let rows = -1;
  d.el.hidden = false;
  return {
    render() {
      const st = d.state;
      const b = clubBoard(st.race, st.players, d.distAt, d.ghost(), d.raceT());
      const html = boardHTML(st.ROOM ?? '', d.course(), st.race.distance, b, d.recordLine?.() ?? '');
      // unchanged text is not written again: the board is redrawn four times a second
      if (html !== last) {
        last = html;
        d.el.innerHTML = html;
      }
      const n = Math.max(MIN_ROWS, b.rows.length);
      if (n !== rows) {
        rows = n;
        d.el.style.setProperty('--cb-rows', String(n));
      }
    },
  };
}
