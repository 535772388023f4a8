/*
 * Tests the pieces that wrap the game in the phone app: which requests are routed, the wait for a
 * server address, the check of that address, saved files, the long press on the logo and links
 * that open the app. Pieces that need a fetch, document, timer, storage or location receive it as
 * an argument, so the tests hand in fakes that record calls instead of acting. Events are
 * dispatched first, then timers are fired by hand or pending promises get a turn, and only then is
 * the record read.
 */
import { describe, expect, it } from 'vitest';
import { checkServer } from './addressDialog.ts';
import { installDeepLinks, sessionLaunchMemo } from './appLinks.ts';
import { safeFileName, toBase64 } from './fileSave.ts';
import { createGate } from './gate.ts';
import { armLongPress, LONG_PRESS_MS } from './longPress.ts';
import type { AppApi } from './plugins.ts';
import { routedPath } from './routing.ts';

describe('routed request addresses', () => {
  // An absolute address counts only when it lies in the page's folder and the rest is a
  // game-server path: without the folder the picture becomes maps/x.jpg and is routed, while the
  // download and assets rows give null. The last row has a fitting path but another host.
  it.each([
    ['api.php?room=a', 'api.php?room=a'],
    ['./maps/x.json', './maps/x.json'],
    ['http://localhost/api.php?room=a', 'api.php?room=a'],
    ['http://localhost/maps/x.jpg', 'maps/x.jpg'],
    ['http://localhost/download/app.json', null],
    ['http://localhost/assets/main.js', null],
    ['https://hra.cz/api.php', null],
  ])('%s', (url, want) => {
    expect(routedPath(url, 'http://localhost/')).toBe(want);
  });
});

describe('address gate', () => {
  it('holds waiters until opened, then lets everyone through', async () => {
    const g = createGate();
    let through = false;
    const w = g.wait().then(() => {
      through = true;
    });
    // One microtask turn: had wait() been resolved already, its callback would have run by now, so
    // a false flag shows that the gate still holds.
    await Promise.resolve();
    expect(through).toBe(false);
    g.open();
    g.open();
    await w;
    expect(through).toBe(true);
    expect(g.isOpen()).toBe(true);
  });
});

describe('server check', () => {
  // A real fetch also resolves for a failure status, so the fake does the same and leaves it to
  // checkServer to turn a 404 into an error. Each call builds a new Response because a body can be
  // read only once.
  const answer = (status: number, body: string) =>
    (async () => new Response(body, { status })) as unknown as typeof fetch;

  it('asks the map list directly, without caching', async () => {
    const seen: [string, RequestInit | undefined][] = [];
    const f = (async (u: string, init?: RequestInit) => {
      seen.push([u, init]);
      return new Response('{"maps":[]}');
    }) as unknown as typeof fetch;
    await checkServer('https://hra.cz/', f);
    expect(seen[0][0]).toBe('https://hra.cz/maps.php?action=list');
    expect(seen[0][1]?.cache).toBe('no-store');
  });

  it.each([
    ['a failure status', answer(404, 'nope'), 'HTTP 404'],
    ['an answer that is not JSON', answer(200, '<html>'), /JSON/],
  ])('fails on %s', async (_n, f, msg) => {
    await expect(checkServer('https://hra.cz/', f)).rejects.toThrow(msg);
  });
});

describe('saved file names', () => {
  it.each([
    ['kvelmo-20240305-1405-2000m.fit', 'kvelmo-20240305-1405-2000m.fit'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['..', 'soubor'],
    ['a\\b:c', 'a_b_c'],
  ])('%s', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });

  it('encodes bytes as Base64, also past one chunk', () => {
    expect(toBase64(Uint8Array.from([0x0e, 0x10, 0xff]))).toBe('DhD/');
    // 100,000 is 3 × 33,333 + 1, so the text must end in padding and have none inside; pieces
    // encoded apart at a length not divisible by 3 would break the round trip.
    const big = new Uint8Array(100_000).map((_, i) => i & 0xff);
    expect(Buffer.from(toBase64(big), 'base64').equals(Buffer.from(big))).toBe(true);
  });
});

/**
 * An event dispatched on this object has the object itself as its target, so closest() here
 * answers for the pressed element and onLogo decides whether the press hits the logo.
 */
class FakeDoc extends EventTarget {
  onLogo = true;
  closest() {
    return this.onLogo ? this : null;
  }
}

function pressRig(answer: boolean) {
  const doc = new FakeDoc();
  const timers = new Map<number, () => void>();
  let next = 1;
  const log: string[] = [];
  armLongPress({
    doc: doc as unknown as Document,
    ask: (q) => {
      log.push(q);
      return answer;
    },
    open: () => log.push('open'),
    setTimer: (fn, ms) => {
      expect(ms).toBe(LONG_PRESS_MS);
      timers.set(next, fn);
      return next++;
    },
    clearTimer: (t) => timers.delete(t as number),
  });
  const fire = () => {
    // Loops over a copy and removes each entry before calling it, as a one-shot timer would; a
    // timer cleared earlier by clearTimer is no longer there to fire.
    for (const [k, fn] of [...timers]) {
      timers.delete(k);
      fn();
    }
  };
  return { doc, log, fire, timers };
}

describe('long press on the logo', () => {
  it('asks after the full press and opens the dialog on yes', () => {
    const r = pressRig(true);
    r.doc.dispatchEvent(new Event('pointerdown'));
    r.fire();
    expect(r.log).toEqual(['Změnit adresu serveru?', 'open']);
  });

  it('does nothing when the finger lifts earlier, when refused, or off the logo', () => {
    const early = pressRig(true);
    early.doc.dispatchEvent(new Event('pointerdown'));
    early.doc.dispatchEvent(new Event('pointerup'));
    early.fire();
    expect(early.log).toEqual([]);

    const no = pressRig(false);
    no.doc.dispatchEvent(new Event('pointerdown'));
    no.fire();
    expect(no.log).toEqual(['Změnit adresu serveru?']);

    const off = pressRig(true);
    off.doc.onLogo = false;
    off.doc.dispatchEvent(new Event('pointerdown'));
    // Off the logo no timer may even be armed, which is stricter than an empty log.
    expect(off.timers.size).toBe(0);
  });

  it('holds while the finger stays on the logo, icon or title, and stops once it leaves', () => {
    // header .brand > span.logo (both match the logo selector) and span.title
    class El {
      constructor(
        readonly isLogo: boolean,
        readonly parentElement: El | null,
      ) {}
      closest(): El | null {
        let e: El | null = this;
        while (e && !e.isLogo) e = e.parentElement;
        return e;
      }
    }
    const brand = new El(true, null);
    const icon = new El(true, brand);
    const title = new El(false, brand);
    const at = (r: ReturnType<typeof pressRig>, type: string, target: El) => {
      const ev = new Event(type);
      // dispatchEvent would report the fake document as the target, so an own property on the
      // event hides the built-in getter.
      Object.defineProperty(ev, 'target', { value: target });
      r.doc.dispatchEvent(ev);
    };

    const drift = pressRig(true);
    at(drift, 'pointerdown', icon);
    at(drift, 'pointerleave', icon);
    drift.fire();
    expect(drift.log).toEqual(['Změnit adresu serveru?', 'open']);

    const fromTitle = pressRig(true);
    at(fromTitle, 'pointerdown', title);
    at(fromTitle, 'pointerleave', title);
    fromTitle.fire();
    expect(fromTitle.log).toEqual(['Změnit adresu serveru?', 'open']);

    const away = pressRig(true);
    at(away, 'pointerdown', icon);
    // Leaving the icon or title still leaves the finger inside the brand, which matches the logo
    // selector too. Only the leave event of the brand itself, with no logo around it, ends the
    // press.
    at(away, 'pointerleave', brand);
    away.fire();
    expect(away.log).toEqual([]);
  });
});

describe('app links', () => {
  /** One app run's session storage, shared by the page loads of that run. */
  function session(): Storage {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
    } as unknown as Storage;
  }

  // The default for run is evaluated on every call, so each rig is a new app run unless a test
  // passes the same storage to two of them.
  function rig(search: string, launch?: string, run = session()) {
    let listener: ((e: { url: string }) => void) | null = null;
    const app: AppApi = {
      getLaunchUrl: async () => (launch ? { url: launch } : undefined),
      addListener: async (_e, fn) => {
        listener = fn;
      },
    };
    const went: string[] = [];
    const loc = {
      search,
      pathname: '/index.html',
      replace: (u: string) => went.push(u),
    } as unknown as Location;
    installDeepLinks(
      app,
      loc,
      sessionLaunchMemo(() => run),
    );
    return { went, open: (url: string) => listener?.({ url }) };
  }

  it('reloads with the launch link, but not with the query already shown', async () => {
    const a = rig('', 'kvelmo://open?room=abc12');
    // A zero timeout runs after the pending promise callbacks, so the launch address has been read
    // and handled before went is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.went).toEqual(['/index.html?room=abc12']);
    const b = rig('?room=abc12', 'kvelmo://open?room=abc12');
    await new Promise((r) => setTimeout(r, 0));
    expect(b.went).toEqual([]);
  });

  it('follows the launch link once per app run, not again on later page loads', async () => {
    // The later page shows a different query, so comparing queries would not stop the old launch
    // link; only the note kept in this shared storage does.
    const run = session();
    const first = rig('', 'kvelmo://open?room=abc12', run);
    await new Promise((r) => setTimeout(r, 0));
    expect(first.went).toEqual(['/index.html?room=abc12']);
    // the rower left that room, then a challenge link (or a server change) reloaded the page:
    // the plugin still reports the old launch address
    const later = rig('?ghost=x1', 'kvelmo://open?room=abc12', run);
    await new Promise((r) => setTimeout(r, 0));
    expect(later.went).toEqual([]);
    // a new run of the app starts with fresh session storage
    const next = rig('', 'kvelmo://open?room=abc12');
    await new Promise((r) => setTimeout(r, 0));
    expect(next.went).toEqual(['/index.html?room=abc12']);
  });

  it('follows the launch link when session storage is blocked', async () => {
    let went = '';
    installDeepLinks(
      { getLaunchUrl: async () => ({ url: 'kvelmo://open?ghost=g1' }), addListener: async () => {} },
      { search: '', pathname: '/', replace: (u: string) => (went = u) } as unknown as Location,
      sessionLaunchMemo(() => {
        // The storage is fetched through a function so that a browser's refusal is thrown inside
        // the memo, where it must not keep the link from being followed.
        throw new DOMException('blocked', 'SecurityError');
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(went).toBe('/?ghost=g1');
  });

  it('follows URL-open events with room or ghost only', async () => {
    const r = rig('?room=abc12');
    // Lets the listener get registered first; until then open() does nothing.
    await new Promise((res) => setTimeout(res, 0));
    r.open('https://hra.cz/?ghost=x1');
    r.open('https://hra.cz/?utm=1');
    r.open('https://hra.cz/?room=abc12');
    // Not a parsable URL: it must be ignored without throwing. Of the four links only the first
    // leads anywhere, as the second has neither key and the third repeats the query already shown.
    r.open('::');
    expect(r.went).toEqual(['/index.html?ghost=x1']);
  });
});
