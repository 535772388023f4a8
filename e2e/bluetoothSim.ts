// Simulated rowing machines behind the web platform's Bluetooth interface, speaking the bytes
// a real PM5 or FTMS rower sends. The unit tests drive them step by step; the browser tests
// bundle them into an init script (bluetoothSimPage.ts) that replaces navigator.bluetooth.
// Self-contained on purpose: identifiers and byte layouts are written out here, not taken
// from the product, so a mistake there cannot hide itself.

/**
 * 'none': a device with neither rowing service (a watch); 'strap': a heart-rate chest strap
 * (Heart Rate service with measurement and body sensor location, and a battery).
 */
export type SimKind = 'pm5' | 'pm5mux' | 'ftms' | 'ftmsCheap' | 'strap' | 'none';

export interface SimOptions {
  kind: SimKind;
  name: string;
  id?: string;
  /** the PM5 refuses the sample-rate write */
  refuseRate?: boolean;
  /** connect() fails this many times before it works */
  failConnects?: number;
  /** service uuids in the advertisement, instead of the kind's own */
  advertise?: string[];
  /** characteristics (uuids) whose notifications cannot be started */
  failSubscribe?: string[];
}

export interface Rowing {
  /** s/500 m */
  pace: number;
  spm: number;
  hr?: number;
}

type Listener = (ev: unknown) => void;

function listeners() {
  const m = new Map<string, Listener[]>();
  return {
    addEventListener(t: string, fn: Listener) {
      m.set(t, [...(m.get(t) ?? []), fn]);
    },
    removeEventListener(t: string, fn: Listener) {
      m.set(
        t,
        (m.get(t) ?? []).filter((f) => f !== fn),
      );
    },
    emit(t: string, ev: unknown) {
      for (const f of m.get(t) ?? []) f(ev);
    },
  };
}

const c2 = (s: string) => `ce06${s}-43e5-11e4-916c-0800200c9a66`;
const std = (n: number) => n.toString(16).padStart(8, '0') + '-0000-1000-8000-00805f9b34fb';
const ALIASES: Record<string, number> = {
  heart_rate: 0x180d,
  cycling_power: 0x1818,
  fitness_machine: 0x1826,
};
export function simUuid(id: number | string): string {
  if (typeof id === 'number') return std(id);
  return ALIASES[id] != null ? std(ALIASES[id]) : id.toLowerCase();
}

function notFound(msg: string): Error {
  const e = new Error(msg);
  e.name = 'NotFoundError';
  return e;
}

const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >> (8 * i)) & 0xff);

/** General status 0031, 19 bytes. */
function generalStatus(elapsedS: number, distM: number, strokeState: number): number[] {
  return [
    ...le(Math.round(elapsedS * 100), 3),
    ...le(Math.round(distM * 10), 3),
    1, // workout type: just row
    255, // interval type: none
    1, // workout state: working
    1, // rowing state: active
    strokeState,
    ...le(Math.round(distM), 3),
    ...le(0, 3),
    0,
    110, // drag factor
  ];
}

/** Additional status 0032, 17 bytes. */
function additionalStatus(elapsedS: number, r: Rowing): number[] {
  const speed = r.pace > 0 ? 500 / r.pace : 0;
  return [
    ...le(Math.round(elapsedS * 100), 3),
    ...le(Math.round(speed * 1000), 2),
    r.spm,
    r.hr ?? 255,
    ...le(Math.round(r.pace * 100), 2),
    ...le(Math.round(r.pace * 100), 2),
    0,
    0,
    0,
    0,
    0,
    0, // machine type: static D
  ];
}

/** FTMS Rower Data flags. */
const F_DIST = 1 << 2;
const F_PACE = 1 << 3;
const F_POWER = 1 << 5;
const F_HR = 1 << 9;

/** Heart Rate Measurement flags: skin contact supported (bit 2) and detected (bit 1); RR intervals. */
const HRM_CONTACT_OK = (1 << 2) | (1 << 1);
const HRM_RR = 1 << 4;

export interface SimChar {
  uuid: string;
  value: DataView | null;
  notifying: boolean;
  notify(bytes: number[]): void;
}

export interface SimMachine {
  readonly kind: SimKind;
  /** service uuids in the advertisement */
  readonly advertised: string[];
  readonly device: {
    id: string;
    name: string;
    gatt: {
      connected: boolean;
      connect(): Promise<unknown>;
      disconnect(): void;
      getPrimaryService(id: number | string): Promise<unknown>;
    };
    addEventListener(t: string, fn: Listener): void;
    removeEventListener(t: string, fn: Listener): void;
  };
  /** every write: characteristic uuid and bytes */
  readonly writes: { uuid: string; bytes: number[] }[];
  /** services the page may reach (filters plus optional services of the request) */
  allowed: Set<string> | null;
  /** metres rowed */
  dist: number;
  strokes: number;
  connects: number;
  /** switched off or out of reach: connect() fails until it is cleared */
  away: boolean;
  /** Advances the machine by dt seconds and sends what the machine sends at that moment. */
  step(dt: number, r: Rowing): void;
  /** the machine drops the link */
  drop(): void;
  char(uuid: string): SimChar | undefined;
}

export function createSimMachine(o: SimOptions): SimMachine {
  const services = new Map<string, Map<string, SimChar>>();
  const writes: { uuid: string; bytes: number[] }[] = [];
  let failConnects = o.failConnects ?? 0;

  function addService(uuid: string, chars: string[]) {
    const m = new Map<string, SimChar>();
    for (const c of chars) {
      const ev = listeners();
      const ch: SimChar & Record<string, unknown> = {
        uuid: c,
        value: null,
        notifying: false,
        notify(bytes: number[]) {
          if (!ch.notifying || !gatt.connected) return;
          ch.value = new DataView(new Uint8Array(bytes).buffer);
          ev.emit('characteristicvaluechanged', { type: 'characteristicvaluechanged', target: ch });
        },
        addEventListener: ev.addEventListener,
        removeEventListener: ev.removeEventListener,
        async startNotifications() {
          if (!gatt.connected) throw netErr();
          if (o.failSubscribe?.includes(c)) throw new Error('GATT Error: Not supported.');
          ch.notifying = true;
          return ch;
        },
        async stopNotifications() {
          ch.notifying = false;
          return ch;
        },
        async readValue() {
          return ch.value ?? new DataView(new ArrayBuffer(0));
        },
      };
      const write = async (v: ArrayBuffer | ArrayBufferView) => {
        if (!gatt.connected) throw netErr();
        const b =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        writes.push({ uuid: c, bytes: [...b] });
        if (c === c2('0034') && o.refuseRate) throw new Error('GATT operation failed for unknown reason.');
      };
      ch.writeValue = write;
      ch.writeValueWithResponse = write;
      ch.writeValueWithoutResponse = write;
      m.set(c, ch);
    }
    services.set(uuid, m);
  }

  if (o.kind === 'pm5') {
    addService(c2('0010'), [c2('0011')]);
    addService(c2('0030'), ['0031', '0032', '0033', '0034', '0035', '0080'].map(c2));
  } else if (o.kind === 'pm5mux') {
    addService(c2('0010'), [c2('0011')]);
    addService(c2('0030'), [c2('0034'), c2('0080')]);
  } else if (o.kind === 'ftms') {
    addService(std(0x1826), [std(0x2acc), std(0x2ad1), std(0x2ad9), std(0x2ada)]);
  } else if (o.kind === 'ftmsCheap') {
    addService(std(0x1826), [std(0x2ad1)]);
  } else if (o.kind === 'strap') {
    addService(std(0x180d), [std(0x2a37), std(0x2a38)]);
    addService(std(0x180f), [std(0x2a19)]);
    // body sensor location: chest
    services.get(std(0x180d))!.get(std(0x2a38))!.value = new DataView(new Uint8Array([1]).buffer);
  } else {
    addService(std(0x180f), [std(0x2a19)]);
  }
  const advertised =
    o.advertise ??
    (o.kind === 'pm5' || o.kind === 'pm5mux'
      ? [c2('0000')]
      : o.kind === 'none'
        ? [std(0x180f)]
        : o.kind === 'strap'
          ? [std(0x180d)]
          : [std(0x1826)]);

  const netErr = () => {
    const e = new Error('GATT Server is disconnected. Cannot perform GATT operations.');
    e.name = 'NetworkError';
    return e;
  };

  const devEv = listeners();
  const gatt = {
    connected: false,
    async connect() {
      m.connects++;
      if (m.away) throw netErr();
      if (failConnects > 0) {
        failConnects--;
        throw netErr();
      }
      gatt.connected = true;
      return gatt;
    },
    disconnect() {
      if (!gatt.connected) return;
      gone();
    },
    async getPrimaryService(id: number | string) {
      if (!gatt.connected) throw netErr();
      const uuid = simUuid(id);
      if (m.allowed && !m.allowed.has(uuid)) {
        const e = new Error('Origin is not allowed to access the service. ' + uuid);
        e.name = 'SecurityError';
        throw e;
      }
      const chars = services.get(uuid);
      if (!chars) throw notFound(`No Services matching UUID ${uuid} found in Device.`);
      return {
        uuid,
        async getCharacteristic(cid: number | string) {
          const cu = simUuid(cid);
          const ch = chars.get(cu);
          if (!ch)
            throw notFound(`No Characteristics matching UUID ${cu} found in Service with UUID ${uuid}.`);
          return ch;
        },
      };
    },
  };

  function gone() {
    gatt.connected = false;
    for (const s of services.values()) for (const c of s.values()) c.notifying = false;
    devEv.emit('gattserverdisconnected', { type: 'gattserverdisconnected', target: m.device });
  }

  let elapsed = 0;
  let cycle = 0;
  const m: SimMachine = {
    kind: o.kind,
    advertised,
    device: { id: o.id ?? o.name, name: o.name, gatt, ...devEv },
    writes,
    allowed: null,
    dist: 0,
    strokes: 0,
    connects: 0,
    away: false,
    step(dt, r) {
      elapsed += dt;
      if (r.pace > 0) m.dist += (500 / r.pace) * dt;
      cycle += (dt * r.spm) / 60;
      m.strokes = Math.floor(cycle);
      // drive over the first third of the cycle, then dwelling, then recovery
      const f = cycle - Math.floor(cycle);
      const state = r.spm === 0 ? 1 : f < 0.33 ? 2 : f < 0.4 ? 3 : 4;
      if (o.kind === 'none') return;
      if (o.kind === 'strap') {
        // Heart Rate Measurement: 8-bit value, skin contact supported and detected, one RR interval
        if (r.hr)
          m.char(std(0x2a37))!.notify([HRM_CONTACT_OK | HRM_RR, r.hr, ...le(Math.round(61440 / r.hr), 2)]);
        return;
      }
      if (o.kind === 'pm5' || o.kind === 'pm5mux') {
        const gs = generalStatus(elapsed, m.dist, state);
        const as = additionalStatus(elapsed, r);
        m.char(c2('0031'))?.notify(gs);
        m.char(c2('0032'))?.notify(as);
        const mux = m.char(c2('0080'))!;
        mux.notify([0x31, ...gs]);
        mux.notify([0x32, ...as]);
      } else {
        const watts = r.pace > 0 ? 2.8 / (r.pace / 500) ** 3 : 0;
        const head = [r.spm * 2, ...le(m.strokes, 2)];
        if (o.kind === 'ftms') {
          const flags = F_DIST | F_PACE | F_POWER | (r.hr ? F_HR : 0);
          m.char(std(0x2ad1))!.notify([
            ...le(flags, 2),
            ...head,
            ...le(Math.floor(m.dist), 3),
            ...le(Math.round(r.pace), 2),
            ...le(Math.round(watts), 2),
            ...(r.hr ? [r.hr] : []),
          ]);
        } else {
          // no distance field, and a power field that means nothing
          m.char(std(0x2ad1))!.notify([
            ...le(F_PACE | F_POWER, 2),
            ...head,
            ...le(Math.round(r.pace), 2),
            ...le(7, 2),
          ]);
        }
      }
    },
    drop() {
      if (gatt.connected) gone();
    },
    char(uuid) {
      for (const s of services.values()) if (s.has(uuid)) return s.get(uuid);
      return undefined;
    },
  };
  return m;
}

export interface SimFilter {
  services?: (number | string)[];
  namePrefix?: string;
  name?: string;
}

/**
 * navigator.bluetooth with a picker that answers with `choose(request)` (null = the rower
 * cancels). Devices picked once are remembered, as a browser remembers the devices a page was
 * let use: `getDevices()` returns them, and `remembered` carries ids over from an earlier page.
 */
export function createSimCentral(
  choose: (opts: { filters?: SimFilter[] }) => SimMachine | null,
  known: SimMachine[] = [],
  remembered: string[] = [],
) {
  const requests: { filters?: SimFilter[]; optionalServices?: (number | string)[] }[] = [];
  const permitted = new Set(remembered);
  return {
    requests,
    /** ids of the devices the page may use without the picker */
    permitted,
    async getAvailability() {
      return true;
    },
    async getDevices() {
      return known.filter((k) => permitted.has(k.device.id)).map((k) => k.device);
    },
    async requestDevice(opts: { filters?: SimFilter[]; optionalServices?: (number | string)[] }) {
      requests.push(opts);
      const mch = choose(opts);
      // The platform's chooser lists only devices that match a filter.
      const shown =
        mch &&
        (opts.filters ?? []).some(
          (f) =>
            (!f.namePrefix || mch.device.name.startsWith(f.namePrefix)) &&
            (!f.name || mch.device.name === f.name) &&
            (f.services ?? []).every((s) => mch.advertised.includes(simUuid(s))),
        );
      if (!mch || !shown) throw notFound('User cancelled the requestDevice() chooser.');
      const allowed = new Set<string>();
      for (const f of opts.filters ?? []) for (const s of f.services ?? []) allowed.add(simUuid(s));
      for (const s of opts.optionalServices ?? []) allowed.add(simUuid(s));
      mch.allowed = allowed;
      permitted.add(mch.device.id);
      return mch.device;
    },
  };
}
