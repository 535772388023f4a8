// Where rooms live. In memory for one process; the interface is kept this small so that a store
// shared by several processes can take its place without the routes changing.

import { fail } from './errors.ts';
import { newRoom, type Room } from './room.ts';

export interface RoomStore {
  get(code: string): Room | undefined;
  /** the room, created when missing; ApiError "serverFull" when the store holds `maxRooms` */
  open(code: string, now: number): Room;
  /** forgets the room when nobody is left in it */
  release(room: Room): void;
  all(): Iterable<Room>;
  readonly size: number;
}

export function memoryRoomStore(maxRooms: number): RoomStore {
  const rooms = new Map<string, Room>();
  return {
    get: (code) => rooms.get(code),
    open(code, now) {
      let r = rooms.get(code);
      if (!r) {
        if (rooms.size >= maxRooms) fail('serverFull');
        r = newRoom(code, now);
        rooms.set(code, r);
      }
      return r;
    },
    release(room) {
      if (room.players.size === 0 && rooms.get(room.code) === room) rooms.delete(room.code);
    },
    all: () => rooms.values(),
    get size() {
      return rooms.size;
    },
  };
}
