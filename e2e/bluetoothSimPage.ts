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
}

declare global {
  interface Window {
    kvSimConfig?: SimPageConfig;
    kvSim?: SimPageApi;
  }
}

const cfg: SimPageConfig = window.kvSimConfig ?? { machines: [], pick: null };
const machines: SimMachine[] = cfg.machines.map(createSimMachine);
let pick = cfg.pick;
const central = createSimCentral(() => (pick == null ? null : (machines[pick] ?? null)));
Object.defineProperty(navigator, 'bluetooth', { value: central, configurable: true });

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
};
