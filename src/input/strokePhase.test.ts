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
      p.cyc = 12 + ph;
      p.lastEvt = 1000;
      const before = p.cyc;
      strokeEventAt(p, 'catch', 6000);
      expect(frac(p.cyc)).toBe(0);
      expect(p.cyc).toBeGreaterThanOrEqual(before);
      expect(p.cyc - before).toBeLessThan(1);
      expect(p.corr).toBe(0);
    },
  );

  it('a release after a pause lands exactly on the end of the drive', () => {
    const p = newStrokePhase();
    p.cyc = 4.9;
    strokeEventAt(p, 'release', 10_000);
    expect(p.cyc).toBe(5 + DRF);
  });

  it('a catch 1 s after the previous event eases the phase there without ever going back', () => {
    const p = newStrokePhase();
    p.cyc = 7.8;
    p.lastEvt = 10_000;
    strokeEventAt(p, 'catch', 11_000);
    expect(p.cyc).toBe(7.8);
    expect(p.corr).toBeCloseTo(0.2, 9);

    const late = newStrokePhase();
    late.cyc = 7.2;
    late.lastEvt = 10_000;
    strokeEventAt(late, 'catch', 11_000);
    expect(late.corr).toBeCloseTo(-0.2, 9);
    const spm = 24;
    const dt = 1 / 60;
    const normal = (dt * spm) / 60;
    for (let i = 0; i < 60; i++) {
      const prev = late.cyc;
      advanceStroke(late, dt, spm);
      // slowed down to a quarter at most, never turned back
      expect(late.cyc - prev).toBeGreaterThanOrEqual(0.25 * normal - 1e-12);
    }
    // a second later the correction is spent and most of the lag made up (the quarter-speed
    // floor lets a late phase catch up only partly: better a slightly late rower than one rowing backwards)
    expect(Math.abs(late.corr)).toBeLessThan(0.002);
    expect(Math.abs(phaseError(late.cyc, 0.4))).toBeLessThan(0.1);
  });

  it('a new event replaces what is left of the previous correction', () => {
    const p = newStrokePhase();
    p.cyc = 1.1;
    p.lastEvt = 500;
    strokeEventAt(p, 'release', 1000);
    expect(p.corr).toBeCloseTo(DRF - 0.1, 9);
    strokeEventAt(p, 'release', 1500);
    expect(p.corr).toBeCloseTo(DRF - 0.1, 9);
  });
});

describe('advancing the phase', () => {
  it('stands still at stroke rate 0 with no correction pending', () => {
    const p = newStrokePhase();
    p.cyc = 3.3;
    advanceStroke(p, 0.5, 0);
    advanceStroke(p, 0.5, 0.4);
    expect(p.cyc).toBe(3.3);
  });

  it('absorbs a pending correction even at rest, forwards only', () => {
    const p = newStrokePhase();
    p.cyc = 3.8;
    p.corr = 0.2;
    for (let i = 0; i < 120; i++) advanceStroke(p, 1 / 60, 0);
    expect(p.cyc).toBeCloseTo(4, 2);
    expect(Math.abs(p.corr)).toBeLessThan(0.001);
    const q = { cyc: 3.2, corr: -0.2, lastEvt: 0 };
    advanceStroke(q, 1 / 60, 0);
    expect(q.cyc).toBe(3.2);
  });

  it('runs at the stroke rate: 30 spm for 2 s is one cycle', () => {
    const p = newStrokePhase();
    for (let i = 0; i < 120; i++) advanceStroke(p, 1 / 60, 30);
    expect(p.cyc).toBeCloseTo(1, 9);
  });
});
