// The game server's base address in the phone app, and which request addresses go to it.
// Pure: the page's own script uses relative paths, which the app package cannot answer.

/** The storage entry holding the address, as plain text (not JSON). */
export const SERVER_KEY = 'kvelmo.server';

/**
 * A typed address made absolute: trimmed; empty stays empty; "https://" in front unless it
 * already starts with http:// or https:// (any letter case, kept as typed); "/" at the end.
 */
export function normAddress(typed: string | null | undefined): string {
  let a = (typed ?? '').trim();
  if (!a) return '';
  if (!/^https?:\/\//i.test(a)) a = `https://${a}`;
  if (!a.endsWith('/')) a += '/';
  return a;
}

/**
 * The game-server paths: whatever begins with the room interface, the map endpoints or the map
 * folder, with or without "./" (so "api.php/…" path info goes along too). Not download/: the app
 * offer is the app package's own business.
 */
const ROUTED = /^(?:\.\/)?(?:api\.php|maps\.php|maps\/)/;

/** Whether a request address is a relative game-server path. */
export function isRouted(url: string): boolean {
  return ROUTED.test(url);
}

/** A routed path on the base address (without its "./"); any other address unchanged. */
export function routeUrl(url: string, base: string): string {
  if (!base || !isRouted(url)) return url;
  return base + url.replace(/^\.\//, '');
}

/**
 * The folder of a page address, as a relative path is resolved against it: the query and the
 * fragment do not count, even when they hold a "/" (a link's extra keys may).
 */
export function pageFolder(pageHref: string): string {
  try {
    return new URL('./', pageHref).href;
  } catch {
    return '';
  }
}

/**
 * An absolute address that points into the page's own folder (what a Request or URL object made
 * from a relative path looks like) turned back into that relative path; null for anything else.
 */
export function pageRelative(abs: string, pageDir: string): string | null {
  return pageDir && abs.startsWith(pageDir) ? abs.slice(pageDir.length) : null;
}

/** The stored address normalised, else the build's default (itself normalised). */
export function settleAddress(stored: string | null | undefined, fallback: string): string {
  return normAddress(stored) || normAddress(fallback);
}
