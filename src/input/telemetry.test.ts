import { describe, expect, it } from 'vitest';
import { createRoomState } from '../client/roomState.ts';
import { createPageState, type Telemetry } from '../client/state.ts';
import type { DistSample } from '../core/wire.ts';
import { createTelemetry } from './telemetry.ts';

function setup() {
  const state = createPageState();
  const clock = { sn: 2_000_000, mono: 10_000 };
  const own: DistSample[] = [];
  const shown: Telemetry[] = [];
  const t = createTelemetry({
    state,
    room: createRoomState(state),
    serverNow: () => clock.sn,
    mono: () => clock.mono,
    pushOwn: (s) => own.push(s),
    refresh: (tel) => shown.push({ ...tel }),
  });
  state.race = {
    id: 1,
    status: 'running',
    distance: 100,
    startAt: 2_000_000,
    racers: [state.me.id],
    results: [],
  };
  return { state, clock, own, shown, t };
}

describe('onTelemetry', () => {
  it('merges field by field, ignores unusable readings and refreshes the figures each time', () => {
    const { state, t, shown } = setup();
    t.onTelemetry({ spm: 22, pace: 130 });
    t.onTelemetry({ hr: 150, pace: Number.NaN, device: 'PM5 1234' });
    expect(state.tel).toMatchObject({ spm: 22, pace: 130, hr: 150, watts: 0, device: 'PM5 1234' });
    expect(shown).toHaveLength(2);
  });

  it('grows the race distance from the counter, queues samples and feeds the own history', () => {
    const { state, t, clock, own } = setup();
    for (const total of [100, 105, 180, 182]) {
      clock.sn += 300;
      t.onTelemetry({ total });
    }
    expect(state.raceDist).toBe(7);
    expect(state.outbox).toEqual([
      [2_000_600, 5],
      [2_001_200, 7],
    ]);
    expect(own).toEqual([
      [2_000_600, 5],
      [2_001_200, 7],
    ]);
    expect(state.tel.total).toBe(182);
  });

  it('a source that connects clears lastTotal: its first total is only a base', () => {
    const { state, t, clock } = setup();
    t.onTelemetry({ total: 50 });
    clock.sn += 300;
    t.onTelemetry({ total: 55 });
    state.lastTotal = null;
    clock.sn += 300;
    t.onTelemetry({ total: 20 });
    clock.sn += 300;
    t.onTelemetry({ total: 22 });
    expect(state.raceDist).toBe(7);
  });
});

describe('stroke clock', () => {
  it('follows the stroke events on the monotonic clock and never runs back', () => {
    const { t, clock } = setup();
    t.advanceMyStroke(1, 30);
    expect(t.myCycles()).toBeCloseTo(0.5, 9);
    clock.mono += 5000;
    t.strokeEvent('catch');
    expect(t.myCycles()).toBe(1);
    clock.mono += 1000;
    t.strokeEvent('release');
    let prev = t.myCycles();
    for (let i = 0; i < 30; i++) {
      t.advanceMyStroke(1 / 30, 30);
      expect(t.myCycles()).toBeGreaterThan(prev);
      prev = t.myCycles();
    }
  });
});
