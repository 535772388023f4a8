// Boat colours from the server or other rowers reach style attributes; only #rgb/#rrggbb pass,
// so a colour can never carry other style rules or an address to load.

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const FALLBACK = '#7f8c8d';

export function safeColor(c: unknown): string {
  return typeof c === 'string' && HEX.test(c) ? c : FALLBACK;
}

/** A small round mark in a rower's colour, for rich-text rows. */
export function dotHTML(color: unknown): string {
  return `<span class="dot" style="background:${safeColor(color)}"></span>`;
}
