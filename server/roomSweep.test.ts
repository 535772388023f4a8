import { describe, expect, it } from 'vitest';
import { DROP_MS } from './limits.ts';
import { type ActionContext, applySync, type Room } from './room.ts';
import { memoryRoomStore } from './roomStore.ts';
import { sweepRooms } from './roomSweep.ts';
import { body, T0 } from './testServer.ts';
import { readRequest } from './validate.ts';

const ctx: ActionContext = { countdownMs: 5000 };

function roomsWith(n: number) {
  const store = memoryRoomStore(10_000);
  for (let i = 0; i < n; i++) {
    const room = store.open(`r${i}`, T0) as Room;
    const r = readRequest(body(`p${i}`), `r${i}`, T0);
    if (r.kind !== 'sync') throw new Error(r.kind);
    applySync(room, r.sync, T0, ctx);
  }
  return store;
}

describe('the sweep of rooms nobody asks about', () => {
  it('drops their silent players and the emptied rooms, letting waiting work in between slices', async () => {
    const store = roomsWith(50);
    let between = 0;
    let done = false;
    const count = () => {
      if (done) return;
      between++;
      setImmediate(count);
    };
    setImmediate(count);
    // no time for a slice: the sweep lets others in after every room
    await sweepRooms(
      store,
      () => T0 + DROP_MS + 1,
      0,
      () => false,
    );
    done = true;
    expect(store.size).toBe(0);
    expect(between).toBeGreaterThanOrEqual(49);
  });

  it('keeps players who spoke within the drop time, and stops when told', async () => {
    const store = roomsWith(10);
    await sweepRooms(
      store,
      () => T0 + DROP_MS,
      0,
      () => false,
    );
    expect(store.size).toBe(10);
    let looked = 0;
    await sweepRooms(
      store,
      () => T0 + DROP_MS + 1,
      0,
      () => looked++ >= 3,
    );
    expect(store.size).toBe(7);
  });
});
