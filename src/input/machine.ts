// The machine button's connection procedure: pick a device, connect (up to three attempts, as
// phones often expose the services only a moment after connecting), start the FTMS or the PM5
// link, and take the machine down again on disconnection without losing the distance rowed. A
// machine that drops out on its own is marked as gone until it is back, and during a race it is
// called back a few times without the rower: the platforms connect again to a device the rower
// picked once without a new gesture (a browser's BluetoothDevice object, the phone app's bridge).

import type { RoomState } from '../client/roomState.ts';
import type { PageState, Telemetry } from '../client/state.ts';
import type { LinkDeps, StrokeKind } from './bleLink.ts';
import { type BleCentral, type BleDevice, type BleListener, type BleServer, isNotFound } from './bleTypes.ts';
import { FTMS, startFTMS } from './ftmsLink.ts';
import { PM5_SERVICES, startC2 } from './pm5Link.ts';

export const BTN_IDLE = '🔗 Připojit trenažér';
export const BTN_CONNECTING = '⏳ Připojuji…';
export const NO_BLUETOOTH =
  'Tento prohlížeč neumí Bluetooth. Použij Chrome/Edge, na iPhonu a iPadu zdarma aplikaci Bluefy (App Store), a adresu přes https.';
export const DISCONNECTED = 'Trenažér odpojen';

const ATTEMPTS = 3;
/** Wait after connecting before the services are looked up, ms: first attempt, later ones. */
const SETTLE_FIRST = 300;
const SETTLE_RETRY = 900;
/** The failure notice stays longer than others: it carries advice to read. */
const FAILURE_MS = 9000;
const MAX_NAME = 30;
/** Waits before each automatic attempt to bring back a machine that dropped out, ms. */
export const RECONNECT_WAITS: readonly number[] = [1000, 3000, 6000];

export const REQUEST_OPTIONS = {
  filters: [{ services: [FTMS] }, { namePrefix: 'PM5' }],
  optionalServices: [FTMS, ...PM5_SERVICES, 'heart_rate'],
};

export interface MachineDeps {
  /** the platform's Bluetooth central, or undefined where there is none */
  central(): BleCentral | undefined;
  state: PageState;
  /** a new source's counter is no base for the distance, unless it is the machine that dropped out */
  room: Pick<RoomState, 'newSource' | 'sourceGone'>;
  /** the machine is to be called back after dropping out (the rower races a live race) */
  mayReconnect(): boolean;
  /** the lasting mark of a machine that dropped out, on or off */
  showGone(gone: boolean): void;
  stopDemo(): void;
  setDevice(text: string, active: boolean): void;
  onTelemetry(t: Partial<Telemetry>): void;
  strokeEvent(kind: StrokeKind): void;
  toast(msg: string, ms?: number): void;
  sleep(ms: number): Promise<void>;
  /** monotonic ms */
  now(): number;
  warn(msg: string, err?: unknown): void;
}

export interface Machine {
  /** The machine button: connect a machine, or disconnect the connected one. */
  click(): Promise<void>;
  connected(): boolean;
  /**
   * Disconnects the connected machine (the demo calls it as it takes over); the disconnect
   * handling follows. A machine that dropped out is no longer called back nor marked.
   */
  disconnect(): void;
  /** The step of the connection procedure last reached. */
  step(): string;
}

interface Connected {
  device: BleDevice;
  stop(): void;
}

export function createMachine(deps: MachineDeps): Machine {
  let bt: Connected | null = null;
  let btStep = 'připojení';
  let busy = false;
  /** bumped by every step of the rower's, so an automatic attempt under way knows it is overtaken */
  let callSeq = 0;

  const linkDeps: LinkDeps = {
    onTelemetry: deps.onTelemetry,
    strokeEvent: deps.strokeEvent,
    step: (s) => {
      btStep = s;
    },
    sleep: deps.sleep,
    now: deps.now,
    telPace: () => deps.state.tel.pace,
    warn: deps.warn,
  };

  async function attempt(device: BleDevice, n: number, isPM5: boolean) {
    btStep = 'připojení';
    const gatt = device.gatt;
    if (!gatt) throw new Error('zařízení nemá GATT server');
    const server: BleServer = gatt.connected ? gatt : await gatt.connect();
    await deps.sleep(n === 1 ? SETTLE_FIRST : SETTLE_RETRY);
    if (isPM5) return { link: await startC2(server, linkDeps), mode: 'PM5' };
    try {
      return { link: await startFTMS(server, linkDeps), mode: 'FTMS' };
    } catch (e) {
      const ftmsStep = btStep;
      deps.warn(`FTMS nejde (${ftmsStep}), zkouším PM5`, e);
      try {
        return { link: await startC2(server, linkDeps), mode: 'PM5' };
      } catch (e2) {
        // An FTMS rower whose data cannot be read is no PM5 either; its own failure is the one
        // to show, or a rower with a broken link would end as silently as a cancelled picker.
        if (isNotFound(e2) && !isNotFound(e)) {
          btStep = ftmsStep;
          throw e;
        }
        throw e2;
      }
    }
  }

  async function connect(central: BleCentral) {
    let device: BleDevice;
    try {
      device = await central.requestDevice(REQUEST_OPTIONS);
    } catch (e) {
      if (isNotFound(e)) deps.setDevice(BTN_IDLE, false);
      else failed(e);
      return;
    }
    await bringUp(device, false);
  }

  function failed(e: unknown) {
    deps.setDevice(BTN_IDLE, false);
    deps.warn('Bluetooth: připojení selhalo', e);
    // the platform's own words (English, as a rule) go to the log above, the notice stays Czech
    deps.toast(
      'Připojení selhalo (' +
        btStep +
        '). Zkus vypnout a zapnout Bluetooth, odpojit stroj od jiných aplikací a připojit znovu.',
      FAILURE_MS,
    );
  }

  /** Calls back a machine that dropped out, a few times, while nobody else took its place. */
  async function callBack(dev: BleDevice) {
    const seq = callSeq;
    for (const wait of RECONNECT_WAITS) {
      await deps.sleep(wait);
      if (seq !== callSeq || bt || busy || !deps.mayReconnect()) return;
      busy = true;
      try {
        if (await bringUp(dev, true)) return;
      } finally {
        busy = false;
      }
    }
  }

  /** Connects a picked device and starts its link; `auto`: nobody asked, failures stay quiet. */
  async function bringUp(device: BleDevice, auto: boolean): Promise<boolean> {
    try {
      deps.setDevice(BTN_CONNECTING, false);
      const isPM5 = /^pm5/i.test(device.name ?? '');
      // The links report totals as soon as they subscribe, before the attempts end: the first of
      // them must be a base too, not a step from the previous source's (the demo's, or the count
      // this machine had before it dropped out).
      deps.room.newSource(device.id);
      let started: Awaited<ReturnType<typeof attempt>> | null = null;
      let last: unknown = null;
      for (let n = 1; n <= ATTEMPTS && !started; n++) {
        try {
          started = await attempt(device, n, isPM5);
        } catch (e) {
          last = e;
          deps.warn(`Bluetooth: pokus ${n} selhal (${btStep})`, e);
        }
      }
      if (!started) throw last ?? new Error('neznámá chyba');

      const name = (device.name || 'Trenažér').slice(0, MAX_NAME);
      const dev = device;
      const link = started.link;
      deps.state.tel.device = name;
      deps.room.newSource(dev.id);

      // Runs once per connection, whether the machine drops out or the rower disconnects it:
      // platforms differ in whether an own disconnect raises the event.
      let done = false;
      let asked = false;
      const onGone: BleListener = () => {
        if (done) return;
        done = true;
        dev.removeEventListener('gattserverdisconnected', onGone);
        link.stop();
        if (bt?.device === dev) bt = null;
        deps.state.tel.device = '';
        deps.setDevice(BTN_IDLE, false);
        deps.toast(DISCONNECTED);
        deps.onTelemetry({ spm: 0, pace: 0, watts: 0, hr: 0 });
        if (asked) return;
        deps.room.sourceGone(dev.id);
        deps.showGone(true);
        if (deps.mayReconnect()) void callBack(dev);
      };
      bt = {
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
      // A machine that dropped out during the link's last, optional step (which ignores failures)
      // raised its event before anyone listened: it must not be shown as connected.
      if (dev.gatt && !dev.gatt.connected) {
        onGone(null);
        return false;
      }

      // The demo may have been switched on while the picker was open: one source feeds the telemetry.
      deps.stopDemo();
      deps.showGone(false);
      deps.setDevice('✅ ' + name, true);
      deps.toast(
        started.mode === 'PM5'
          ? 'PM5 připojen – zatáhni za madlo (Just Row).'
          : 'Stroj připojen (' + started.mode + ') – začni veslovat.',
      );
      return true;
    } catch (e) {
      // A half-open connection would keep a PM5 (which serves one central only) from others.
      try {
        device.gatt?.disconnect();
      } catch {
        // nothing to release
      }
      if (auto) {
        deps.setDevice(BTN_IDLE, false);
        deps.warn('Bluetooth: automatické připojení selhalo', e);
      } else if (isNotFound(e)) deps.setDevice(BTN_IDLE, false);
      else failed(e);
      return false;
    }
  }

  return {
    async click() {
      callSeq++;
      if (bt) {
        bt.stop();
        return;
      }
      // A second press while the picker or the attempts are still running would open a second picker.
      if (busy) return;
      const central = deps.central();
      if (!central) {
        deps.toast(NO_BLUETOOTH);
        return;
      }
      busy = true;
      try {
        deps.stopDemo();
        await connect(central);
      } finally {
        busy = false;
      }
    },
    connected: () => bt != null,
    disconnect() {
      callSeq++;
      deps.showGone(false);
      bt?.stop();
    },
    step: () => btStep,
  };
}
