import { describe, expect, it } from 'vitest';
import { exportDialogLines, exportNotice, fitFileName } from './fitServices.ts';

describe('FIT file name', () => {
  // Starts are built from local date parts because the name uses local time, so the rows hold in
  // any time zone. Months count from 0, seconds are dropped (14:05:59 gives 1405) and 312.3 m
  // rounds to 312.
  it.each([
    [new Date(2024, 2, 5, 14, 5, 59).getTime(), 2000, 'kvelmo-20240305-1405-2000m.fit'],
    [new Date(2023, 11, 31, 9, 0).getTime(), 500, 'kvelmo-20231231-0900-500m.fit'],
    [new Date(2025, 0, 1, 23, 59).getTime(), 312.3, 'kvelmo-20250101-2359-312m.fit'],
  ])('start %s over %s m', (start, dist, want) => {
    expect(fitFileName(start, dist)).toBe(want);
  });
});

describe('export notice', () => {
  const f = 'kvelmo-20240305-1405-2000m.fit';
  it.each([
    [
      'strava',
      'Stažených',
      false,
      `⌚ ${f} stažen. V otevřené záložce Strava: Nahrát soubor → vyber soubor.`,
    ],
    [
      'garmin',
      'Dokumentech/Kvelmo',
      true,
      `⌚ ${f} je v Dokumentech/Kvelmo. V otevřené záložce (Garmin Connect, případně zapni „Verze pro počítač“): ` +
        'Import dat → vyber soubor – soubor najdeš v Dokumentech/Kvelmo. Mobilní aplikace import souborů neumí.',
    ],
    [
      'tp',
      'Stažených',
      true,
      `⌚ ${f} je ve Stažených. V otevřené záložce (TrainingPeaks): Kalendář → ☁ Upload → vyber soubor` +
        ' – soubor najdeš ve Stažených. Mobilní aplikace import souborů neumí.',
    ],
  ] as const)('%s into %s, touch %s', (svc, dir, touch, want) => {
    expect(exportNotice(f, svc, dir, touch)).toBe(want);
  });
});

describe('the phone export dialog', () => {
  it.each([
    [
      'garmin',
      'Dokumentech/Kvelmo',
      'v Dokumentech/Kvelmo',
      'V záložce Garmin Connect (případně zapni „Verze pro počítač“): Import dat → vyber soubor.',
    ],
    ['strava', 'Stažených', 've Stažených', 'V záložce Strava: Nahrát soubor → vyber soubor.'],
  ] as const)(
    '%s into %s: title, file, the step and the app warning, short lines',
    (svc, dir, where, step) => {
      const f = 'kvelmo-20240305-1405-2000m.fit';
      const d = exportDialogLines(f, svc, dir);
      expect(d).toEqual({
        title: `⌚ Uloženo ${where}`,
        lines: [f, step, 'Mobilní aplikace import souborů neumí.'],
      });
      for (const l of d.lines) expect(l.length).toBeLessThanOrEqual(90);
    },
  );
});
