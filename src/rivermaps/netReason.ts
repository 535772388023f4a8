// Why a request failed, in the Czech words the map maker shows: the platform's own texts
// ("fetch failed", "Failed to fetch") say nothing to an author and are English.

/** The relay is not asked when the map command was given none: said in the final error. */
export const NO_RELAY = 'záloha přes herní server není zadaná (--relay)';

/** A failed attempt's reason: refused, not found, cut off, timed out or plain unreachable. */
export function netReason(e: unknown, timedOut = false): string {
  if (timedOut) return 'vypršel časový limit';
  const codes: string[] = [];
  let cur: unknown = e;
  for (let i = 0; i < 4 && cur && typeof cur === 'object'; i++) {
    const c = (cur as { code?: unknown }).code;
    if (typeof c === 'string') codes.push(c);
    cur = (cur as { cause?: unknown }).cause;
  }
  const text = e instanceof Error ? e.message : String(e);
  if (codes.includes('ECONNREFUSED')) return 'spojení odmítnuto';
  if (codes.some((c) => c === 'ENOTFOUND' || c === 'EAI_AGAIN')) return 'server nenalezen';
  if (codes.some((c) => c === 'ECONNRESET' || c === 'UND_ERR_SOCKET' || c === 'EPIPE')) {
    return 'spojení přerušeno';
  }
  if (codes.some((c) => c === 'ETIMEDOUT' || c === 'UND_ERR_CONNECT_TIMEOUT')) return 'vypršel časový limit';
  if (/Failed to parse URL|Invalid URL/i.test(text)) return 'neplatná adresa';
  if (codes.some((c) => c.startsWith('CERT_') || c.includes('TLS') || c.includes('SSL'))) {
    return 'neplatný certifikát';
  }
  // a browser says only "Failed to fetch": no connection, or a refused cross-origin request
  return 'server je nedostupný';
}

/** What an HTTP answer's status says. */
export function statusReason(code: number): string {
  if (code === 429) return 'přetížený (HTTP 429)';
  if (code === 504 || code === 503) return `přetížený (HTTP ${code})`;
  return `HTTP ${code}`;
}
