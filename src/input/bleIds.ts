// Identifier resolution shared by the phone bridge and the simulated machines of the tests:
// every service or characteristic name becomes its lower-case 128-bit UUID.

import type { BleId } from './bleTypes.ts';

const BASE_TAIL = '-0000-1000-8000-00805f9b34fb';

/** The aliases the links and the picker filters use. */
export const BLE_ALIASES: Readonly<Record<string, number>> = {
  heart_rate: 0x180d,
  cycling_power: 0x1818,
  fitness_machine: 0x1826,
};

/** An assigned number on the Bluetooth base UUID. */
export function uuidFromNumber(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0') + BASE_TAIL;
}

export function resolveBleId(id: BleId): string {
  if (typeof id === 'number') return uuidFromNumber(id);
  const alias = BLE_ALIASES[id];
  return alias != null ? uuidFromNumber(alias) : id.toLowerCase();
}
