// Importing a page module does nothing: no DOM, storage, address or device access, no timer and no
// request. Only the entry points (main.ts, shell/boot.ts in the phone app, and the map-making
// page's mapmaker/main.ts) build their page's instances, so every other module can be imported
// by a test, a benchmark or the server without running a piece of the page.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const ENTRY_POINTS = new Set(['./main.ts', './shell/boot.ts', './mapmaker/main.ts']);
const modules = Object.entries(import.meta.glob(['./**/*.ts', '!./**/*.test.ts'])).filter(
  ([path]) => !ENTRY_POINTS.has(path),
);

const PAGE_GLOBALS = [
  'document',
  'window',
  'navigator',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'matchMedia',
  'requestAnimationFrame',
] as const;

/** The first stack frame outside this file; libraries (three.js looks for `window`) are not ours. */
function caller(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  return frames.find((f) => !f.includes('importTime.test')) ?? '';
}

describe('importing a page module', () => {
  const touched: string[] = [];
  const saved = new Map<string, PropertyDescriptor | undefined>();

  beforeEach(() => {
    for (const name of PAGE_GLOBALS) {
      saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
      Object.defineProperty(globalThis, name, {
        configurable: true,
        get() {
          const at = caller();
          if (!at.includes('node_modules')) touched.push(`${name} ${at.trim()}`);
          return undefined;
        },
      });
    }
    for (const fn of ['setTimeout', 'setInterval', 'fetch'] as const) {
      vi.spyOn(globalThis, fn);
    }
  });

  afterEach(() => {
    for (const [name, d] of saved) {
      if (d) Object.defineProperty(globalThis, name, d);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    vi.restoreAllMocks();
  });

  it.each(modules)('%s touches nothing of the page', async (_path, load) => {
    touched.length = 0;
    await load();
    expect(touched).toEqual([]);
    expect(vi.mocked(setTimeout)).not.toHaveBeenCalled();
    expect(vi.mocked(setInterval)).not.toHaveBeenCalled();
    expect(vi.mocked(fetch)).not.toHaveBeenCalled();
  });
});
