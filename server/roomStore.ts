// Where rooms live. In memory for one process (memoryRoomStore); in a cluster the Redis store
// (redisRoomStore.ts) keeps the same rooms in memory and shares their state, so that another
// process can take a room over. The routes talk to this interface only.

import type { RoomSummary } from '../src/core/wire.ts';
import { fail } from './errors.ts';
import { newRoom, type Room } from './room.ts';

export interface RoomStore {
  /** the room if this process holds it */
  get(code: string): Room | undefined;
  /**
   * The room of a sync: held here, taken over from the shared state, or created. ApiError
   * "serverFull" when the store holds its most rooms. Waits only when the room is not held here.
   */
  open(code: string, now: number): Room | Promise<Room>;
  /** the room if it exists here or in the shared state, without creating it */
  find(code: string, now: number): Room | undefined | Promise<Room | undefined>;
  /** a request changed the room (its state is shared again soon) */
  touched(room: Room, now: number): void;
  /** forgets the room when nobody is left in it */
  release(room: Room): void;
  /** takes a room restored from a snapshot */
  adopt(room: Room): void;
  all(): Iterable<Room>;
  readonly size: number;
  /** the rooms list over every process sharing the store, given this process's own summaries */
  listed(own: RoomSummary[], now: number): RoomSummary[] | Promise<RoomSummary[]>;
  close(): Promise<void>;
}

/** The rooms of one process, in a map. */
export function roomMap(maxRooms: number) {
  const rooms = new Map<string, Room>();
  return {
    rooms,
    create(code: string, now: number): Room {
      if (rooms.size >= maxRooms) fail('serverFull');
      const r = newRoom(code, now);
      rooms.set(code, r);
      return r;
    },
    /** whether the room was dropped */
    release(room: Room): boolean {
      if (room.players.size === 0 && rooms.get(room.code) === room) {
        rooms.delete(room.code);
        return true;
      }
      return false;
    },
  };
}

export function memoryRoomStore(maxRooms: number): RoomStore {
  const m = roomMap(maxRooms);
  const { rooms } = m;
  return {
    get: (code) => rooms.get(code),
    open: (code, now) => rooms.get(code) ?? m.create(code, now),
    find: (code) => rooms.get(code),
    touched() {},
    release(room) {
      m.release(room);
    },
    adopt(room) {
      rooms.set(room.code, room);
    },
    all: () => rooms.values(),
    get size() {
      return rooms.size;
    },
    listed: (own) => own,
    close: async () => {},
  };
}
