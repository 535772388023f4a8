// Entry of the machine browser tests, bundled into an init script: replaces navigator.bluetooth
// with simulated machines that row in real time on the page's own timers. The test sets
// `window.kvSimConfig` in the same init script, before this code.

import {
  createSimCentral,
  createSimMachine,
  type Rowing,
  type SimMachine,
  type SimOptions,
} from './bluetoothSim.ts';

export interface SimPageConfig {
  machines: SimOptions[];
  /** index of the machine the rower picks; null = the rower cancels the picker */
  pick: number | null;
  /** a heart-rate strap beside the machines, picked when the page asks for one */
  strap?: SimOptions;
}

export interface SimPageApi {
  /** starts rowing at a steady pace, one report every `periodMs` of page time */
  row(r: Rowing, periodMs: number): void;
  /** stops rowing (the machine stays connected and silent) */
  rest(): void;
  /** the machine is switched off: the link drops, it rows no more and cannot be reached */
  drop(): void;
  /** the link drops while the machine rows on and stays in reach */
  dropLink(): void;
  /** a switched-off machine is on and in reach again */
  back(): void;
  /** connections made to the machine so far */
  connects(): number;
  dist(): number;
  connected(): boolean;
  writes(): { uuid: string; bytes: number[] }[];
  requests(): unknown[];
  pick(i: number | null): void;
  /** one Heart Rate Measurement of `bpm` with skin contact */
  strapBeat(bpm: number): void;
  /** a measurement of exactly these bytes */
  strapNotify(bytes: number[]): void;
  /** the strap's link drops; the strap stays in reach */
  strapDrop(): void;
  strapConnects(): number;
  strapConnected(): boolean;
}

declare global {
  interface Window {
    kvSimConfig?: SimPageConfig;
    kvSim?: SimPageApi;
  }
}

const cfg: SimPageConfig = window.kvSimConfig ?? { machines: [], pick: null };
const machines: SimMachine[] = cfg.machines.map(createSimMachine);
const strap = cfg.strap ? createSimMachine(cfg.strap) : null;
let pick = cfg.pick;
/** the devices the page was let use, kept over reloads as a browser keeps them */
const PERMITTED = 'kvSimPermitted';
const asksHeartRate = (opts: { filters?: { services?: (number | string)[] }[] }) =>
  (opts.filters ?? []).some((f) => f.services?.some((s) => s === 'heart_rate' || s === 0x180d));
const central = createSimCentral(
  (opts) => (asksHeartRate(opts) ? strap : pick == null ? null : (machines[pick] ?? null)),
  [...machines, ...(strap ? [strap] : [])],
  JSON.parse(sessionStorage.getItem(PERMITTED) ?? '[]'),
);
const request = central.requestDevice;
central.requestDevice = async (opts) => {
  const d = await request(opts);
  sessionStorage.setItem(PERMITTED, JSON.stringify([...central.permitted]));
  return d;
};
Object.defineProperty(navigator, 'bluetooth', { value: central, configurable: true });
const HRM = '00002a37-0000-1000-8000-00805f9b34fb';

let timer: ReturnType<typeof setInterval> | undefined;
const current = () => machines[pick ?? 0];

window.kvSim = {
  row(r, periodMs) {
    clearInterval(timer);
    let last = performance.now();
    timer = setInterval(() => {
      const now = performance.now();
      current().step((now - last) / 1000, r);
      last = now;
    }, periodMs);
  },
  rest() {
    clearInterval(timer);
  },
  drop() {
    clearInterval(timer);
    current().away = true;
    current().drop();
  },
  dropLink() {
    current().drop();
  },
  back() {
    current().away = false;
  },
  connects: () => current().connects,
  dist: () => current().dist,
  connected: () => current().device.gatt.connected,
  writes: () => current().writes,
  requests: () => central.requests,
  pick(i) {
    pick = i;
  },
  strapBeat(bpm) {
    strap?.step(1, { pace: 0, spm: 0, hr: bpm });
  },
  strapNotify(bytes) {
    strap?.char(HRM)?.notify(bytes);
  },
  strapDrop() {
    strap?.drop();
  },
  strapConnects: () => strap?.connects ?? 0,
  strapConnected: () => strap?.device.gatt.connected ?? false,
};
