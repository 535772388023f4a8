import { describe, expect, it } from 'vitest';
import { zeroTelemetry } from '../client/state.ts';
import type { RaceRecord } from '../core/wire.ts';
import { distFigure, figureTexts } from './telemetryRules.ts';

describe('distance figure', () => {
  const me = 'me';
  const race = (status: RaceRecord['status'], racers = [me]): RaceRecord => ({
    id: 1,
    status,
    distance: 500,
    startAt: 0,
    racers,
    results: [],
  });
  it.each([
    ['remaining while running', race('running'), 'left', { value: 377, label: 'zbývá m' }],
    ['done while running', race('running'), 'done', { value: 123, label: 'ujeto m' }],
    ['remaining in a finished race', race('finished'), 'left', { value: 377, label: 'zbývá m' }],
    ['remaining outside a race shows the machine', race('lobby'), 'left', { value: 4321, label: 'ujeto m' }],
    [
      'a race without me shows the machine',
      race('running', ['x']),
      'left',
      { value: 4321, label: 'ujeto m' },
    ],
  ] as const)('%s', (_w, r, mode, want) => {
    expect(distFigure(r, me, 123.4, 4321.2, mode)).toEqual(want);
  });

  it('never shows a negative remaining distance', () => {
    expect(distFigure(race('running'), me, 500, 0, 'left').value).toBe(0);
  });
});

describe('footer figures', () => {
  it('formats pace, rounds rate and power, and shows an unknown heart rate as a dash', () => {
    expect(figureTexts({ ...zeroTelemetry(), pace: 125, spm: 23.6, watts: 158.4, hr: 0 })).toEqual({
      sPace: '2:05',
      sSpm: '24',
      sW: '158',
      sHr: '–',
    });
    expect(figureTexts({ ...zeroTelemetry(), hr: 141 }).sHr).toBe('141');
    expect(figureTexts(zeroTelemetry()).sPace).toBe('–:––');
  });
});
