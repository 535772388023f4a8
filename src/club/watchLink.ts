// The club screen's link: the page address with the query key `watch` = room code.

import { normCode } from '../client/format.ts';

/** The room a `watch` link names, normalised as a typed code is, or null for the rower's page. */
export function watchedRoom(search: string): string | null {
  const v = new URLSearchParams(search).get('watch');
  if (v === null) return null;
  const code = normCode(v);
  return code.length >= 2 ? code : null;
}
