// The side sheet's three looks are CSS (wide column, narrow bottom sheet, touch-landscape side
// panel); this module only opens and closes it and undoes the scroll a device turn leaves behind.

import { byId, setText } from './dom.ts';

/** After a turn the browser settles its viewport; scrolling back before that is undone again. */
const TURN_SETTLE_MS = 250;

export function setSide(open: boolean): void {
  document.body.classList.toggle('side-open', open);
  setText(byId('sideTab'), open ? '▶' : '◀');
}

export function sideOpen(): boolean {
  return document.body.classList.contains('side-open');
}

export function installSideSheet(): void {
  byId('peopleBtn').addEventListener('click', () => setSide(!sideOpen()));
  byId('sideTab').addEventListener('click', () => setSide(!sideOpen()));
  byId('sheetClose').addEventListener('click', () => setSide(false));
  const reset = () => setTimeout(() => window.scrollTo(0, 0), TURN_SETTLE_MS);
  if (screen.orientation) screen.orientation.addEventListener('change', reset);
  else window.addEventListener('orientationchange', reset);
}
