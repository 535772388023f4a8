// Follows the race on the shared clock and hands the race sounds to the loudspeaker as soon as
// they are known, each scheduled for its own moment (see raceSounds.ts), so the page's thread
// being held up neither drops nor delays one. Calls off the ones still ahead when the race is
// stopped or replaced or the sound is switched off.

import { NO_SOUNDS, planSounds, type SoundMemory } from './raceSounds.ts';
import type { Scheduled, SoundOut } from './soundOut.ts';
import type { PageState } from './state.ts';

export interface RaceSoundDeps {
  state: PageState;
  /** the shared (server) clock, ms */
  now(): number;
  /** the rower's sound switch */
  on(): boolean;
  out: SoundOut;
}

/** Called every 50 ms or so; a sound known ahead is played on time whatever the calls' rhythm. */
export function createRaceSoundLoop(d: RaceSoundDeps): { tick(): void } {
  let mem: SoundMemory = NO_SOUNDS;
  let ahead: { at: number; h: Scheduled }[] = [];
  return {
    tick() {
      const now = d.now();
      const plan = planSounds(mem, { race: d.state.race, meId: d.state.me.id, now, on: d.on() });
      mem = plan.mem;
      ahead = ahead.filter((s) => s.at > now);
      if (plan.drop) {
        for (const s of ahead) s.h.stop();
        ahead = [];
      }
      for (const s of plan.add) {
        const h = d.out.play(s.sound, Math.max(0, s.at - now));
        if (h && s.at > now) ahead.push({ at: s.at, h });
      }
    },
  };
}
