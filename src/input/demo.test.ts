import { describe, expect, it } from 'vitest';
import { createRoomState } from '../client/roomState.ts';
import { createPageState, type Telemetry } from '../client/state.ts';
import { createDemo, DEMO_BTN_TEXT, IDLE_BTN_TEXT } from './demo.ts';

/**
 * A random value of 0.5 makes both noise factors exactly 1, so distances and strokes can be worked
 * out by hand. The slider object is handed out by reference, so a case can change it in mid-run.
 */
function setup(sliders = { s: 24, f: 6 }) {
  const state = createPageState();
  const log = {
    tel: [] as Partial<Telemetry>[],
    strokes: [] as string[],
    buttons: [] as [string, boolean][],
    controls: [] as boolean[],
    disconnects: 0,
    timers: 0,
  };
  const clock = { mono: 1000 };
  let tickFn: (() => void) | null = null;
  const demo = createDemo({
    state,
    room: createRoomState(state),
    onTelemetry(t) {
      log.tel.push(t);
      Object.assign(state.tel, t);
    },
    strokeEvent: (k) => log.strokes.push(k),
    setDevice: (t, a) => log.buttons.push([t, a]),
    sliders: () => sliders,
    showControls: (on) => log.controls.push(on),
    disconnectMachine: () => {
      log.disconnects++;
    },
    mono: () => clock.mono,
    random: () => 0.5,
    setTimer(fn) {
      log.timers++;
      tickFn = fn;
      return log.timers;
    },
    clearTimer() {
      tickFn = null;
    },
  });
  const run = (ticks: number) => {
    for (let i = 0; i < ticks; i++) {
      // The clock moves before the tick, so each tick sees 0.25 s. Once the timer is cleared, time
      // still passes but nothing is called.
      clock.mono += 250;
      tickFn?.();
    }
  };
  return { state, log, demo, run, sliders };
}

describe('demo mode', () => {
  it('starts by disconnecting a machine, names the source and continues the distance shown', () => {
    const { state, log, demo, run } = setup();
    state.tel.total = 1234;
    state.tel.hr = 151;
    state.lastTotal = 1234;
    demo.start();
    // a heart rate left by a machine or a strap is not the demo's
    expect(log.tel).toEqual([{ hr: 0 }]);
    expect(log.disconnects).toBe(1);
    expect(state.tel.device).toBe('Demo');
    expect(state.lastTotal).toBeNull();
    expect(log.buttons).toEqual([[DEMO_BTN_TEXT, true]]);
    expect(log.controls).toEqual([true]);
    run(4);
    // 1 s at 3.84 m/s
    expect(state.tel.total).toBeCloseTo(1234 + 3.84, 9);
    expect(log.tel[1]).toMatchObject({ spm: 24, hr: 166 });
    demo.start();
    expect(log.timers).toBe(1);
  });

  it('rows the same stroke events a machine would: a catch and a release each stroke', () => {
    const { log, demo, run } = setup();
    demo.start();
    // Each tick adds 0.1 cycle, so 81 ticks reach 8.1; the extra tick keeps the eighth catch clear
    // of rounding in the sum.
    run(4 * 20 + 1);
    // 20¼ s at 24 strokes/min (random 0.5: no irregularity) is 8 strokes and a bit
    expect(log.strokes.filter((k) => k === 'catch')).toHaveLength(8);
    expect(log.strokes.filter((k) => k === 'release')).toHaveLength(8);
  });

  it('takes slider changes at the next tick; tempo 0 stands still without events', () => {
    const { state, log, demo, run, sliders } = setup();
    demo.start();
    run(2);
    sliders.s = 0;
    const total = state.tel.total;
    const strokes = log.strokes.length;
    run(8);
    // Ticks go on sending telemetry at rate 0, but with no speed the distance holds its value.
    expect(state.tel).toMatchObject({ spm: 0, pace: 0, watts: 0, hr: 0, total });
    expect(log.strokes.length).toBe(strokes);
  });

  it('stops with all figures but the distance at zero, and only when running', () => {
    const { state, log, demo, run } = setup();
    // Stopping before any start must send nothing, not even zeros.
    demo.stop();
    expect(log.tel).toEqual([]);
    demo.toggle();
    run(3);
    demo.toggle();
    expect(demo.running()).toBe(false);
    expect(state.tel).toMatchObject({ spm: 0, pace: 0, watts: 0, hr: 0, device: '' });
    // The zeros sent on stopping leave out the total, so the distance shown survives.
    expect(state.tel.total).toBeGreaterThan(0);
    expect(log.buttons[log.buttons.length - 1]).toEqual([IDLE_BTN_TEXT, false]);
    expect(log.controls).toEqual([true, false]);
    const n = log.tel.length;
    run(4);
    expect(log.tel.length).toBe(n);
  });
});
