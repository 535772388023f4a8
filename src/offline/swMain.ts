// The page's service worker: it keeps the page's own files, so that the page installs and starts
// without the network, and it stays out of everything that needs the game server.
//
// `swMain` runs inside the worker. The build writes it into sw.js as its source text, called with
// the build's version and file list (offlineBuild.ts), so every build gives sw.js new bytes and the
// browser installs the new worker at the next start. Each version keeps its files in a cache of its
// own, filled whole at install; the old ones are deleted once the new worker is active.
//
// The pages themselves (the HTML) are asked of the network first, so that an online start always gets
// the newest page; only when the server cannot be reached does the kept page answer. The kept
// page is never overwritten by a fresher one from the network: it has to match the kept scripts.
//
// Being turned into text, the function uses nothing from outside its own body.

/** The parts of the worker's global scope that swMain uses. */
export interface WorkerScope {
  registration: { scope: string };
  caches: CacheStorage;
  clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(req: Request | string, init?: RequestInit): Promise<Response>;
  addEventListener(type: 'install' | 'activate', fn: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (ev: FetchEvent) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}

export interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}

export function swMain(sw: WorkerScope, version: string, files: string[]): void {
  const PREFIX = 'kvelmo-page-';
  const CACHE = PREFIX + version;
  /** ms an online start waits for the page before the kept one answers (a Wi-Fi without the server) */
  const PAGE_WAIT_MS = 4000;
  const scope = new URL(sw.registration.scope);
  const kept = new Set(files.map((f) => new URL(f, scope).pathname));
  const pageUrl = new URL('index.html', scope).href;

  sw.addEventListener('install', (ev) => {
    ev.waitUntil(
      sw.caches
        .open(CACHE)
        .then((c) => c.addAll(files.map((f) => new Request(new URL(f, scope).href, { cache: 'reload' }))))
        .then(() => sw.skipWaiting()),
    );
  });

  sw.addEventListener('activate', (ev) => {
    ev.waitUntil(
      sw.caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => sw.caches.delete(k)),
          ),
        )
        .then(() => sw.clients.claim()),
    );
  });

  function fromCache(url: string): Promise<Response | undefined> {
    return sw.caches.open(CACHE).then((c) => c.match(url, { ignoreSearch: true }));
  }

  /** A page of the build: from the network first, else its kept copy. */
  function page(req: Request, keptUrl: string): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      let done = false;
      const fallback = (answered?: Response) =>
        fromCache(keptUrl).then((hit) => {
          if (done) return;
          done = true;
          const r = hit ?? answered;
          if (r) resolve(r);
          else reject(new Error('no page kept yet'));
        });
      sw.setTimeout(() => void fallback(), PAGE_WAIT_MS);
      sw.fetch(req).then(
        (res) => {
          if (done) return;
          if (res.ok) {
            done = true;
            resolve(res);
          } else void fallback(res);
        },
        () => void fallback(),
      );
    });
  }

  sw.addEventListener('fetch', (ev) => {
    const req = ev.request;
    if (req.method !== 'GET') return;
    const url = new URL(req.url);
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
    const bare = url.href.split(/[?#]/)[0];
    if (url.pathname === scope.pathname || bare === pageUrl) {
      // the game page, also as ./?room=…, ./?watch=…
      ev.respondWith(page(req, pageUrl));
    } else if (kept.has(url.pathname) && url.pathname.endsWith('.html')) {
      // another page of the build kept for offline starts
      ev.respondWith(page(req, bare));
    } else if (kept.has(url.pathname)) {
      ev.respondWith(fromCache(url.href).then((hit) => hit ?? sw.fetch(req)));
    }
    // everything else (api.php, maps, download/) goes to the network untouched
  });
}
