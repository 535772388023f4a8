import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from './history.ts';
import { czDateTime, entryHTML, entrySummary, HIST_EMPTY, historyHTML } from './historyRows.ts';

/**
 * Built from local date parts (month 2 is March), so the expected Czech date holds in any time
 * zone.
 */
const start = new Date(2024, 2, 5, 14, 5).getTime();

/**
 * The zero stroke rate counts as missing: (23 + 26) / 2 = 24.5, shown as 25.
 */
function e(over: Partial<HistoryEntry> = {}): HistoryEntry {
  return {
    id: `4-${start}`,
    start,
    end: start + 100_000,
    distance: 500,
    map: '',
    place: null,
    racers: 1,
    opp: [],
    s: [
      [0, 0, 0, 0, 0, 0],
      [50, 250, 23, 0, 0, 0],
      [100, 500, 26, 0, 0, 0],
    ],
    ...over,
  };
}

describe('history rows', () => {
  it.each([
    ['a lone row without stroke rates', e({ s: [] }), '1:40/500 m'],
    ['place and average rate', e({ place: 2, racers: 3 }), '2. místo z 3 · 1:40/500 m · 25 z/min'],
    [
      'a demo race says so first',
      e({ demo: true, place: 1, racers: 2, s: [] }),
      '🎮 demo · 1. místo z 2 · 1:40/500 m',
    ],
    [
      'escaped map and opponents',
      e({ map: 'Vltava <b>', opp: ['Eva & Co', '👻 "Petr"'] }),
      '1:40/500 m · 25 z/min · 🗺️ Vltava &lt;b&gt; · vs Eva &amp; Co, 👻 &quot;Petr&quot;',
    ],
  ])('%s', (_n, entry, want) => {
    expect(entrySummary(entry)).toBe(want);
  });

  it('heads each entry with distance, duration and the Czech date', () => {
    expect(czDateTime(start)).toBe('5. 3. 2024 14:05');
    const html = entryHTML(e({ distance: 2000, end: start + 452_300 }));
    expect(html).toContain('<b>2 km · 7:32,3</b>');
    expect(html).toContain('title="Smazat z historie"');
    expect(html.match(/data-fit="/g)).toHaveLength(3);
    expect(historyHTML([])).toContain(HIST_EMPTY);
  });
});
