// The rower list of the side sheet: who is listed in which order, and the texts of one row.

import type { PlayerRecord, RaceRecord } from '../core/wire.ts';
import { fmtPace } from './format.ts';

/** What the rower list needs of one of this client's virtual rowers. */
export interface BotView {
  id: string;
  name: string;
  color: string;
  /** set stroke rate */
  spm: number;
}

/** Players by distance during and after a race, else by arrival; then this client's virtual
 * rowers that the server has not listed yet, so a new one shows up at once. */
export function plistRecords(
  players: readonly PlayerRecord[],
  race: RaceRecord,
  bots: readonly BotView[],
): PlayerRecord[] {
  const list = players.slice();
  if (race.status !== 'lobby') list.sort((a, b) => (b.raceDist || 0) - (a.raceDist || 0));
  else list.sort((a, b) => (a.joined ?? 0) - (b.joined ?? 0));
  const listed = new Set(list.map((p) => p.id));
  for (const b of bots) {
    if (listed.has(b.id)) continue;
    list.push({
      id: b.id,
      name: b.name,
      color: b.color,
      device: 'virtuální',
      spm: b.spm,
      pace: 0,
      watts: 0,
      raceDist: 0,
      rdAt: 0,
      finished: null,
      joined: Number.POSITIVE_INFINITY,
    });
  }
  return list;
}

export interface RowTexts {
  me: boolean;
  name: string;
  sub: string;
  fig: string;
}

export function rowTexts(
  p: PlayerRecord,
  meId: string,
  raceOn: boolean,
  racers: ReadonlySet<string>,
): RowTexts {
  const me = p.id === meId;
  return {
    me,
    name: me ? `${p.name} (ty)` : p.name,
    // no break inside a figure ("102 W"), only between the parts
    sub: `${p.device || 'bez stroje'} · ${fmtPace(p.pace)}/500 · ${Math.trunc(Number(p.watts) || 0)}\u00a0W`,
    fig:
      raceOn && racers.has(p.id)
        ? `${Math.round(p.raceDist || 0)} m`
        : `${Math.trunc(Number(p.spm) || 0)} spm`,
  };
}
