/*
 * Pins the figures and stroke events of single demo ticks, with the time step and random numbers
 * passed in directly. The simulation object carries distance and stroke cycles from one tick to
 * the next, so a case can place the rower anywhere in a stroke before stepping.
 */
import { describe, expect, it } from 'vitest';
import { fmtPace } from '../client/format.ts';
import { demoSpeed, demoStep } from './demoSim.ts';
import { DRF } from './strokePhase.ts';

describe('demo figures', () => {
  it('at tempo 24 and force 6 rows about 3.84 m/s, 2:10 per 500 m, heart rate 166', () => {
    const sim = { demoDist: 100, demoCyc: 0 };
    const { tel } = demoStep(sim, 24, 6, 0.25, 0.5, 0.5);
    expect(tel.spm).toBe(24);
    // 24 / 60 × 9.6 gives 3.84 m/s, hence 0.96 m in this quarter second and a pace of about 130.2
    // s.
    expect(500 / tel.pace!).toBeCloseTo(3.84, 9);
    expect(fmtPace(tel.pace!)).toBe('2:10');
    expect(tel.watts).toBeCloseTo(2.8 * 3.84 ** 3, 9);
    expect(tel.hr).toBe(166);
    expect(tel.total).toBeCloseTo(100 + 0.96, 9);
    expect(sim.demoDist).toBe(tel.total);
  });

  it.each([
    [1, 0, 6.6 * 0.97],
    [10, 0.999999, 12 * 1.03],
    [6, 0, 9.6 * 0.97],
  ])('one stroke at force %i moves the boat 6.6 m to 12 m, ±3 %% (r = %f)', (f, r, perStroke) => {
    // At 60 strokes a minute one stroke takes a second, so metres per second equal metres per
    // stroke.
    expect(demoSpeed(60, f, r)).toBeCloseTo(perStroke, 4);
  });

  it('at tempo 0 stands still: no speed, pace, power or heart rate, no stroke events', () => {
    const sim = { demoDist: 42, demoCyc: 0.9 };
    for (let i = 0; i < 20; i++) {
      const out = demoStep(sim, 0, 6, 0.25, 0.3, 0.7);
      expect(out.tel).toEqual({ spm: 0, pace: 0, watts: 0, hr: 0, total: 42 });
      expect(out.events).toEqual([]);
    }
    expect(sim.demoCyc).toBe(0.9);
  });
});

describe('demo strokes', () => {
  it('signals one catch per whole cycle and one release per cycle past the drive, alternating', () => {
    const sim = { demoDist: 0, demoCyc: 0 };
    let seed = 1;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const events: string[] = [];
    for (let i = 0; i < 400; i++) events.push(...demoStep(sim, 32, 6, 0.25, rnd(), rnd()).events);
    expect(events.filter((e) => e === 'catch').length).toBe(Math.floor(sim.demoCyc));
    // The first release comes within cycle 0, before any catch, hence the + 1.
    expect(events.filter((e) => e === 'release').length).toBe(Math.floor(sim.demoCyc - DRF) + 1);
    expect(events[0]).toBe('release');
    for (let i = 1; i < events.length; i++) expect(events[i]).not.toBe(events[i - 1]);
  });

  it('a long tick that passes both points gives them in the order the phase passed them', () => {
    // At 30 strokes a minute, 1 s moves the phase from 0.9 to 1.4, and 1.6 s moves it from 0.3 to
    // 1.1. Both orders depend on DRF lying between 0.3 and 0.4.
    expect(demoStep({ demoDist: 0, demoCyc: 0.9 }, 30, 6, 1, 0.5, 0.5).events).toEqual(['catch', 'release']);
    expect(demoStep({ demoDist: 0, demoCyc: 0.3 }, 30, 6, 1.6, 0.5, 0.5).events).toEqual([
      'release',
      'catch',
    ]);
  });
});
