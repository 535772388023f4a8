// The build step that makes the web page installable and able to start offline: it draws the
// icons, writes the web app manifest, links both from the page, and writes sw.js, the service
// worker (src/offline/swMain.ts) with this build's version and the list of the page's files.
// The version is a digest of every file of the build, so a build that changes any file changes
// sw.js, and browsers replace the kept page with it at their next start.
//
// Only the web build has it; the phone app's build (vite.app.config.ts) leaves it out: the app
// carries its page inside itself.

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { swMain } from '../../src/offline/swMain.ts';
import { drawIcon } from './icon.ts';
import { encodePng } from './png.ts';

export const OFFLINE_PLUGIN = 'kvelmo-offline';
const THEME = '#07111a';
const ICON_SIZES = [192, 512];

export function webManifest(): Record<string, unknown> {
  return {
    name: 'Kvelmo – veslařské závody',
    short_name: 'Kvelmo',
    description: 'Závody na veslařských trenažérech naživo s kamarády',
    lang: 'cs',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: THEME,
    theme_color: THEME,
    icons: ICON_SIZES.flatMap((s) => [
      { src: `icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' },
      { src: `icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'maskable' },
    ]),
  };
}

/** The source of sw.js: the worker's function called with this build's version and files. */
export function workerSource(version: string, files: string[]): string {
  return `// Kvelmo ${version}\n(${swMain.toString()})(self, ${JSON.stringify(version)}, ${JSON.stringify(files)});\n`;
}

/** A digest of the build's files (name and bytes), the version of the kept page. */
export function buildVersion(files: ReadonlyMap<string, string | Uint8Array>): string {
  const digest = createHash('sha256');
  for (const f of [...files.keys()].sort()) {
    digest
      .update(f)
      .update('\0')
      .update(files.get(f) as string | Uint8Array)
      .update('\0');
  }
  return digest.digest('hex').slice(0, 16);
}

/** Files of the map-making page's own entry (its page, script and styles), kept out of the offline page. */
export const isMapMaker = (file: string): boolean => /(^|\/)mapmaker[-.]/.test(file);

export function offlinePlugin(): Plugin {
  return {
    name: OFFLINE_PLUGIN,
    apply: 'build',
    enforce: 'post',
    config: () => ({ define: { __KVELMO_OFFLINE__: 'true' } }),
    // The map-making page is a tool for map authors, not part of the installable game page.
    transformIndexHtml: (_html, ctx) =>
      isMapMaker(ctx.filename)
        ? []
        : [
            { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' },
            { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icon-192.png' }, injectTo: 'head' },
          ],
    generateBundle(_opts, bundle) {
      const own = new Map<string, string | Uint8Array>();
      for (const s of ICON_SIZES) own.set(`icon-${s}.png`, encodePng(s, s, drawIcon(s)));
      own.set('manifest.webmanifest', `${JSON.stringify(webManifest(), null, 2)}\n`);
      for (const [fileName, source] of own) this.emitFile({ type: 'asset', fileName, source });
      const files = new Map(own);
      for (const [f, item] of Object.entries(bundle)) {
        if (!f.endsWith('.map') && !isMapMaker(f))
          files.set(f, item.type === 'chunk' ? item.code : item.source);
      }
      const names = [...files.keys()].sort();
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: workerSource(buildVersion(files), names) });
    },
  };
}
