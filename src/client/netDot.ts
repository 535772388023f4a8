// The header's network dot: green while the sync answers, red after repeated failures.

import type { NetLook } from './syncLoop.ts';

export function showNetLook(doc: Document, look: NetLook): void {
  const dot = doc.getElementById('netDot');
  if (!dot) return;
  dot.classList.toggle('ok', look === 'ok');
  dot.classList.toggle('bad', look === 'bad');
}
