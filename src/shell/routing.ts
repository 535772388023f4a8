// Sends the page's game-server requests (relative api.php, maps.php, maps/) to the configured
// base address: HTTP requests after the address gate, beacons and image loads at once. Images
// are asked for with anonymous cross-origin access so that the 3D view may read their pixels.

import type { Gate } from './gate.ts';
import { isRouted, pageFolder, pageRelative, routeUrl } from './serverAddress.ts';

export interface RoutingEnv {
  base(): string;
  gate: Gate;
}

type ShellWindow = Window & typeof globalThis;

/** The page's folder, which a relative path given as a URL or Request object was resolved against. */
function pageDir(win: ShellWindow): string {
  return pageFolder(win.document?.baseURI ?? win.location.href);
}

/** The relative game-server path a request address stands for, or null when it is not one. */
export function routedPath(url: string, dir: string): string | null {
  if (isRouted(url)) return url;
  const rel = pageRelative(url, dir);
  return rel != null && isRouted(rel) ? rel : null;
}

const ROUTED_XHR = Symbol('kvelmoRouted');

export function installRouting(win: ShellWindow, env: RoutingEnv): void {
  const dir = pageDir(win);
  const target = (url: string): string | null => {
    const p = routedPath(url, dir);
    return p == null ? null : routeUrl(p, env.base());
  };

  const origFetch = win.fetch.bind(win);
  win.fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const raw = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (routedPath(raw, dir) == null) return origFetch(input, init);
    await env.gate.wait();
    const url = target(raw) ?? raw;
    return origFetch(input instanceof Request ? new Request(url, input) : url, init);
  };

  const xhr = win.XMLHttpRequest.prototype;
  const origOpen = xhr.open;
  const origSend = xhr.send;
  xhr.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    const t = target(String(url));
    (this as unknown as Record<symbol, boolean>)[ROUTED_XHR] = t != null;
    return (origOpen as (...a: unknown[]) => void).call(this, method, t ?? url, ...rest);
  } as typeof xhr.open;
  xhr.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    if ((this as unknown as Record<symbol, boolean>)[ROUTED_XHR] && !env.gate.isOpen()) {
      void env.gate.wait().then(() => origSend.call(this, body));
      return;
    }
    origSend.call(this, body);
  };

  const nav = win.navigator;
  if (typeof nav.sendBeacon === 'function') {
    const origBeacon = nav.sendBeacon.bind(nav);
    nav.sendBeacon = (url: string | URL, data?: BodyInit | null) =>
      origBeacon(target(String(url)) ?? url, data);
  }

  const img = win.HTMLImageElement.prototype;
  const src = Object.getOwnPropertyDescriptor(img, 'src');
  if (src?.set && src.get) {
    const set = src.set;
    Object.defineProperty(img, 'src', {
      configurable: true,
      enumerable: src.enumerable,
      get: src.get,
      set(this: HTMLImageElement, v: string) {
        const t = target(String(v));
        if (t != null) this.crossOrigin = 'anonymous';
        set.call(this, t ?? v);
      },
    });
  }
}
