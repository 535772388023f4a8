// Whose request it is. Behind a cluster's balancer every connection comes from the balancer's
// address, so the limits per client address would count all rowers as one client; the balancer
// names the client in X-Forwarded-For. The header is believed only from a peer named in the
// trusted-proxies setting: anybody else could write into it whatever address they like.
//
// Each proxy appends the address it took the connection from, so the entries on the right are the
// trustworthy ones: read from the right, passing over the trusted proxies themselves, the first other
// address is the client. What a client wrote into the header itself stays on the left, never reached
// while a trusted proxy's entry stands after it.

import { isIP } from 'node:net';

/** "::ffff:1.2.3.4" and "1.2.3.4" are one client. */
export function clientAddress(addr: string | undefined): string {
  if (!addr) return '';
  return addr.startsWith('::ffff:') ? addr.slice(7) : addr;
}

/**
 * The trusted proxies from their setting (KVELMO_TRUSTED_PROXIES: addresses, comma-separated).
 * Anything that is not an IP address is left out: a proxy is known by the address it connects from.
 */
export function trustedProxies(setting: string | undefined): ReadonlySet<string> {
  const set = new Set<string>();
  for (const part of (setting ?? '').split(',')) {
    const a = clientAddress(part.trim());
    if (isIP(a)) set.add(a);
  }
  return set;
}

/**
 * The client's address: the peer's own, unless the peer is a trusted proxy and the header it added
 * names one. A header that does not end in an address (garbled by the proxy, or not set) leaves
 * the peer's.
 */
export function requestAddress(
  peer: string | undefined,
  forwarded: string | string[] | undefined,
  trusted: ReadonlySet<string>,
): string {
  let client = clientAddress(peer);
  if (!trusted.has(client) || forwarded === undefined) return client;
  const entries = (Array.isArray(forwarded) ? forwarded.join(',') : forwarded).split(',');
  for (let k = entries.length - 1; k >= 0; k--) {
    const a = clientAddress(entries[k].trim());
    if (!isIP(a)) return client;
    client = a;
    if (!trusted.has(a)) return a;
  }
  return client;
}
