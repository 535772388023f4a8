// Links that open the app (invitations with `room`, challenges with `ghost`). Pure.

/**
 * The query to reload the page with for a link, or null when the link changes nothing: it has
 * neither `room` nor `ghost`, it equals the page's current query, or it cannot be parsed.
 */
export function deepLinkQuery(link: string | null | undefined, currentSearch: string): string | null {
  if (!link) return null;
  let q: URLSearchParams;
  try {
    q = new URL(link).searchParams;
  } catch {
    return null;
  }
  if (!q.has('room') && !q.has('ghost')) return null;
  const next = q.toString();
  const cur = new URLSearchParams(currentSearch).toString();
  return next === cur ? null : next;
}
