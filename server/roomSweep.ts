// The sweep of rooms nobody asks about any more: their silent players are dropped and, once empty,
// the rooms themselves. Thousands of rooms are looked at in slices of `sliceMs`, the requests
// waiting in between served, so a sweep never holds an answer up for longer than a slice.

import { setImmediate as yieldToRequests } from 'node:timers/promises';
import { tick } from './room.ts';
import type { RoomStore } from './roomStore.ts';

export async function sweepRooms(
  rooms: Pick<RoomStore, 'all' | 'release'>,
  now: () => number,
  sliceMs: number,
  stopped: () => boolean,
): Promise<void> {
  let sliceFrom = performance.now();
  for (const room of [...rooms.all()]) {
    if (stopped()) return;
    tick(room, now());
    rooms.release(room);
    if (performance.now() - sliceFrom >= sliceMs) {
      await yieldToRequests();
      sliceFrom = performance.now();
    }
  }
}
