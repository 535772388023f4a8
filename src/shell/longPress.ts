// A long press on the header's logo offers to change the game server's address: the dialog is
// never shown by itself, so this is the one way to reach it in the app.

/** How long the finger must stay on the logo, ms: long enough not to fire on a tap or a scroll. */
export const LONG_PRESS_MS = 1500;

/** The header's logo or title; the first that the page has. */
export const LOGO_SELECTOR = '#logo, header .brand, header .logo, header h1';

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
  let pressed: EventTarget | null = null;
  const cancel = () => {
    if (timer != null) env.clearTimer(timer);
    timer = null;
    pressed = null;
  };
  // The outermost match: the selector names the brand and also the icon inside it.
  const logoOf = (t: EventTarget | null): Element | null => {
    let logo = (t as Element | null)?.closest?.(LOGO_SELECTOR) ?? null;
    let up = logo?.parentElement?.closest(LOGO_SELECTOR) ?? null;
    while (up) {
      logo = up;
      up = up.parentElement?.closest(LOGO_SELECTOR) ?? null;
    }
    return logo;
  };
  env.doc.addEventListener('pointerdown', (ev) => {
    const logo = logoOf(ev.target);
    if (!logo) return;
    cancel();
    // the logo as a whole: a finger drifting from its icon onto its title is still on it
    pressed = logo;
    timer = env.setTimer(() => {
      timer = null;
      pressed = null;
      if (env.ask('Změnit adresu serveru?')) env.open();
    }, LONG_PRESS_MS);
  });
  env.doc.addEventListener('pointerup', cancel, true);
  env.doc.addEventListener('pointercancel', cancel, true);
  env.doc.addEventListener(
    'pointerleave',
    (ev) => {
      if (ev.target === pressed) cancel();
    },
    true,
  );
  // A long touch on text would otherwise open the platform's selection or context menu, which
  // cancels the pointer before the 1.5 s are up.
  env.doc.addEventListener('contextmenu', (ev) => {
    if (logoOf(ev.target)) ev.preventDefault();
  });
}
