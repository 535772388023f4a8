// A player's secret binds its id to the client that joined with it. The room keeps only its
// SHA-256 digest (so a snapshot or a memory dump holds no usable secret), and a request's secret
// is checked against it in constant time.

import { createHash, timingSafeEqual } from 'node:crypto';

/** The digest kept in the player's state: 64 lower-case hex digits. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/** Whether `digest` (as kept) is the digest of `secret`, in time independent of where they differ. */
export function secretMatches(digest: string, secret: string): boolean {
  const want = Buffer.from(digest, 'hex');
  const got = createHash('sha256').update(secret, 'utf8').digest();
  return want.length === got.length && timingSafeEqual(want, got);
}
