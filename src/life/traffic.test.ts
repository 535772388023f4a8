import { describe, expect, it } from 'vitest';
import {
  CAR_PITCH,
  type Lane,
  lanesOf,
  type Placement,
  placeOnLane,
  type TrafficPath,
  trafficAt,
  travelled,
} from './traffic.ts';

const flat = (len: number, rail = false, w = 10): TrafficPath => ({
  path: [
    [0, 5, 0],
    [0, 5, len],
  ],
  rail,
  w,
});
const P = (): Placement => ({ x: 0, y: 0, z: 0, yaw: 0, pitch: 0 });

describe('lanes of the bridges', () => {
  it('a path of 19 m carries nothing, one of 20 m four road lanes, a railway one lane', () => {
    expect(lanesOf([flat(19)])).toEqual([]);
    const road = lanesOf([flat(20)]);
    expect(road.map((l) => l.dir)).toEqual([1, 1, -1, -1]);
    expect(road.every((l) => l.off === 2.2 && l.v >= 11 && l.v <= 16)).toBe(true);
    expect(lanesOf([flat(19, true), flat(20, true)])).toHaveLength(1);
    expect(lanesOf([flat(30, false, 4)])[0].off).toBe(1);
  });

  it('each car drives on the right of its own direction', () => {
    const [fwd, , back] = lanesOf([flat(100)]);
    const a = placeOnLane(fwd, 10, P());
    const b = placeOnLane(back, 10, P());
    // along +z the right-hand side is −x; going back it is +x
    expect(a.x).toBeCloseTo(-2.2);
    expect(a.z).toBeCloseTo(10);
    expect(b.x).toBeCloseTo(2.2);
    expect(b.z).toBeCloseTo(90);
    expect(Math.cos(a.yaw)).toBeCloseTo(1);
    expect(Math.cos(b.yaw)).toBeCloseTo(-1);
  });

  it('climbs nose-up one way and nose-down the other on a sloping path', () => {
    const up: TrafficPath = {
      path: [
        [0, 0, 0],
        [0, 4, 40],
      ],
      rail: false,
      w: 10,
    };
    const [fwd, , back] = lanesOf([up]);
    const a = placeOnLane(fwd, 20, P());
    const b = placeOnLane(back, 20, P());
    expect(a.y).toBeCloseTo(2);
    // a negative pitch about the car's own x axis lifts its +z end
    expect(a.pitch).toBeCloseTo(-Math.atan(0.1));
    expect(b.pitch).toBeCloseTo(Math.atan(0.1));
  });
});

describe('traffic through time', () => {
  const count = (lanes: Lane[], t: number, cap = 1e9) => {
    let cars = 0;
    let trains = 0;
    trafficAt(
      lanes,
      t,
      () => cars++ < cap,
      () => trains++ < cap,
    );
    return { cars: Math.min(cars, cap), trains };
  };

  it('a road bridge shows at most four cars, one per lane', () => {
    const lanes = lanesOf([flat(80)]);
    let most = 0;
    for (let t = 0; t < 300; t += 0.25) most = Math.max(most, count(lanes, t).cars);
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(4);
  });

  it('a train rolls on car by car and leaves a gap of over 2100 m of travel between passes', () => {
    const [lane] = lanesOf([flat(120, true)]);
    const onAt = (t: number) => count([lane], t).trains;
    expect(travelled(lane, -1e6)).toBeGreaterThanOrEqual(0);
    let last = -1;
    let gapStart: number | null = null;
    let gap = 0;
    const seen = new Set<number>();
    for (let t = 0; t < (2 * lane.cyc) / lane.v; t += 0.05) {
      const n = onAt(t);
      seen.add(n);
      if (n === 0 && last > 0) gapStart = t;
      if (n > 0 && last === 0 && gapStart != null) gap = Math.max(gap, (t - gapStart) * lane.v);
      last = n;
    }
    expect(gap).toBeGreaterThan(2100);
    expect(gap).toBeCloseTo(lane.cyc - lane.len - CAR_PITCH * (lane.n - 1), -1);
    // more than one car of the train at once on a 120 m bridge, never more than the train has
    expect(Math.max(...seen)).toBeGreaterThan(1);
    expect(Math.max(...seen)).toBeLessThanOrEqual(lane.n);
  });
});
