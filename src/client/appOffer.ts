// The offer of the Android app, read once at start-up from download/app.json. Not shown inside
// the app itself nor on Apple devices, which cannot install it.

import type { AppOffer } from '../core/wire.ts';
import { APP_HINT, appOfferTargets, appVersionText } from './entryRules.ts';

export interface AppOfferDeps {
  fetch: typeof fetch;
  notice(msg: string, ms?: number): void;
  userAgent: string;
  inApp: boolean;
  /** navigator.maxTouchPoints */
  touchPoints?: number;
}

/** Shown long enough to read both sentences, ms. */
const HINT_MS = 9000;

export async function offerApp(d: AppOfferDeps): Promise<void> {
  const who = appOfferTargets(d.userAgent, d.inApp, d.touchPoints);
  if (!who.ask) return;
  let offer: Partial<AppOffer>;
  try {
    const res = await d.fetch('download/app.json', { cache: 'no-store' });
    // 204: the server has no app to offer.
    if (!res.ok || res.status === 204) return;
    offer = (await res.json()) as Partial<AppOffer>;
  } catch {
    return;
  }
  const ver = appVersionText(offer && typeof offer === 'object' ? offer : null);
  const links: [string, boolean][] = [
    ['appLink', who.entry],
    ['appLink2', true],
  ];
  for (const [id, show] of links) {
    const a = document.getElementById(id);
    if (!a) continue;
    const v = a.querySelector('.appVer');
    if (v) v.textContent = ver;
    a.hidden = !show;
    a.addEventListener('click', () => d.notice(APP_HINT, HINT_MS));
  }
}

/** Inside the phone app the native bridge is present. */
export function runsInApp(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}
