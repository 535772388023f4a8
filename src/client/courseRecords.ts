// Course records as the page shows them: the course of the room's race, the records.php request
// and its answer, the lobby's record line, the results card's line for the own finish and the
// rows of the "🏆 Rekordy" dialog. Pure: the fetching and the DOM are in recordsPanel.ts.

import type { CourseRecordLine, RaceRecord } from '../core/wire.ts';
import { esc, fmtTime } from './format.ts';

/** The map id of the lake on the boards. */
export const LAKE = 'lake';

export interface CourseRef {
  map: string;
  dist: number;
}

export const courseOfRace = (r: Pick<RaceRecord, 'map' | 'distance'>): CourseRef => ({
  map: r.map || LAKE,
  dist: r.distance,
});

export const courseId = (c: CourseRef) => `${c.map}:${c.dist}`;

export function recordsPath(c: CourseRef, n?: number): string {
  const q = `map=${encodeURIComponent(c.map)}&dist=${encodeURIComponent(String(c.dist))}`;
  return `records.php?${q}${n ? `&n=${n}` : ''}`;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** The answer's lines that are whole; anything else reads as no lines. */
export function readRecords(body: unknown): CourseRecordLine[] {
  const list = isObj(body) ? body.records : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (l): l is CourseRecordLine =>
      isObj(l) &&
      typeof l.name === 'string' &&
      typeof l.timeMs === 'number' &&
      typeof l.date === 'string' &&
      typeof l.saved === 'string' &&
      typeof l.place === 'number',
  );
}

/** 1:42,3 — the Czech decimal comma */
export const fmtRecordTime = (ms: number) => fmtTime(ms).replace('.', ',');

/** "2027-01-12" → "12. 1. 2027"; anything else as it came */
export function fmtDay(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${Number(m[3])}. ${Number(m[2])}. ${m[1]}` : date;
}

export const NO_RECORD = '🏆 Zatím bez rekordu – buď první';

/** The lobby's line: the course's record, or the call to set one. */
export function recordLineText(lines: readonly CourseRecordLine[]): string {
  const top = lines[0];
  if (!top) return NO_RECORD;
  return `🏆 Rekord trati ${fmtRecordTime(top.timeMs)} – ${top.name} (${fmtDay(top.date)})`;
}

export const NEW_RECORD = '🏆 Nový rekord trati!';
export const OWN_BEST = 'Tvůj nejlepší čas na této trati';

/** What the own finish did on the course's board, for the results card; '' for nothing. */
export function ownMarkText(r: Pick<RaceRecord, 'results'>, meId: string): string {
  const mark = r.results.find((e) => e.id === meId)?.record;
  return mark === 'course' ? NEW_RECORD : mark === 'best' ? OWN_BEST : '';
}

/** The rows of the records dialog; names come from other rowers and are escaped. */
export function recordRowsHTML(lines: readonly CourseRecordLine[]): string {
  if (!lines.length) return `<tr><td colspan="4">${esc(NO_RECORD)}</td></tr>`;
  return lines
    .map(
      (l) =>
        `<tr><td>${l.place}.</td><td>${esc(l.name)}</td><td>${esc(fmtRecordTime(l.timeMs))}</td>` +
        `<td>${esc(fmtDay(l.date))}</td></tr>`,
    )
    .join('');
}

/**
 * When the course's board is worth asking for again: at every new race, and once more when the
 * marks of a finished race arrive (the board has just taken its times).
 */
export function boardVersion(r: Pick<RaceRecord, 'id' | 'status' | 'results'>): string {
  const marks = r.status === 'finished' ? r.results.filter((e) => e.record).length : 0;
  return `${r.id}/${marks}`;
}
