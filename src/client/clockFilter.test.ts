/*
 * Feeds simulated exchanges with a known true offset into nextClockOffset and compares the
 * estimate with it. The calls alter the window array in place, so each case starts its own and
 * adds exchanges oldest first. Hand-computed cases are followed by seeded jitter measured against
 * a running blend, then by the eviction of an old exchange.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_WINDOW, type ClockExchange, exchange, nextClockOffset } from './clockFilter.ts';

/** An exchange with the true offset `off` whose legs took `up` and `down` ms. */
function leg(t0: number, up: number, down: number, off: number): [number, number, number] {
  // The server stamps its clock after the up leg, so the implied offset is off + (up - down) / 2:
  // legs of 40 and 60 turn 5000 into 4990.
  return [t0 + up + off, t0, t0 + up + down];
}

describe('clock offset from the quickest exchanges', () => {
  // Below 32 exchanges the estimate is the single quickest one, so no averaging enters these
  // results.
  it.each([
    // [up, down] legs of the exchanges, in order → the estimate after the last one
    { what: 'one exchange: its midpoint', legs: [[40, 60]], est: 5000 - 10 },
    {
      what: 'a quick exchange rules slower ones',
      legs: [
        [300, 0],
        [5, 5],
        [0, 280],
        [150, 90],
      ],
      est: 5000,
    },
    {
      what: 'an asymmetric quick one is off by half its asymmetry',
      legs: [
        [200, 200],
        [10, 2],
      ],
      est: 5004,
    },
    {
      what: 'of equally quick ones the newest',
      legs: [
        [3, 5],
        [5, 3],
      ],
      est: 5001,
    },
  ])('$what', ({ legs, est }) => {
    const win: ClockExchange[] = [];
    let got = 0;
    legs.forEach(([up, down], i) => {
      const [sn, t0, t1] = leg(10_000 + i * 400, up, down, 5000);
      got = nextClockOffset(win, exchange(sn, t0, t1));
    });
    expect(got).toBeCloseTo(est, 9);
  });

  it('keeps within 25 ms of the true offset under 0–300 ms of jitter each way, far closer than a 15 % blend', () => {
    // The fixed seed repeats the same jitter on every run, so the bounds below cannot fail by
    // chance.
    let s = 17;
    const rnd = () => {
      s = (s * 16807) % 2147483647;
      return s / 2147483647;
    };
    const win: ClockExchange[] = [];
    let blend = 0;
    let worst = 0;
    let worstBlend = 0;
    const errs: number[] = [];
    const blendErrs: number[] = [];
    for (let i = 0; i < 1200; i++) {
      const [sn, t0, t1] = leg(i * 400, 300 * rnd(), 300 * rnd(), 5000);
      const ex = exchange(sn, t0, t1);
      const est = nextClockOffset(win, ex);
      blend = i === 0 ? ex.offset : 0.85 * blend + 0.15 * ex.offset;
      // Scoring starts with the window full, when the mean covers 8 exchanges; the blend skips the
      // same start-up.
      if (i >= CLOCK_WINDOW) {
        errs.push(Math.abs(est - 5000));
        blendErrs.push(Math.abs(blend - 5000));
        worst = Math.max(worst, Math.abs(est - 5000));
        worstBlend = Math.max(worstBlend, Math.abs(blend - 5000));
      }
    }
    const p95 = (a: number[]) => a.sort((x, y) => x - y)[Math.floor(a.length * 0.95)];
    expect(worst).toBeLessThan(25);
    expect(p95(errs)).toBeLessThan(18);
    expect(p95(blendErrs)).toBeGreaterThan(2 * p95(errs));
    expect(worstBlend).toBeGreaterThan(worst);
  });

  it('forgets an exchange once CLOCK_WINDOW newer ones have come (a clock that was reset)', () => {
    const win: ClockExchange[] = [];
    // A round trip of 0 is chosen for as long as it stays in the window; left beside seven at 3000
    // it would pull the mean to 2750.
    nextClockOffset(win, exchange(...leg(0, 0, 0, 1000)));
    let est = 0;
    for (let i = 1; i <= CLOCK_WINDOW; i++)
      est = nextClockOffset(win, exchange(...leg(i * 400, 20, 20, 3000)));
    expect(est).toBe(3000);
    expect(win).toHaveLength(CLOCK_WINDOW);
  });
});
