// What the device picker knows, without the page: which advertisements matched the request's
// filters, which devices are listed where, the counters of the diagnosis line, and the hint
// that explains an empty list. Kept pure so every rule is tested without a phone.

import { resolveBleId } from '../input/bleIds.ts';
import type { BleFilter } from '../input/bleTypes.ts';

export interface Advert {
  id: string;
  /** advertised local name, else device name, else empty */
  name: string;
  /** advertised service uuids */
  uuids: string[];
  /** dBm */
  rssi?: number;
}

export interface PickerRow {
  id: string;
  /** the last non-empty name heard, else empty */
  name: string;
  rssi?: number;
  list: 'main' | 'other';
}

/** Scan result fields the picker reads (the plugin's scan result has these and more). */
export interface ScanAdvert {
  device: { deviceId: string; name?: string };
  localName?: string;
  uuids?: string[];
  rssi?: number;
}

export function advertOf(r: ScanAdvert): Advert {
  return {
    id: r.device.deviceId,
    name: r.localName || r.device.name || '',
    uuids: r.uuids ?? [],
    rssi: r.rssi,
  };
}

/** A device matches when it matches one filter; with no filters every device matches. */
export function matchesFilters(filters: BleFilter[], name: string, uuids: string[]): boolean {
  if (filters.length === 0) return true;
  const have = new Set(uuids.map((u) => u.toLowerCase()));
  return filters.some(
    (f) =>
      (f.services ?? []).every((s) => have.has(resolveBleId(s))) &&
      (f.namePrefix == null || name.startsWith(f.namePrefix)) &&
      (f.name == null || name === f.name),
  );
}

export const PICKER_HINT = 'Hledám PM5 / trenažér s FTMS… Zapni stroj a zatáhni za madlo.';
export const HINT_TRY_OTHERS =
  'Trenažér se nepoznal podle vysílání – zkus ho najít v „Další zařízení“. Není připojený jinde (prohlížeč, ErgData, Kinomap…)?';
export const HINT_NO_PM5 =
  'Okolní zařízení jsou vidět, ale PM5 ne. PM5 se umí spojit jen s jedním zařízením – zavři hru v prohlížeči / ErgData, na PM5 dej Menu → Connect a zkus znovu.';
export const HINT_NOTHING =
  'Telefon nezachytil vůbec žádné Bluetooth vysílání – aplikace nejspíš nemá oprávnění „Zařízení v okolí“ nebo je Bluetooth vypnuté.';

export const STRAP_HEADING = '❤️ Hrudní pás';
export const MACHINE_HEADING = '🔗 Připojit trenažér';
export const STRAP_HINT = 'Hledám hrudní pás… Navlhči elektrody a nasaď si ho, zapne se sám.';
export const HINT_NO_STRAP =
  'Okolní zařízení jsou vidět, ale hrudní pás ne. Je nasazený (navlhčené elektrody) a není spojený s hodinkami nebo jinou aplikací?';

const HEART_RATE_UUID = resolveBleId('heart_rate');

/** The request asks for a heart-rate strap (the Heart Rate service) rather than a machine. */
export function asksForStrap(filters: BleFilter[]): boolean {
  return filters.some((f) => (f.services ?? []).some((s) => resolveBleId(s) === HEART_RATE_UUID));
}

/** The hint of a scan that cannot start; the plugin's own words go to the log. */
export const SCAN_FAILED_HINT =
  'Hledání se nepodařilo spustit. Zkontroluj oprávnění „Zařízení v okolí“ a zapnuté Bluetooth.';

export function rowName(row: PickerRow): string {
  return row.name || 'Neznámé zařízení';
}

export function pickedName(row: PickerRow): string {
  return row.name || 'Trenažér';
}

export function createPickerModel(filters: BleFilter[]) {
  const strap = asksForStrap(filters);
  const seen = new Set<string>();
  const rows = new Map<string, PickerRow>();
  let adverts = 0;
  let main = 0;
  let other = 0;

  return {
    rows,
    heading: strap ? STRAP_HEADING : MACHINE_HEADING,
    hint: strap ? STRAP_HINT : PICKER_HINT,
    get adverts() {
      return adverts;
    },
    get devices() {
      return seen.size;
    },
    get mainCount() {
      return main;
    },
    get otherCount() {
      return other;
    },

    /** Takes one advertisement; returns the row it created or changed, or null when not listed. */
    advert(a: Advert): PickerRow | null {
      adverts++;
      seen.add(a.id);
      const match = matchesFilters(filters, a.name, a.uuids);
      let row = rows.get(a.id);
      if (!row) {
        if (!a.name && !match) return null;
        row = { id: a.id, name: '', list: match ? 'main' : 'other' };
        rows.set(a.id, row);
        if (match) main++;
        else other++;
      } else if (row.list === 'other' && match) {
        row.list = 'main';
        other--;
        main++;
      }
      if (a.name) row.name = a.name;
      if (a.rssi != null) row.rssi = a.rssi;
      return row;
    },

    diagText(): string {
      return 'Zachycená vysílání: ' + adverts + ' z ' + seen.size + ' zařízení v okolí';
    },

    foldText(open: boolean): string {
      return (open ? '▲ ' : '▼ ') + 'Další zařízení (' + other + ')';
    },

    /** The hint after the wait, or null when a matching device has been listed. */
    timeoutHint(): string | null {
      if (main > 0) return null;
      if (strap) return adverts > 0 ? HINT_NO_STRAP : HINT_NOTHING;
      if (adverts > 0) return other > 0 ? HINT_TRY_OTHERS : HINT_NO_PM5;
      return HINT_NOTHING;
    },
  };
}

export type PickerModel = ReturnType<typeof createPickerModel>;
