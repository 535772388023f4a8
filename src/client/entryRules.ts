// Rules of the entry screen and the room menu that need no page: which room to offer for return,
// the challenge text, one item of the active-rooms list, invitation links and the app offer.

import type { AppOffer, GhostRecord, RoomSummary } from '../core/wire.ts';
import { dotHTML } from './colorDot.ts';
import { esc, fmtDist, fmtTime, normCode } from './format.ts';
import { rowerCount } from './plural.ts';

export interface ReturnRoom {
  code: string;
  label: string;
}

/** The room from the page address wins over the stored one. */
export function returnRoom(search: string, stored: unknown): ReturnRoom | null {
  const fromLink = normCode(new URLSearchParams(search).get('room'));
  if (fromLink) return { code: fromLink, label: `▶ Vstoupit do místnosti ${fromLink.toUpperCase()}` };
  const kept = typeof stored === 'string' ? normCode(stored) : '';
  if (kept) return { code: kept, label: `▶ Pokračovat v místnosti ${kept.toUpperCase()}` };
  return null;
}

export const CHALLENGE_FAILED = '👻 Uložený závod se nepodařilo načíst.';

export function challengeHTML(g: GhostRecord): string {
  const first = g.ghosts[0];
  const more = g.ghosts.length > 1 ? ` a ${g.ghosts.length - 1} dalším` : '';
  return (
    `👻 <b>Výzva!</b> Závod na ${esc(fmtDist(g.distance))} proti <b>${esc(first?.name ?? '')}</b>` +
    ` (${esc(fmtTime(first?.timeMs))})${more}. Vyber místnost a dej Start.`
  );
}

/** The line over the rooms list: "rowing now" only where some room races. */
export function roomsHint(rooms: readonly Pick<RoomSummary, 'status'>[]): string {
  return rooms.some((r) => r.status === 'running' || r.status === 'countdown')
    ? '🟢 Právě se vesluje – připoj se:'
    : '🟢 Otevřené místnosti – připoj se:';
}

export function roomItemHTML(r: RoomSummary): string {
  const code = normCode(r.code);
  const live = r.status === 'running' || r.status === 'countdown';
  const who = (r.players || []).map((p) => `${dotHTML(p.color)}${esc(p.name)}`).join(', ');
  const state = live ? `🚣 závodí ${esc(fmtDist(Number(r.distance) || 0))}` : '⏸ čeká na start';
  return (
    `<div class="room"><div class="room-txt">` +
    `<div class="room-l1"><b>${esc(code.toUpperCase())}</b> · ${esc(rowerCount(Number(r.count) || 0))}</div>` +
    `<div class="room-l2">${state}${r.map ? ' · 🗺️' : ''}${who ? ` · ${who}` : ''}</div></div>` +
    `<button type="button" class="btn room-join" data-code="${esc(code)}">Připojit</button></div>`
  );
}

/** The game's web address (the phone app's published one, else this page without query) + "?key=value". */
export function gameLink(web: string | undefined, href: string, key: string, value: string): string {
  let base = web;
  if (!base) {
    const u = new URL(href);
    base = u.origin + u.pathname;
  }
  return `${base}?${key}=${encodeURIComponent(value)}`;
}

export function inviteText(code: string): string {
  return `Pojď si zavesovat! Místnost ${code.toUpperCase()}`;
}

export function appVersionText(o: Partial<AppOffer> | null): string {
  if (!o?.version) return '';
  return `(verze ${o.version}${o.sizeMB ? `, ${o.sizeMB} MB` : ''})`;
}

/** Who is offered the phone app: nobody inside the app or on Apple devices; the entry screen's
 * link only on Android, the room menu's on every other device. An iPad asks for desktop pages
 * with a Mac's user agent; only its touch points tell it from a Mac. */
export function appOfferTargets(
  ua: string,
  inApp: boolean,
  touchPoints = 0,
): { ask: boolean; entry: boolean } {
  const apple = /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/i.test(ua) && touchPoints > 1);
  if (inApp || apple) return { ask: false, entry: false };
  return { ask: true, entry: /Android/i.test(ua) };
}

export const APP_HINT =
  'Po stažení otevři soubor a povol „Instalovat neznámé aplikace“. Aktualizace se nainstaluje přes starou verzi.';
