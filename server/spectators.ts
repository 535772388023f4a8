// Spectators of rooms: club screens that poll a room's answer without being in it. They are not
// players (no room limit counts them, they never make a room), but each takes a place of its own
// here while it keeps polling, so a room and a client address can only have so many: one screen
// costs what a rower costs, and a runaway page cannot fill the process with them.

export interface SpectatorLimits {
  perRoom: number;
  /** 0: no limit per address (behind a balancer every spectator comes from its one address) */
  perAddress: number;
  /** ms of silence after which a spectator's place is free again */
  dropMs: number;
}

export interface Spectators {
  /** Whether this spectator may watch now; a known one always may, and its place is kept. */
  admit(room: string, watcher: string, address: string, now: number): boolean;
  /** Forgets every spectator silent for dropMs. */
  sweep(now: number): void;
  /** spectators with a place (all rooms) */
  readonly size: number;
}

interface Place {
  room: string;
  address: string;
  seen: number;
}

export function createSpectators(lim: SpectatorLimits): Spectators {
  /** room → watcher → place */
  const rooms = new Map<string, Map<string, Place>>();
  const perAddress = new Map<string, number>();
  let size = 0;

  function drop(room: Map<string, Place>, watcher: string, p: Place): void {
    room.delete(watcher);
    if (room.size === 0) rooms.delete(p.room);
    const n = (perAddress.get(p.address) ?? 1) - 1;
    if (n > 0) perAddress.set(p.address, n);
    else perAddress.delete(p.address);
    size--;
  }

  function sweepRoom(room: Map<string, Place>, now: number): void {
    for (const [w, p] of room) if (now - p.seen >= lim.dropMs || now < p.seen - lim.dropMs) drop(room, w, p);
  }

  return {
    admit(code, watcher, address, now) {
      let room = rooms.get(code);
      if (room) sweepRoom(room, now);
      room = rooms.get(code);
      const known = room?.get(watcher);
      if (known) {
        known.seen = now;
        return true;
      }
      if ((room?.size ?? 0) >= lim.perRoom) return false;
      if (lim.perAddress > 0 && (perAddress.get(address) ?? 0) >= lim.perAddress) {
        // the address's places may be silent ones in other rooms
        this.sweep(now);
        if ((perAddress.get(address) ?? 0) >= lim.perAddress) return false;
      }
      if (!room) {
        room = new Map();
        rooms.set(code, room);
      }
      room.set(watcher, { room: code, address, seen: now });
      perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
      size++;
      return true;
    },
    sweep(now) {
      for (const room of [...rooms.values()]) sweepRoom(room, now);
    },
    get size() {
      return size;
    },
  };
}
