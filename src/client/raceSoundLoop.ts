// Follows the race on the shared clock and plays the race sounds that are due (see raceSounds.ts).

import { dueSounds, NO_SOUNDS, type SoundMemory } from './raceSounds.ts';
import type { SoundOut } from './soundOut.ts';
import type { PageState } from './state.ts';

export interface RaceSoundDeps {
  state: PageState;
  /** the shared (server) clock, ms */
  now(): number;
  /** the rower's sound switch */
  on(): boolean;
  out: SoundOut;
}

/** Called often (every 50 ms or so): a beep is then at most that late on its second. */
export function createRaceSoundLoop(d: RaceSoundDeps): { tick(): void } {
  let mem: SoundMemory = NO_SOUNDS;
  return {
    tick() {
      const out = dueSounds(mem, { race: d.state.race, meId: d.state.me.id, now: d.now(), on: d.on() });
      mem = out.mem;
      for (const s of out.sounds) d.out.play(s);
    },
  };
}
