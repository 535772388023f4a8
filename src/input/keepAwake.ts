// Keeps the screen on during a workout with the platform's screen wake lock. Platforms grant it
// only to a visible page and some only after a user gesture, and release it when the page is
// hidden, so it is asked for again on every touch or click and whenever the page shows again.

export interface WakeLockLike {
  addEventListener(type: 'release', fn: () => void): void;
}

export interface KeepAwakeEnv {
  /** the platform's wake lock request, or undefined where there is none */
  request: (() => Promise<WakeLockLike>) | undefined;
  visible(): boolean;
  warn(tag: string, err: unknown): void;
}

export function createKeepAwake(env: KeepAwakeEnv): { keepAwake(): Promise<void>; held(): boolean } {
  let wakeLock: WakeLockLike | null = null;
  // a request under way counts as held, so a burst of clicks asks only once
  let asking = false;

  async function keepAwake(): Promise<void> {
    if (!env.request || wakeLock || asking || !env.visible()) return;
    asking = true;
    try {
      const l = await env.request();
      wakeLock = l;
      l.addEventListener('release', () => {
        if (wakeLock === l) wakeLock = null;
      });
    } catch (e) {
      env.warn('WakeLock', e);
    } finally {
      asking = false;
    }
  }

  return { keepAwake, held: () => wakeLock != null };
}

interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> };
}

/** The platform's screen wake lock request, or undefined where the browser has none. */
export function screenWakeLock(nav: Navigator): KeepAwakeEnv['request'] {
  const wl = (nav as WakeLockNavigator).wakeLock;
  return wl ? () => wl.request('screen') : undefined;
}

/** Once at start-up: asks now, on every touch or click, and when the page becomes visible again. */
export function installKeepAwake(doc: Document, ka: { keepAwake(): Promise<void> }): void {
  const ask = () => void ka.keepAwake();
  doc.addEventListener('pointerdown', ask, { passive: true });
  doc.addEventListener('click', ask, { passive: true });
  doc.addEventListener('visibilitychange', ask);
  ask();
}
