// The key this device keeps for its rower (the settings store's "key"): made once from the
// platform's cryptographic random source and kept, so that the rower's best times on the course
// boards stay the rower's across starts of the page, and a namesake on another device is another rower.

import { newSecret } from './state.ts';
import type { Store } from './store.ts';

/** as the server takes it: 16–64 of A–Z a–z 0–9 _ - */
const KEY_RE = /^[A-Za-z0-9_-]{16,64}$/;

export function deviceKey(store: Store, make: () => string = newSecret): string {
  const kept = store.get('key');
  if (typeof kept === 'string' && KEY_RE.test(kept)) return kept;
  const key = make();
  store.set('key', key);
  return key;
}
