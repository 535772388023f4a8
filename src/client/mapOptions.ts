// The map selector's options: the lake first, then every course map of the server's list; with a
// ghost attached, maps shorter than the ghost race are shown but cannot be chosen.

import type { MapListEntry, RaceRecord } from '../core/wire.ts';

export interface MapOption {
  value: string;
  text: string;
  disabled: boolean;
}

export const LAKE_OPTION = '🏞️ Jezero';

export interface MapSelModel {
  options: MapOption[];
  value: string;
  hidden: boolean;
  /** changes exactly when the options must be rebuilt */
  sig: string;
}

export function mapSelModel(maps: readonly MapListEntry[], race: RaceRecord): MapSelModel {
  const ghostRace = !!race.ghost;
  const options: MapOption[] = [{ value: '', text: LAKE_OPTION, disabled: false }];
  for (const m of maps) {
    // a map whose list entry gives no length is never called short
    const short = ghostRace && typeof m.length === 'number' && m.length < race.distance;
    options.push({ value: m.id, text: `🗺️ ${m.name}${short ? ' (krátká)' : ''}`, disabled: short });
  }
  const value = race.map || '';
  // a race on a map the list does not name (list failed, map added since) still shows its map
  if (value && !maps.some((m) => m.id === value)) {
    options.push({ value, text: `🗺️ ${value}`, disabled: false });
  }
  const live = race.status === 'countdown' || race.status === 'running';
  return {
    options,
    value,
    hidden: live || (maps.length === 0 && !value),
    sig: options.map((o) => `${o.value}\u0000${o.text}\u0000${o.disabled ? 1 : 0}`).join('\u0001'),
  };
}
