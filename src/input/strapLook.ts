// What the heart-rate strap's footer button shows in each phase of its connection. Pure, and
// small: the page shows the idle button at start without loading the strap's connection.

export const STRAP_IDLE = '❤️ Hrudní pás';
export const STRAP_CONNECTING = '❤️ Připojuji…';

/** What the strap button shows. */
export interface StrapLook {
  text: string;
  /** a strap is connected */
  on: boolean;
  /** the heart is grey: no value now */
  grey: boolean;
}

export type Phase = 'idle' | 'connecting' | 'on' | 'lost';

export function strapLook(phase: Phase, bpm: number | null): StrapLook {
  if (phase === 'idle') return { text: STRAP_IDLE, on: false, grey: false };
  if (phase === 'connecting') return { text: STRAP_CONNECTING, on: false, grey: false };
  const value = phase === 'on' && bpm != null;
  return { text: '❤️ ' + (value ? String(bpm) : '–'), on: phase === 'on', grey: !value };
}
