// A long press on the header's logo offers to change the game server's address: the dialog is
// never shown by itself, so this is the one way to reach it in the app.

/** How long the finger must stay on the logo, ms: long enough not to fire on a tap or a scroll. */
export const LONG_PRESS_MS = 1500;

/** The header's logo or title; the first that the page has. */
export const LOGO_SELECTOR = '#logo, #brand, header .logo, header h1';

export interface LongPressEnv {
  doc: Document;
  ask(question: string): boolean;
  open(): void;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(t: unknown): void;
}

/** Listens on the whole document, so a logo drawn after start-up is armed as well. */
export function armLongPress(env: LongPressEnv): void {
  let timer: unknown = null;
  const cancel = () => {
    if (timer != null) env.clearTimer(timer);
    timer = null;
  };
  env.doc.addEventListener('pointerdown', (ev) => {
    const t = ev.target as Element | null;
    if (!t?.closest?.(LOGO_SELECTOR)) return;
    cancel();
    timer = env.setTimer(() => {
      timer = null;
      if (env.ask('Změnit adresu serveru?')) env.open();
    }, LONG_PRESS_MS);
  });
  for (const name of ['pointerup', 'pointercancel', 'pointerleave'] as const) {
    env.doc.addEventListener(name, cancel, true);
  }
}
