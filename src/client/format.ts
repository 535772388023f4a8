// Texts the rower reads at a glance: paces, times, distances, and room codes.

import { fmtDist } from '../core/lengthText.ts';
import { MAX_ROOM_CODE } from '../core/limits.ts';

export { fmtDist };

const NO_PACE = '–:––';

/** Seconds per 500 m as m:ss. A remainder rounding to 60 stays 59 so the minutes never jump. */
export function fmtPace(sec: number | null | undefined): string {
  if (sec == null || !Number.isFinite(sec) || sec <= 0 || sec >= 1000) return NO_PACE;
  const m = Math.floor(sec / 60);
  const s = Math.min(59, Math.round(sec - m * 60));
  return `${m}:${String(s).padStart(2, '0')}`;
}

/** Milliseconds as m:ss,s (a Czech decimal comma); the seconds field never reads 60,0. */
export function fmtTime(ms: number | null | undefined): string {
  if (ms == null || Number.isNaN(ms)) return '–';
  const t = Math.max(0, ms);
  const m = Math.floor(t / 60000);
  const tenths = Math.min(599, Math.round((t - m * 60000) / 100));
  const s = Math.floor(tenths / 10);
  return `${m}:${String(s).padStart(2, '0')},${tenths % 10}`;
}

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes any value for rich-text markup; every text from the server or another rower passes here. */
export function esc(v: unknown): string {
  return String(v).replace(/[&<>"']/g, (c) => ESC[c]);
}

/** A room code from anything typed, linked or stored: a–z, 0–9, "_" and "-", at most 12. */
export function normCode(v: unknown): string {
  return String(v ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9_-]/g, '')
    .slice(0, MAX_ROOM_CODE);
}

/** 31 characters without i, l, o, 0 and 1, so a code read aloud or off a screen is unambiguous. */
export const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A new 5-character room code from the cryptographic random source (modulo bias accepted). */
export function newCode(random: (n: number) => Uint8Array = cryptoBytes): string {
  let out = '';
  for (const b of random(5)) out += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return out;
}

function cryptoBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
