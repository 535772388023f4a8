// The course boards the page has asked the server for, by course: each one fetched again only
// when its version (courseRecords.ts boardVersion) moves on, so the page polls nothing.

import type { CourseRecordLine, RaceRecord } from '../core/wire.ts';
import {
  boardVersion,
  type CourseRef,
  courseId,
  courseOfRace,
  readRecords,
  recordLineText,
  recordsPath,
} from './courseRecords.ts';

export interface RecordsSource {
  /** the course's lines as last fetched; null until the first answer */
  lines(c: CourseRef): readonly CourseRecordLine[] | null;
  /** asks for the course's lines unless they were asked for at this `version` */
  want(c: CourseRef, version: string): void;
}

export interface RecordsSourceDeps {
  fetch: typeof fetch;
  /** new lines arrived */
  changed(): void;
  warn?(msg: string, detail: unknown): void;
}

export function createRecordsSource(d: RecordsSourceDeps): RecordsSource {
  const boards = new Map<string, { version: string; lines: CourseRecordLine[] | null }>();
  return {
    lines: (c) => boards.get(courseId(c))?.lines ?? null,
    want(c, version) {
      const id = courseId(c);
      const b = boards.get(id);
      if (b && b.version === version) return;
      const entry = { version, lines: b?.lines ?? null };
      boards.set(id, entry);
      d.fetch(recordsPath(c), { cache: 'no-store' })
        .then((res) => (res.ok ? res.json() : Promise.reject(new Error(String(res.status)))))
        .then(
          (body) => {
            entry.lines = readRecords(body);
            d.changed();
          },
          // a failed answer is asked again with the next race
          (e: unknown) => d.warn?.('records', e),
        );
    },
  };
}

/** The record line of the race's course (the club board's), asking for the board when it is due; '' until it arrives. */
export function raceRecordLine(source: RecordsSource, race: RaceRecord): string {
  const c = courseOfRace(race);
  source.want(c, boardVersion(race));
  const lines = source.lines(c);
  return lines ? recordLineText(lines) : '';
}
