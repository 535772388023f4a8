// Demo mode: a simulated rower steered by the Tempo and Síla sliders feeds the same telemetry and
// stroke events a machine would, so everything downstream behaves as with a machine. At most one
// source feeds the telemetry: starting the demo disconnects a machine, and the machine button
// stops the demo before it connects.

import { setText } from '../client/dom.ts';
import type { RoomState } from '../client/roomState.ts';
import type { PageState, Telemetry } from '../client/state.ts';
import type { StrokeKind } from './bleLink.ts';
import { DEMO_POW, DEMO_SPM, DEMO_TICK_MS, type DemoSim, demoStep } from './demoSim.ts';

export const DEMO_BTN_TEXT = '🎮 Demo režim';
export const IDLE_BTN_TEXT = '🔗 Připojit trenažér';

export interface DemoEnv {
  state: PageState;
  /** a new source's counter is no base for the distance */
  room: Pick<RoomState, 'newSource'>;
  onTelemetry(t: Partial<Telemetry>): void;
  strokeEvent(kind: StrokeKind): void;
  setDevice(text: string, active: boolean): void;
  /** the slider values now: stroke rate and force */
  sliders(): { s: number; f: number };
  /** shows or hides the demo controls and highlights the demo button */
  showControls(on: boolean): void;
  disconnectMachine(): void;
  /** monotonic ms */
  mono(): number;
  random(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export interface Demo {
  start(): void;
  stop(): void;
  running(): boolean;
  /** the demo button */
  toggle(): void;
  /** one tick now (the timer calls it; tests step it) */
  tick(): void;
}

export function createDemo(env: DemoEnv): Demo {
  let demoTimer: unknown = null;
  let last = 0;
  const sim: DemoSim = { demoDist: 0, demoCyc: 0 };

  function tick(): void {
    if (demoTimer == null) return;
    const now = env.mono();
    const dt = Math.max(0, (now - last) / 1000);
    last = now;
    const { s, f } = env.sliders();
    const out = demoStep(sim, s, f, dt, env.random(), env.random());
    for (const e of out.events) env.strokeEvent(e);
    env.onTelemetry(out.tel);
  }

  function start(): void {
    if (demoTimer != null) return;
    env.disconnectMachine();
    env.state.tel.device = 'Demo';
    env.room.newSource();
    sim.demoDist = env.state.tel.total || 0;
    last = env.mono();
    env.showControls(true);
    env.setDevice(DEMO_BTN_TEXT, true);
    demoTimer = env.setTimer(tick, DEMO_TICK_MS);
    // the heart rate the previous source or a strap left is not the demo's: none until its first tick
    env.onTelemetry({ hr: 0 });
  }

  function stop(): void {
    if (demoTimer == null) return;
    env.clearTimer(demoTimer);
    demoTimer = null;
    env.state.tel.device = '';
    env.showControls(false);
    env.setDevice(IDLE_BTN_TEXT, false);
    env.onTelemetry({ spm: 0, pace: 0, watts: 0, hr: 0 });
  }

  return {
    start,
    stop,
    running: () => demoTimer != null,
    toggle: () => (demoTimer == null ? start() : stop()),
    tick,
  };
}

/** The demo's page controls: the Tempo and Síla sliders and the demo block with its button. */
export function demoControls(doc: Document): Pick<DemoEnv, 'sliders' | 'showControls'> {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  function sliderValue(id: string, lo: number, hi: number, fallback: number): number {
    const el = byId<HTMLInputElement>(id);
    const v = el ? Math.round(Number(el.value)) : fallback;
    return Number.isFinite(v) ? Math.min(hi, Math.max(lo, v)) : fallback;
  }
  return {
    sliders: () => ({
      s: sliderValue('demoSpm', DEMO_SPM.min, DEMO_SPM.max, DEMO_SPM.start),
      f: sliderValue('demoPow', DEMO_POW.min, DEMO_POW.max, DEMO_POW.start),
    }),
    showControls(on) {
      const ctl = byId('demoCtl');
      if (ctl) ctl.hidden = !on;
      byId('demoBtn')?.classList.toggle('on', on);
    },
  };
}

/** Once at start-up: the demo button and the Tempo label. */
export function installDemo(doc: Document, demo: Pick<Demo, 'toggle'>): void {
  doc.getElementById('demoBtn')?.addEventListener('click', () => demo.toggle());
  const spm = doc.getElementById('demoSpm') as HTMLInputElement | null;
  const label = doc.getElementById('demoSpmV');
  if (spm && label) spm.addEventListener('input', () => setText(label, spm.value));
}
