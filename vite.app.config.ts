import { defineConfig, mergeConfig, type Plugin, type PluginOption } from 'vite';
import { COMPRESS_PLUGIN } from './scripts/build/compress.ts';
import { OFFLINE_PLUGIN } from './scripts/offline/plugin.ts';
import web from './vite.config.ts';

// The phone app's web bundle (dist-app/, Capacitor's webDir): the page of the web build with the
// phone shell (src/shell/boot.ts) loaded before the page's own script. The web build never
// contains the shell.
//
// KVELMO_APP_SERVER sets the default game-server address of the app, used until the rower sets
// another one by a long press on the logo.
const DEFAULT_SERVER = process.env.KVELMO_APP_SERVER ?? 'https://kvelmo.example.org/';

function shellFirst(): Plugin {
  return {
    name: 'kvelmo-shell-first',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const tag = '<script type="module" src="/src/shell/boot.ts"></script>';
        const at = html.search(/<script\b[^>]*type=["']module["']/i);
        if (at < 0) return html.replace(/<\/head>/i, `${tag}\n</head>`);
        return `${html.slice(0, at)}${tag}\n${html.slice(at)}`;
      },
    },
  };
}

// The app carries its page inside itself: no service worker, no web app manifest, and no
// compressed copies (nothing of it travels over a network).
const WEB_ONLY: ReadonlySet<unknown> = new Set([OFFLINE_PLUGIN, COMPRESS_PLUGIN]);
const notOffline = (p: PluginOption) => !(p && typeof p === 'object' && 'name' in p && WEB_ONLY.has(p.name));

export default mergeConfig(
  { ...web, plugins: (web.plugins ?? []).filter(notOffline) },
  defineConfig({
    build: { outDir: 'dist-app', emptyOutDir: true },
    define: { __KVELMO_SERVER__: JSON.stringify(DEFAULT_SERVER) },
    plugins: [shellFirst()],
  }),
);
