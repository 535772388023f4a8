// Registers the page's service worker (sw.js, written by the web build only). Inside the phone
// app, in the dev server and in browsers without service workers nothing happens.

declare const __KVELMO_OFFLINE__: boolean | undefined;

export function registerOffline(inApp: boolean): void {
  if (typeof __KVELMO_OFFLINE__ === 'undefined' || !__KVELMO_OFFLINE__ || inApp) return;
  if (!('serviceWorker' in navigator)) return;
  // after the page has loaded, so the worker's downloads never slow the start
  const go = () =>
    navigator.serviceWorker.register('./sw.js').catch((e: unknown) => console.warn('offline', e));
  if (document.readyState === 'complete') void go();
  else window.addEventListener('load', () => void go(), { once: true });
}
