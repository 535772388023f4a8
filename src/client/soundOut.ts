// The page's loudspeaker: one AudioContext, made on the rower's first tap or key (browsers keep
// audio shut until a gesture), and the race sounds made in code from oscillators and gain
// envelopes, no sound files.

import type { RaceSound } from './raceSounds.ts';

/** A sound handed to the audio clock; stop() calls it off (or cuts it short). */
export interface Scheduled {
  stop(): void;
}

export interface SoundOut {
  /**
   * Schedules the sound `inMs` from now on the audio clock; null while there is no sound (before
   * the first gesture, or a failure).
   */
  play(s: RaceSound, inMs?: number): Scheduled | null;
}

/** One tone: frequency (Hz), start after now and length (s), wave and peak level. */
interface Tone {
  f: number;
  at: number;
  len: number;
  wave: OscillatorType;
  peak: number;
}

const TONES: Record<RaceSound, Tone[]> = {
  beep: [{ f: 880, at: 0, len: 0.12, wave: 'sine', peak: 0.35 }],
  horn: [
    { f: 440, at: 0, len: 0.9, wave: 'sawtooth', peak: 0.22 },
    { f: 554, at: 0, len: 0.9, wave: 'square', peak: 0.08 },
  ],
  finish: [
    { f: 659, at: 0, len: 0.18, wave: 'triangle', peak: 0.35 },
    { f: 784, at: 0.16, len: 0.18, wave: 'triangle', peak: 0.35 },
    { f: 1047, at: 0.32, len: 0.45, wave: 'triangle', peak: 0.35 },
  ],
};

type ContextMaker = () => AudioContext | null;

function pageContext(): AudioContext | null {
  const w = window as unknown as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Ctor = w.AudioContext ?? w.webkitAudioContext;
  try {
    return Ctor ? new Ctor() : null;
  } catch {
    return null;
  }
}

function tone(ctx: AudioContext, t: Tone, from: number): OscillatorNode {
  const t0 = from + t.at;
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = t.wave;
  osc.frequency.value = t.f;
  // a quick rise and a fall to silence: no click at either end
  gain.gain.setValueAtTime(0.0001, t0);
  gain.gain.exponentialRampToValueAtTime(t.peak, t0 + 0.015);
  gain.gain.setValueAtTime(t.peak, t0 + t.len * 0.6);
  gain.gain.exponentialRampToValueAtTime(0.0001, t0 + t.len);
  osc.connect(gain).connect(ctx.destination);
  osc.start(t0);
  osc.stop(t0 + t.len + 0.02);
  return osc;
}

/** Waits for the first gesture on `doc` to make the context; sounds before it stay silent. */
export function createSoundOut(doc: Document, make: ContextMaker = pageContext): SoundOut {
  let ctx: AudioContext | null = null;
  const kinds = ['pointerdown', 'keydown', 'touchend'] as const;
  const wake = () => {
    if (!ctx) ctx = make();
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
    if (ctx) for (const k of kinds) doc.removeEventListener(k, wake, true);
  };
  for (const k of kinds) doc.addEventListener(k, wake, true);
  return {
    play(s, inMs = 0) {
      if (!ctx) return null;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      try {
        // on the audio clock, which runs on whatever the page's thread is doing
        const from = ctx.currentTime + Math.max(0, inMs) / 1000;
        const c = ctx;
        const oscs = TONES[s].map((t) => tone(c, t, from));
        return {
          stop() {
            for (const o of oscs) {
              try {
                o.stop(Math.max(c.currentTime, from));
              } catch {
                // already stopped
              }
            }
          },
        };
      } catch (e) {
        console.warn('Zvuk', e);
        return null;
      }
    },
  };
}
