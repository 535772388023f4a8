// The page's start set: the scripts a browser fetches before the game page can run, read from
// the built page (its module script, its preloads and what they import statically). Chunks that
// the page imports on demand (the 3D world, the map loader and its readers, the FIT writer) are
// not in it. Pure: the caller hands in the built files.

/** gzip bytes the start set may take: the entry screen's code on a phone on mobile data */
export const START_GZ_BUDGET = 45 * 1024;
/** where the start set is meant to get to once the machine links and the virtual rowers load on demand */
export const START_GZ_GOAL = 30 * 1024;

const ENTRY_RE =
  /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"|<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
/** a static import in a built chunk; an import on demand is a call, `import("…")`, and is left out */
const STATIC_RE = /(?:\bfrom|\bimport)\s*"(\.\/[^"]+\.js)"/g;

const clean = (p: string) => p.replace(/^\.?\//, '');

/** Files of the start set, relative to the build folder, in the order they were found. */
export function startSet(html: string, read: (file: string) => string): string[] {
  const seen = new Set<string>();
  const todo: string[] = [];
  for (const m of html.matchAll(ENTRY_RE)) todo.push(clean(m[1] ?? m[2]));
  while (todo.length) {
    const f = todo.shift() as string;
    if (seen.has(f) || !f.endsWith('.js')) continue;
    seen.add(f);
    const dir = f.includes('/') ? f.slice(0, f.lastIndexOf('/') + 1) : '';
    for (const m of read(f).matchAll(STATIC_RE)) todo.push(dir + clean(m[1]));
  }
  return [...seen];
}
