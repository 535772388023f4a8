import { describe, expect, it } from 'vitest';
import type { CourseRecordLine, RaceRecord } from '../core/wire.ts';
import {
  boardVersion,
  courseOfRace,
  ownMarkText,
  readRecords,
  recordLineText,
  recordRowsHTML,
  recordsPath,
} from './courseRecords.ts';
import { deviceKey } from './deviceKey.ts';
import { buildSyncRequest } from './protocol.ts';
import { createRecordsSource } from './recordsSource.ts';
import { createPageState, lobbyRace } from './state.ts';
import { createStore, memoryStorage } from './store.ts';

const line = (over: Partial<CourseRecordLine> = {}): CourseRecordLine => ({
  place: 1,
  name: 'Eva',
  timeMs: 102_340,
  date: '2027-01-12',
  saved: 'abc123',
  ...over,
});

describe('course record texts', () => {
  it.each([
    [[line()], '🏆 Rekord trati 1:42,3 – Eva (12. 1. 2027)'],
    [
      [line({ timeMs: 61_240, date: '2026-11-03' }), line({ place: 2 })],
      '🏆 Rekord trati 1:01,2 – Eva (3. 11. 2026)',
    ],
    [[], '🏆 Zatím bez rekordu – buď první'],
  ])('the lobby line of %j', (lines, text) => {
    expect(recordLineText(lines)).toBe(text);
  });

  it('names the own finish only: a new record, an own best, nothing', () => {
    const r = (record?: 'course' | 'best') => ({
      results: [
        { id: 'me', name: 'Eva', color: '#e4572e', timeMs: 1, ...(record ? { record } : {}) },
        { id: 'other', name: 'Jan', color: '#e4572e', timeMs: 2, record: 'course' as const },
      ],
    });
    expect([ownMarkText(r('course'), 'me'), ownMarkText(r('best'), 'me'), ownMarkText(r(), 'me')]).toEqual([
      '🏆 Nový rekord trati!',
      'Tvůj nejlepší čas na této trati',
      '',
    ]);
    expect(ownMarkText(r(), 'nobody')).toBe('');
  });

  it('escapes the names of the dialog rows and keeps whole answer lines only', () => {
    expect(recordRowsHTML([line({ name: '<b>Eva</b>' })])).toBe(
      '<tr><td>1.</td><td>&lt;b&gt;Eva&lt;/b&gt;</td><td>1:42,3</td><td>12. 1. 2027</td></tr>',
    );
    expect(readRecords({ records: [line(), { name: 'x' }, null, 5] })).toEqual([line()]);
    expect(readRecords({ error: 'x' })).toEqual([]);
  });
});

describe('the course of the room', () => {
  it('is the lake or the map with the race distance, asked for again at a new race or new marks', () => {
    const lake: RaceRecord = { ...lobbyRace(), id: 7, distance: 1000 };
    expect(recordsPath(courseOfRace(lake))).toBe('records.php?map=lake&dist=1000');
    expect(recordsPath(courseOfRace({ map: 'vltava', distance: 1800.5 }), 100)).toBe(
      'records.php?map=vltava&dist=1800.5&n=100',
    );
    const done: RaceRecord = {
      ...lake,
      status: 'finished',
      results: [{ id: 'a', name: 'A', color: '#e4572e', timeMs: 9 }],
    };
    const marked: RaceRecord = { ...done, results: [{ ...done.results[0], record: 'course' }] };
    const versions = [lake, done, marked, { ...lake, id: 8 }].map(boardVersion);
    expect(new Set(versions).size).toBe(3);
    expect(boardVersion(done)).toBe(boardVersion(lake));
  });
});

describe('the device key in syncs', () => {
  it('is made once and kept; a damaged one is replaced', () => {
    const store = createStore(memoryStorage());
    let n = 0;
    const make = () => `key${++n}_0123456789abcdef`;
    const k = deviceKey(store, make);
    expect(deviceKey(store, make)).toBe(k);
    store.set('key', 'short');
    expect(deviceKey(store, make)).toBe('key2_0123456789abcdef');
  });

  it('travels with every sync of a person, and demo rowing says so', () => {
    const st = createPageState();
    expect('key' in buildSyncRequest(st, null, 1, 0)).toBe(false);
    st.me.key = 'devicekey_0123456789';
    st.tel.device = 'PM5 430123456';
    const machine = buildSyncRequest(st, { t: 'save' }, 1, 0);
    expect([machine.key, 'demo' in machine]).toEqual(['devicekey_0123456789', false]);
    st.tel.device = 'Demo';
    expect(buildSyncRequest(st, null, 1, 0).demo).toBe(true);
  });
});

describe('the boards the page asks for', () => {
  it('asks once per course and version, and keeps the lines it has when an answer fails', async () => {
    const asked: string[] = [];
    let answer: () => Response = () => Response.json({ records: [line()] });
    let changed = 0;
    const source = createRecordsSource({
      fetch: async (url) => {
        asked.push(String(url));
        return answer();
      },
      changed: () => changed++,
    });
    const lake = { map: 'lake', dist: 500 };
    source.want(lake, '1/0');
    source.want(lake, '1/0');
    expect(source.lines(lake)).toBeNull();
    await expect.poll(() => changed).toBe(1);
    expect(source.lines(lake)).toEqual([line()]);
    expect(asked).toEqual(['records.php?map=lake&dist=500']);
    answer = () => Response.json({ error: 'x' }, { status: 503 });
    source.want(lake, '2/0');
    source.want({ map: 'lake', dist: 1000 }, '2/0');
    await expect.poll(() => asked.length).toBe(3);
    expect(source.lines(lake)).toEqual([line()]);
  });
});
