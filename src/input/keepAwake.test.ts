/*
 * Runs the screen-lock holder against a fake platform and counts the requests. The first test
 * follows a lock through grant, release and a new request; the second covers a hidden page, a
 * refusal and a platform without the feature.
 */
import { describe, expect, it } from 'vitest';
import { createKeepAwake, type WakeLockLike } from './keepAwake.ts';

/**
 * Keeps the release handler that the code registers, so a test can play the platform letting the
 * lock go.
 */
function fakeLock() {
  let onRelease: (() => void) | null = null;
  const lock: WakeLockLike = {
    addEventListener: (_t, fn) => {
      onRelease = fn;
    },
  };
  return { lock, release: () => onRelease?.() };
}

describe('keepAwake', () => {
  it('asks once while a lock is held or being asked for, and again after the platform released it', async () => {
    let asks = 0;
    const l = fakeLock();
    const k = createKeepAwake({
      request: async () => {
        asks++;
        return l.lock;
      },
      visible: () => true,
      warn: () => {},
    });
    // The second call starts while the first still waits for its request, so the `asking` flag
    // stops it; the call after these two is stopped by the held lock.
    await Promise.all([k.keepAwake(), k.keepAwake()]);
    await k.keepAwake();
    expect(asks).toBe(1);
    expect(k.held()).toBe(true);
    l.release();
    expect(k.held()).toBe(false);
    await k.keepAwake();
    expect(asks).toBe(2);
  });

  it('does nothing without a wake lock or on a hidden page, and logs a refusal', async () => {
    const warns: string[] = [];
    let visible = false;
    let asks = 0;
    const k = createKeepAwake({
      request: async () => {
        asks++;
        throw new Error('NotAllowedError');
      },
      visible: () => visible,
      warn: (tag) => warns.push(tag),
    });
    await k.keepAwake();
    expect(asks).toBe(0);
    visible = true;
    await k.keepAwake();
    expect(asks).toBe(1);
    expect(warns).toEqual(['WakeLock']);
    expect(k.held()).toBe(false);
    const none = createKeepAwake({ request: undefined, visible: () => true, warn: () => {} });
    await none.keepAwake();
    expect(none.held()).toBe(false);
  });
});
