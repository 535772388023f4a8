// Keeps the phone's screen on during a workout through the keep-awake plugin: at start-up and
// every time the app comes back to the front (the system drops the request when it is hidden).

import type { KeepAwakeApi } from './plugins.ts';

export function installKeepScreenOn(ka: KeepAwakeApi, doc: Document): void {
  const ask = () => {
    ka.keepAwake().catch(() => {
      // optional: the page's own wake lock still applies
    });
  };
  ask();
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') ask();
  });
}
