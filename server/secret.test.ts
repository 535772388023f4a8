import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { secretDigest, secretMatches } from './secret.ts';

describe('player secrets', () => {
  const secret = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const digest = secretDigest(secret);

  it('keeps the SHA-256 digest, never the secret', () => {
    expect(digest).toBe(createHash('sha256').update(secret).digest('hex'));
    expect(digest).not.toContain(secret);
  });

  it.each<[string, string, boolean]>([
    ['the same secret', secret, true],
    ['one character changed at the end', `${secret.slice(0, -1)}1`, false],
    ['one character changed at the start', `b${secret.slice(1)}`, false],
    ['a prefix', secret.slice(0, 16), false],
    ['the digest itself', digest, false],
    ['nothing', '', false],
  ])('%s matches: %s', (_w, given, ok) => {
    expect(secretMatches(digest, given)).toBe(ok);
  });

  it('a damaged digest matches no secret', () => {
    expect(secretMatches(digest.slice(0, 63), secret)).toBe(false);
    expect(secretMatches('', secret)).toBe(false);
  });
});
