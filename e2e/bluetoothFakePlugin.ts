// A fake of the phone bridge's Bluetooth LE central plugin, for the bridge's tests: the test
// sends advertisements, notifications and disconnections, and reads back what was called.

import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { BlePlugin } from '../src/shell/blePlugin.ts';

export interface FakeGattService {
  uuid: string;
  characteristics: string[];
}

export interface FakePluginOptions {
  /** attribute servers by device id */
  gatt?: Record<string, FakeGattService[]>;
  /** the scan fails to start with this message */
  scanError?: string;
  /** Bluetooth is switched off */
  disabled?: boolean;
  /** the scan starts only when the test calls startScan() (a permission prompt is open) */
  holdScan?: boolean;
  /** what a read of a characteristic (uuid) answers; others answer [7, 8] */
  values?: Record<string, number[]>;
}

export function createFakePlugin(o: FakePluginOptions = {}) {
  const calls: string[] = [];
  const writes: {
    id: string;
    service: string;
    characteristic: string;
    bytes: number[];
    response: boolean;
  }[] = [];
  let scanCb: ((r: ScanResult) => void) | null = null;
  const onDisconnect = new Map<string, (id: string) => void>();
  const notifyCbs = new Map<string, (v: DataView) => void>();
  let enabled = !o.disabled;
  let releaseScan: (() => void) | null = null;
  const bytes = (v: DataView) => [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)];

  const plugin: BlePlugin = {
    async initialize(opts) {
      calls.push('initialize ' + JSON.stringify(opts ?? {}));
    },
    async isEnabled() {
      calls.push('isEnabled');
      return enabled;
    },
    async requestEnable() {
      calls.push('requestEnable');
      enabled = true;
    },
    async requestLEScan(opts, cb) {
      calls.push('requestLEScan ' + JSON.stringify(opts));
      if (o.holdScan) await new Promise<void>((r) => (releaseScan = r));
      if (o.scanError) throw new Error(o.scanError);
      scanCb = cb;
    },
    async stopLEScan() {
      calls.push('stopLEScan');
      scanCb = null;
    },
    async connect(id, cb) {
      calls.push('connect ' + id);
      if (!o.gatt?.[id]) throw new Error('Device not found');
      if (cb) onDisconnect.set(id, cb);
    },
    async getServices(id) {
      calls.push('getServices ' + id);
      return (o.gatt?.[id] ?? []).map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c,
          properties: {} as never,
          descriptors: [],
        })),
      }));
    },
    async disconnect(id) {
      calls.push('disconnect ' + id);
      throw new Error('not connected'); // the bridge ignores it
    },
    async startNotifications(id, s, c, cb) {
      calls.push(`startNotifications ${id} ${s} ${c}`);
      notifyCbs.set(`${id}/${s}/${c}`, cb);
    },
    async stopNotifications(id, s, c) {
      calls.push(`stopNotifications ${id} ${s} ${c}`);
      notifyCbs.delete(`${id}/${s}/${c}`);
    },
    async read(id, s, c) {
      calls.push(`read ${id} ${s} ${c}`);
      return new DataView(new Uint8Array(o.values?.[c] ?? [7, 8]).buffer);
    },
    async write(id, service, characteristic, v) {
      writes.push({ id, service, characteristic, bytes: bytes(v), response: true });
    },
    async writeWithoutResponse(id, service, characteristic, v) {
      writes.push({ id, service, characteristic, bytes: bytes(v), response: false });
    },
    async openAppSettings() {
      calls.push('openAppSettings');
    },
    async openBluetoothSettings() {
      calls.push('openBluetoothSettings');
    },
  };

  return {
    plugin,
    calls,
    writes,
    scanning: () => scanCb != null,
    startScan() {
      releaseScan?.();
    },
    advertise(r: { id: string; name?: string; localName?: string; uuids?: string[]; rssi?: number }) {
      scanCb?.({
        device: { deviceId: r.id, name: r.name },
        localName: r.localName,
        uuids: r.uuids,
        rssi: r.rssi,
      });
    },
    notify(id: string, s: string, c: string, b: number[]) {
      notifyCbs.get(`${id}/${s}/${c}`)?.(new DataView(new Uint8Array(b).buffer));
    },
    dropLink(id: string) {
      onDisconnect.get(id)?.(id);
    },
  };
}

export type FakePlugin = ReturnType<typeof createFakePlugin>;
