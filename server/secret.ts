// A player's secret binds its id to the client that joined with it. The room keeps only its
// SHA-256 digest (so a snapshot or a memory dump holds no usable secret), and a request's secret
// is checked against it in time that does not depend on where the two differ. Every sync is
// checked, so the digest is the one-shot kind (a tenth of the cost of a hash object).

import crypto from 'node:crypto';

const sha256hex: (s: string) => string =
  typeof crypto.hash === 'function'
    ? (s) => crypto.hash('sha256', s, 'hex')
    : (s) => crypto.createHash('sha256').update(s, 'utf8').digest('hex');

/** The digest kept in the player's state: 64 lower-case hex digits. */
export function secretDigest(secret: string): string {
  return sha256hex(secret);
}

/** Whether `digest` (as kept) is the digest of `secret`; every character is compared. */
export function secretMatches(digest: string, secret: string): boolean {
  const got = sha256hex(secret);
  if (got.length !== digest.length) return false;
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got.charCodeAt(i) ^ digest.charCodeAt(i);
  return diff === 0;
}
