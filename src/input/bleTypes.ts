// The Bluetooth LE central as the rowing links use it: the subset of the web platform's
// Bluetooth facility they call. In a browser it is navigator.bluetooth itself; in the phone
// app the shell installs a bridge with the same shape onto the native plugin.

/** A service or characteristic: a 16-bit assigned number, an alias ("heart_rate") or a 128-bit text. */
export type BleId = number | string;

export interface BleFilter {
  services?: BleId[];
  namePrefix?: string;
  name?: string;
}

export interface BleRequestOptions {
  filters?: BleFilter[];
  optionalServices?: BleId[];
}

/** Bytes as the platform accepts them for a write. */
export type BleBytes = ArrayBuffer | ArrayBufferView;

export type BleListener = (ev: unknown) => void;

export interface BleCharacteristic {
  readonly uuid: string;
  /** the latest value received; updated before 'characteristicvaluechanged' is raised */
  readonly value?: DataView | null;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
  readValue(): Promise<DataView>;
  writeValue(v: BleBytes): Promise<void>;
  writeValueWithResponse(v: BleBytes): Promise<void>;
  writeValueWithoutResponse(v: BleBytes): Promise<void>;
  addEventListener(type: 'characteristicvaluechanged', fn: BleListener): void;
  removeEventListener(type: 'characteristicvaluechanged', fn: BleListener): void;
}

export interface BleService {
  readonly uuid: string;
  getCharacteristic(id: BleId): Promise<BleCharacteristic>;
}

export interface BleServer {
  readonly connected: boolean;
  connect(): Promise<BleServer>;
  disconnect(): void;
  getPrimaryService(id: BleId): Promise<BleService>;
}

export interface BleDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BleServer | null;
  addEventListener(type: 'gattserverdisconnected', fn: BleListener): void;
  removeEventListener(type: 'gattserverdisconnected', fn: BleListener): void;
}

export interface BleCentral {
  getAvailability(): Promise<boolean>;
  requestDevice(opts: BleRequestOptions): Promise<BleDevice>;
  /**
   * The devices this page was once let use and may call again without the picker: a browser's
   * remembered devices, the phone app's device ids kept by its bridge. Not every browser has it.
   */
  getDevices?(): Promise<BleDevice[]>;
}

/** Failure kind of a cancelled picker and of a missing service or characteristic. */
export const NOT_FOUND = 'NotFoundError';
/** The kind left out of failure reasons: a failure that names no kind of its own. */
const GENERIC_KIND = 'Error';

/** A failure with a kind, shaped like the platform's own (its `name` is the kind). */
export function bleError(kind: string, message: string): Error {
  const e = new Error(message);
  e.name = kind;
  return e;
}

export function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === NOT_FOUND;
}

/** "Kind: message" for a notice; the generic kind is left out, a failure without a message gives its code or itself. */
export function failureReason(e: unknown): string {
  if (typeof e !== 'object' || e === null) return String(e);
  const { name, message, code } = e as { name?: unknown; message?: unknown; code?: unknown };
  const kind = typeof name === 'string' && name && name !== GENERIC_KIND ? name + ': ' : '';
  const text =
    typeof message === 'string' && message ? message : code != null && code !== '' ? String(code) : String(e);
  return kind + text;
}
