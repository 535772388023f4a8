// The phone app's Bluetooth LE central: the platform-style interface the rowing links use,
// built on the native Bluetooth LE plugin, with the shell's own device picker. The shell
// installs it as navigator.bluetooth, so the page runs the same code in a browser and in the app.

import { resolveBleId } from '../input/bleIds.ts';
import {
  type BleBytes,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleFilter,
  type BleId,
  type BleRequestOptions,
  type BleServer,
  type BleService,
  bleError,
  NOT_FOUND,
} from '../input/bleTypes.ts';
import { type BridgeListener, createEmitter } from './bleBridgeEvents.ts';
import { openBlePicker } from './blePicker.ts';
import type { BlePlugin } from './blePlugin.ts';

/** The picker: resolves with the device chosen, fails with a not-found failure when cancelled. */
export type PickDevice = (filters: BleFilter[]) => Promise<{ id: string; name: string }>;

export interface BridgeService extends BleService {
  readonly device: BleDevice;
  readonly characteristics: string[];
}

export interface BridgeServer extends BleServer {
  readonly device: BleDevice;
  /** services discovered on connect, lower-case uuids */
  readonly services: { uuid: string; characteristics: string[] }[];
}

/** A device once picked, kept so the page may call it again after a restart without the picker. */
export interface KeptDevice {
  id: string;
  name: string;
}

/** Where the bridge keeps the devices picked, newest first. */
export interface DeviceMemory {
  load(): KeptDevice[];
  save(list: KeptDevice[]): void;
}

/** Devices kept: a machine and a strap, with room for the ones a rower swapped them for. */
const KEPT_DEVICES = 8;

/** A memory that forgets with the page: for a bridge that keeps nothing. */
export const NO_MEMORY: DeviceMemory = { load: () => [], save: () => {} };

/** The kept devices in the web view's storage under `key`; unreadable entries are dropped. */
export function storageMemory(storage: () => Storage | null, key: string): DeviceMemory {
  return {
    load() {
      try {
        const v: unknown = JSON.parse(storage()?.getItem(key) ?? '[]');
        if (!Array.isArray(v)) return [];
        return v
          .filter(
            (d): d is KeptDevice =>
              typeof d === 'object' && d !== null && typeof d.id === 'string' && typeof d.name === 'string',
          )
          .map((d) => ({ id: d.id, name: d.name }));
      } catch {
        return [];
      }
    },
    save(list) {
      try {
        storage()?.setItem(key, JSON.stringify(list));
      } catch {
        // storage full or unavailable: the devices are simply not kept
      }
    },
  };
}

/** A view of exactly the bytes given, whatever kind of buffer or view holds them. */
export function viewOf(v: BleBytes): DataView {
  return v instanceof ArrayBuffer ? new DataView(v) : new DataView(v.buffer, v.byteOffset, v.byteLength);
}

export function createBleBridge(
  plugin: BlePlugin,
  pick: PickDevice,
  memory: DeviceMemory = NO_MEMORY,
): BleCentral {
  let ready: Promise<void> | null = null;
  const init = () => {
    ready ??= plugin.initialize({ androidNeverForLocation: true }).catch((e) => {
      ready = null; // a refused start (permissions) may work on the next try
      throw e;
    });
    return ready;
  };

  function makeCharacteristic(device: BleDevice, service: string, uuid: string): BleCharacteristic {
    const ev = createEmitter();
    const h = {
      device,
      service,
      uuid,
      value: null as DataView | null,
      async startNotifications() {
        await plugin.startNotifications(device.id, service, uuid, (v: DataView) => {
          h.value = v;
          ev.emit('characteristicvaluechanged', { type: 'characteristicvaluechanged', target: h });
        });
        return h;
      },
      async stopNotifications() {
        await plugin.stopNotifications(device.id, service, uuid);
        return h;
      },
      async readValue() {
        const v = await plugin.read(device.id, service, uuid);
        h.value = v;
        return v;
      },
      writeValue: (v: BleBytes) => plugin.write(device.id, service, uuid, viewOf(v)),
      writeValueWithResponse: (v: BleBytes) => plugin.write(device.id, service, uuid, viewOf(v)),
      writeValueWithoutResponse: (v: BleBytes) =>
        plugin.writeWithoutResponse(device.id, service, uuid, viewOf(v)),
      addEventListener: (t: 'characteristicvaluechanged', fn: BridgeListener) => ev.addEventListener(t, fn),
      removeEventListener: (t: 'characteristicvaluechanged', fn: BridgeListener) =>
        ev.removeEventListener(t, fn),
    };
    return h;
  }

  function makeDevice(id: string, name: string): BleDevice {
    const ev = createEmitter();
    // handles are kept per uuid so listeners survive a second lookup of the same characteristic
    const handles = new Map<string, BleCharacteristic>();
    const device: BleDevice & { gatt: BridgeServer } = {
      id,
      name,
      gatt: null as unknown as BridgeServer,
      addEventListener: (t, fn) => ev.addEventListener(t, fn),
      removeEventListener: (t, fn) => ev.removeEventListener(t, fn),
    };
    let services: { uuid: string; characteristics: string[] }[] = [];
    const discover = async () => {
      const found = await plugin.getServices(id);
      services = found.map((s) => ({
        uuid: s.uuid.toLowerCase(),
        characteristics: s.characteristics.map((c) => c.uuid.toLowerCase()),
      }));
    };
    const server: BridgeServer = {
      device,
      connected: false,
      get services() {
        return services;
      },
      async connect() {
        await init();
        await plugin.connect(id, () => {
          (server as { connected: boolean }).connected = false;
          ev.emit('gattserverdisconnected', { type: 'gattserverdisconnected', target: device });
        });
        (server as { connected: boolean }).connected = true;
        await discover();
        return server;
      },
      disconnect() {
        (server as { connected: boolean }).connected = false;
        plugin.disconnect(id).catch(() => {});
      },
      async getPrimaryService(sid: BleId): Promise<BridgeService> {
        const uuid = resolveBleId(sid);
        let s = services.find((x) => x.uuid === uuid);
        // The machine button retries on a connection that is still up, after a wait, because some
        // phones expose the services only a moment after connecting. Without a fresh look here a
        // list taken too early (or a discovery that failed) would fail every retry the same way.
        if (!s && server.connected) {
          await discover();
          s = services.find((x) => x.uuid === uuid);
        }
        if (!s) throw bleError(NOT_FOUND, 'Služba ' + uuid + ' nenalezena');
        const chars = s.characteristics;
        return {
          device,
          uuid,
          characteristics: chars,
          async getCharacteristic(cid: BleId) {
            const cu = resolveBleId(cid);
            if (!chars.includes(cu)) throw bleError(NOT_FOUND, 'Charakteristika ' + cu + ' nenalezena');
            const key = uuid + '/' + cu;
            let h = handles.get(key);
            if (!h) {
              h = makeCharacteristic(device, uuid, cu);
              handles.set(key, h);
            }
            return h;
          },
        };
      },
    };
    device.gatt = server;
    return device;
  }

  return {
    async getAvailability() {
      try {
        await init();
        return true;
      } catch {
        return false;
      }
    },
    async requestDevice(opts: BleRequestOptions) {
      await init();
      try {
        if (!(await plugin.isEnabled())) await plugin.requestEnable();
      } catch {
        // the rower said no: the picker's hints say what to do
      }
      const got = await pick(opts.filters ?? []);
      const kept = memory.load().filter((d) => d.id !== got.id);
      memory.save([{ id: got.id, name: got.name }, ...kept].slice(0, KEPT_DEVICES));
      return makeDevice(got.id, got.name);
    },
    // The plugin connects by device id without a scan, so a device picked once is reachable
    // again after the app restarts, as a browser's remembered devices are.
    async getDevices() {
      return memory.load().map((d) => makeDevice(d.id, d.name));
    },
  };
}

/** The web view's storage key of the devices picked. */
const KEPT_KEY = 'kvelmo.bleDevices';

/**
 * Installs the bridge as navigator.bluetooth of the app's web view, with the picker drawn in
 * `doc`. Called once by the shell before the page's own scripts use Bluetooth.
 */
export function installBleBridge(plugin: BlePlugin, doc: Document): BleCentral {
  const win = doc.defaultView;
  const storage = () => {
    try {
      return win?.localStorage ?? null;
    } catch {
      return null;
    }
  };
  const bridge = createBleBridge(
    plugin,
    (filters) => openBlePicker(plugin, doc, filters),
    storageMemory(storage, KEPT_KEY),
  );
  const nav = win?.navigator ?? globalThis.navigator;
  Object.defineProperty(nav, 'bluetooth', { value: bridge, configurable: true });
  return bridge;
}
