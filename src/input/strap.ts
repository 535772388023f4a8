// The heart-rate strap beside the rowing machine: the strap button picks one (or disconnects
// it), its readings become the rower's heart rate while they last, and the strap is kept: the
// page calls it back by itself after a drop-out, and after a reload it comes back without the
// picker (a browser's remembered device, the phone app's device id). Timers come in as deps.

import { type BleCentral, type BleDevice, type BleListener, type BleServer, isNotFound } from './bleTypes.ts';
import { HEART_RATE, type HrLink, startHeartRate } from './hrLink.ts';
import type { HeartReading } from './hrParse.ts';
import { NO_BLUETOOTH, RECONNECT_WAITS } from './machine.ts';
import { type Phase, type StrapLook, strapLook } from './strapLook.ts';

export { STRAP_CONNECTING, STRAP_IDLE, type StrapLook, strapLook } from './strapLook.ts';
export const STRAP_GONE = 'Hrudní pás odpojen';
/** A strap silent this long has no value any more, ms: the heart turns grey and its value is cleared. */
export const STRAP_STALE_MS = 5000;

export const STRAP_REQUEST = { filters: [{ services: ['heart_rate'] }], optionalServices: [HEART_RATE] };

const ATTEMPTS = 3;
/** Wait after connecting before the services are looked up, ms: first attempt, later ones. */
const SETTLE_FIRST = 300;
const SETTLE_RETRY = 900;
/** The failure notice carries advice to read. */
const FAILURE_MS = 9000;

export interface StrapDeps {
  /** the platform's Bluetooth central, or undefined where there is none */
  central(): BleCentral | undefined;
  /** the strap's device id as kept on the device, or null */
  remembered(): string | null;
  remember(id: string | null): void;
  /** the strap's value, bpm; 0 when it has none */
  onHr(bpm: number): void;
  show(look: StrapLook): void;
  toast(msg: string, ms?: number): void;
  sleep(ms: number): Promise<void>;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(h: unknown): void;
  warn(msg: string, err?: unknown): void;
}

export interface Strap {
  /** The strap button: pick and connect a strap, or disconnect (and forget) the connected one. */
  click(): Promise<void>;
  /** Once at start-up: connects the strap kept from an earlier visit, if the platform still knows it. */
  restore(): Promise<void>;
  connected(): boolean;
}

export function createStrap(deps: StrapDeps): Strap {
  let phase: Phase = 'idle';
  let bpm: number | null = null;
  let stale: unknown = null;
  let current: { device: BleDevice; stop(): void } | null = null;
  let step = 'připojení';
  let busy = false;
  /** bumped by every press of the button, so a call-back under way knows it is overtaken */
  let callSeq = 0;
  /** the strap whose location has been read, and what it said: it is read once, not at every call-back */
  let located: { id: string; location: string | null } | null = null;

  const show = () => deps.show(strapLook(phase, bpm));
  const setPhase = (p: Phase) => {
    phase = p;
    show();
  };

  function noValue() {
    if (stale != null) deps.clearTimer(stale);
    stale = null;
    const had = bpm != null;
    bpm = null;
    deps.onHr(0);
    if (had) show();
  }

  function reading(r: HeartReading) {
    if (r.bpm == null) {
      // the strap says it reads nothing (no skin contact): its last value is no longer true
      noValue();
      return;
    }
    if (stale != null) deps.clearTimer(stale);
    stale = deps.setTimer(noValue, STRAP_STALE_MS);
    const changed = bpm !== r.bpm;
    bpm = r.bpm;
    deps.onHr(r.bpm);
    if (changed) show();
  }

  async function attempt(device: BleDevice, n: number): Promise<HrLink> {
    step = 'připojení';
    const gatt = device.gatt;
    if (!gatt) throw new Error('zařízení nemá GATT server');
    const server: BleServer = gatt.connected ? gatt : await gatt.connect();
    await deps.sleep(n === 1 ? SETTLE_FIRST : SETTLE_RETRY);
    return startHeartRate(server, {
      locationKnown: located?.id === device.id,
      onReading: reading,
      step: (s) => {
        step = s;
      },
      warn: deps.warn,
    });
  }

  /** Connects a strap and starts its link; `auto`: nobody asked, failures stay quiet. */
  async function bringUp(device: BleDevice, auto: boolean): Promise<boolean> {
    setPhase('connecting');
    try {
      let link: HrLink | null = null;
      let last: unknown = null;
      for (let n = 1; n <= ATTEMPTS && !link; n++) {
        try {
          link = await attempt(device, n);
        } catch (e) {
          last = e;
          deps.warn(`Pás: pokus ${n} selhal (${step})`, e);
        }
      }
      if (!link) throw last ?? new Error('neznámá chyba');
      const started = link;
      const dev = device;

      let done = false;
      let asked = false;
      const onGone: BleListener = () => {
        if (done) return;
        done = true;
        dev.removeEventListener('gattserverdisconnected', onGone);
        started.stop();
        if (current?.device === dev) current = null;
        noValue();
        if (asked) {
          deps.remember(null);
          setPhase('idle');
          deps.toast(STRAP_GONE);
          return;
        }
        setPhase('lost');
        deps.toast(STRAP_GONE);
        void callBack(dev);
      };
      current = {
        device: dev,
        stop() {
          asked = true;
          try {
            dev.gatt?.disconnect();
          } catch {
            // already gone
          }
          onGone(null);
        },
      };
      dev.addEventListener('gattserverdisconnected', onGone);
      if (dev.gatt && !dev.gatt.connected) {
        onGone(null);
        return false;
      }
      if (located?.id !== dev.id) located = { id: dev.id, location: started.location };
      const where = located.location;
      deps.remember(dev.id);
      setPhase('on');
      deps.toast('Hrudní pás připojen' + (where ? ' (' + where + ')' : '') + '.');
      return true;
    } catch (e) {
      try {
        device.gatt?.disconnect();
      } catch {
        // nothing to release
      }
      if (auto) {
        setPhase('lost');
        deps.warn('Pás: automatické připojení selhalo', e);
      } else {
        setPhase('idle');
        if (!isNotFound(e)) {
          deps.warn('Pás: připojení selhalo', e);
          deps.toast(
            'Připojení pásu selhalo (' + step + '). Navlhči elektrody, nasaď pás a připoj ho znovu.',
            FAILURE_MS,
          );
        }
      }
      return false;
    }
  }

  /** Calls back a strap that dropped out, a few times, until the rower does something else. */
  async function callBack(dev: BleDevice) {
    const seq = callSeq;
    for (const wait of RECONNECT_WAITS) {
      await deps.sleep(wait);
      if (seq !== callSeq || current || busy) return;
      busy = true;
      try {
        if (await bringUp(dev, true)) return;
      } finally {
        busy = false;
      }
    }
    if (seq === callSeq && !current) setPhase('idle');
  }

  return {
    async click() {
      callSeq++;
      if (current) {
        current.stop();
        return;
      }
      if (busy) return;
      const central = deps.central();
      if (!central) {
        deps.toast(NO_BLUETOOTH);
        return;
      }
      busy = true;
      try {
        let device: BleDevice;
        try {
          device = await central.requestDevice(STRAP_REQUEST);
        } catch (e) {
          if (!isNotFound(e)) deps.warn('Pás: výběr zařízení selhal', e);
          setPhase('idle');
          return;
        }
        await bringUp(device, false);
      } finally {
        busy = false;
      }
    },
    async restore() {
      const id = deps.remembered();
      const central = deps.central();
      if (!id || !central?.getDevices || current || busy) return;
      let device: BleDevice | undefined;
      try {
        device = (await central.getDevices()).find((d) => d.id === id);
      } catch (e) {
        deps.warn('Pás: zapamatovaná zařízení nedostupná', e);
        return;
      }
      if (!device || current || busy) return;
      const seq = callSeq;
      busy = true;
      let up = false;
      try {
        up = await bringUp(device, true);
      } finally {
        busy = false;
      }
      // not in reach yet (the rower is still putting it on): call it back like a dropped one
      if (!up && seq === callSeq) void callBack(device);
    },
    connected: () => current != null,
  };
}
