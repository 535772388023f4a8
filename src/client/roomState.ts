// The one writer of the room and race state in the page record: the room code, the players, the
// race with its results, the own race distance with its base and its queue for the server, and
// the closed results card. The sync answers, the race lifecycle, the rowing sources, the virtual
// rowers, the entry screen and the room menu change them only through here; everybody else reads
// the record. Pure: no DOM, no timers, no network.

import type { DistSample, PlayerRecord, RaceRecord, ServerMs } from '../core/wire.ts';
import { applyTotal, creditLateStart, type SampleSlot } from './ownDistance.ts';
import { lobbyRace, type PageStateRecord } from './state.ts';

export interface RoomState {
  /**
   * Entering room `code`, or leaving the room with null: the one reset of the room's state. The
   * race goes back to an empty lobby and the players, the own distance and the closed results
   * card go with it, so nothing of the old room shows in the new one.
   */
  enter(code: string | null): void;
  /** The players of a sync answer, replacing the list as a whole. */
  setPlayers(players: PlayerRecord[]): void;
  /** Takes one player out at once (a removed virtual rower), before the server's answer says so. */
  dropPlayer(id: string): void;
  /** The race of a sync answer; returns the race it replaces. */
  setRace(race: RaceRecord): RaceRecord;
  /**
   * A new race: the own race distance starts from nothing at the start time, queue empty; when
   * the page learns of the race only after its start, the rowing since the start counts.
   */
  startOwnRace(startAt: ServerMs): void;
  /**
   * A new value of the rowing source's counter: the own race distance grows by its step while
   * the race counts the own rowing. Returns the own history sample when it grew, else null.
   */
  ownTotal(total: number, sn: ServerMs): DistSample | null;
  /**
   * A new rowing source: the next counter value only sets the base, it adds no distance, unless
   * the source is the machine `device` that dropped out of this race (see sourceGone) and its
   * count grew plausibly meanwhile.
   */
  newSource(device?: string): void;
  /** The machine `device` lost its link without being asked to: its count may continue later. */
  sourceGone(device: string): void;
  /** The user closed the results card of the current race. */
  dismissResults(): void;
}

export function createRoomState(st: PageStateRecord): RoomState {
  const slot: SampleSlot = { slotAt: 0 };
  /** the device id of the current rowing source ('' for one that is no machine) */
  let source = '';
  return {
    enter(code) {
      st.ROOM = code;
      st.race = lobbyRace();
      st.players = [];
      st.raceDist = 0;
      st.dismissedRes = -1;
      slot.gap = undefined;
    },
    setPlayers(players) {
      st.players = players;
    },
    dropPlayer(id) {
      st.players = st.players.filter((p) => p.id !== id);
    },
    setRace(race) {
      const prev = st.race;
      st.race = race;
      return prev;
    },
    startOwnRace(startAt) {
      st.raceDist = 0;
      st.rdAtMs = startAt;
      st.outbox.length = 0;
      // learnt after its start: the rowing since startAt counts all the same
      if (st.race.startAt === startAt) creditLateStart(st, slot);
    },
    ownTotal: (total, sn) => applyTotal(st, total, sn, slot, source),
    newSource(device = '') {
      st.lastTotal = null;
      source = device;
      if (slot.gap && slot.gap.device !== device) slot.gap = undefined;
    },
    sourceGone(device) {
      const total = st.lastTotal;
      slot.gap =
        total != null && slot.totalAt != null
          ? { device, total, at: slot.totalAt, raceId: st.race.id }
          : undefined;
    },
    dismissResults() {
      st.dismissedRes = st.race.id;
    },
  };
}
