// Bundles a test entry (simulated machines, the fake plugin with the bridge) into one script
// that a browser test can inject into a page. Built once per entry and test run.

import path from 'node:path';
import { build } from 'vite';

const cache = new Map<string, Promise<string>>();

export function bundleForPage(entry: string): Promise<string> {
  const file = path.resolve(import.meta.dirname, entry);
  let p = cache.get(file);
  if (!p) {
    p = (async () => {
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          minify: false,
          target: 'es2022',
          lib: { entry: file, formats: ['iife'], name: 'kvelmoTestEntry', fileName: 'entry' },
        },
      });
      const outputs = Array.isArray(out) ? out : [out];
      for (const o of outputs) {
        if (!('output' in o)) continue;
        for (const chunk of o.output) if (chunk.type === 'chunk') return chunk.code;
      }
      throw new Error('no bundle for ' + entry);
    })();
    cache.set(file, p);
  }
  return p;
}
