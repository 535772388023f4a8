import { describe, expect, it } from 'vitest';
import { advanceStroke, DRF, newStrokePhase, phaseError, strokeEventAt } from './strokePhase.ts';

const frac = (x: number) => x - Math.floor(x);

describe('phase error', () => {
  it.each([
    [3.2, 0, -0.2],
    [3.7, 0, 0.3],
    [3.5, 0, -0.5],
    [3.0, DRF, DRF],
    [3.9, DRF, 0.46],
    [2.99, 0, 0.01],
  ])('from %f to %f is %f, the shortest way round', (cyc, wanted, e) => {
    expect(phaseError(cyc, wanted)).toBeCloseTo(e, 9);
  });
});

describe('stroke events', () => {
  it.each([0.2, 0.5, 0.7, 0.999, 0.0001])(
    'a catch after a 5 s pause lands exactly on 0 from phase %f, never going back',
    (ph) => {
      const p = newStrokePhase();
      p.myCyc = 12 + ph;
      p.lastStrokeEvt = 1000;
      const before = p.myCyc;
      strokeEventAt(p, 'catch', 6000);
      expect(frac(p.myCyc)).toBe(0);
      expect(p.myCyc).toBeGreaterThanOrEqual(before);
      expect(p.myCyc - before).toBeLessThan(1);
      expect(p.myCorr).toBe(0);
    },
  );

  it('a release after a pause lands exactly on the end of the drive', () => {
    const p = newStrokePhase();
    p.myCyc = 4.9;
    strokeEventAt(p, 'release', 10_000);
    expect(p.myCyc).toBe(5 + DRF);
  });

  it('a catch 1 s after the previous event eases the phase there without ever going back', () => {
    const p = newStrokePhase();
    p.myCyc = 7.8;
    p.lastStrokeEvt = 10_000;
    strokeEventAt(p, 'catch', 11_000);
    expect(p.myCyc).toBe(7.8);
    expect(p.myCorr).toBeCloseTo(0.2, 9);

    const late = newStrokePhase();
    late.myCyc = 7.2;
    late.lastStrokeEvt = 10_000;
    strokeEventAt(late, 'catch', 11_000);
    expect(late.myCorr).toBeCloseTo(-0.2, 9);
    const spm = 24;
    const dt = 1 / 60;
    const normal = (dt * spm) / 60;
    for (let i = 0; i < 60; i++) {
      const prev = late.myCyc;
      advanceStroke(late, dt, spm);
      // slowed down to a quarter at most, never turned back
      expect(late.myCyc - prev).toBeGreaterThanOrEqual(0.25 * normal - 1e-12);
    }
    // a second later the correction is spent and most of the lag made up (the quarter-speed
    // floor lets a late phase catch up only partly: better a slightly late rower than one rowing backwards)
    expect(Math.abs(late.myCorr)).toBeLessThan(0.002);
    expect(Math.abs(phaseError(late.myCyc, 0.4))).toBeLessThan(0.1);
  });

  it('a new event replaces what is left of the previous correction', () => {
    const p = newStrokePhase();
    p.myCyc = 1.1;
    p.lastStrokeEvt = 500;
    strokeEventAt(p, 'release', 1000);
    expect(p.myCorr).toBeCloseTo(DRF - 0.1, 9);
    strokeEventAt(p, 'release', 1500);
    expect(p.myCorr).toBeCloseTo(DRF - 0.1, 9);
  });
});

describe('advancing the phase', () => {
  it('stands still at stroke rate 0 with no correction pending', () => {
    const p = newStrokePhase();
    p.myCyc = 3.3;
    advanceStroke(p, 0.5, 0);
    advanceStroke(p, 0.5, 0.4);
    expect(p.myCyc).toBe(3.3);
  });

  it('absorbs a pending correction even at rest, forwards only', () => {
    const p = newStrokePhase();
    p.myCyc = 3.8;
    p.myCorr = 0.2;
    for (let i = 0; i < 120; i++) advanceStroke(p, 1 / 60, 0);
    expect(p.myCyc).toBeCloseTo(4, 2);
    expect(Math.abs(p.myCorr)).toBeLessThan(0.001);
    const q = { myCyc: 3.2, myCorr: -0.2, lastStrokeEvt: 0 };
    advanceStroke(q, 1 / 60, 0);
    expect(q.myCyc).toBe(3.2);
  });

  it('runs at the stroke rate: 30 spm for 2 s is one cycle', () => {
    const p = newStrokePhase();
    for (let i = 0; i < 120; i++) advanceStroke(p, 1 / 60, 30);
    expect(p.myCyc).toBeCloseTo(1, 9);
  });
});
