// Drivers for browser tests of the phone app's web bundle: build it once per test file, serve it
// from its own loopback origin (as the app's web view serves its package, apart from any game
// server), and fake the phone bridge's plugins before the shell starts.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export function buildAppBundle(defaultServer: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-app-'));
  // Two test files build their own bundle at the same time, each into its own folder; Vite's
  // one-build-per-project lock would refuse the second one.
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '-c',
      'vite.app.config.ts',
      '--logLevel',
      'warn',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    { stdio: 'inherit', env: { ...process.env, KVELMO_APP_SERVER: defaultServer } },
  );
  return dir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
};

export interface StaticSite {
  url: string;
  /** paths asked for, in order (without the query) */
  asked: string[];
  close(): Promise<void>;
}

/** Serves `dir` on a free loopback port; anything not in it answers 404, like an app package. */
export async function serveDir(dir: string): Promise<StaticSite> {
  const asked: string[] = [];
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    asked.push(p);
    const file = path.resolve(root, `.${p.endsWith('/') ? `${p}index.html` : p}`);
    if (!file.startsWith(root) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    asked,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * An init script that gives the shell fake plugins: file writes are kept in sessionStorage
 * (so they survive a reload) as window.__fsWrites, keep-awake calls are counted, and the launch
 * address is `launchUrl`.
 */
export function fakePlugins(opts: { launchUrl?: string; failWrites?: string } = {}): string {
  return `(() => {
    const writes = () => JSON.parse(sessionStorage.getItem('__fsWrites') || '[]');
    Object.defineProperty(window, '__fsWrites', { get: writes });
    window.__keepAwake = 0;
    window.__kvelmoPlugins = {
      Filesystem: {
        async writeFile(o) {
          ${opts.failWrites ? `throw new Error(${JSON.stringify(opts.failWrites)});` : ''}
          sessionStorage.setItem('__fsWrites', JSON.stringify([...writes(), o]));
          return { uri: 'file:///Documents/' + o.path };
        },
      },
      App: {
        async getLaunchUrl() { return ${opts.launchUrl ? `{ url: ${JSON.stringify(opts.launchUrl)} }` : 'undefined'}; },
        async addListener(ev, fn) { (window.__appListeners ||= []).push(fn); return { remove() {} }; },
      },
      KeepAwake: { async keepAwake() { window.__keepAwake++; } },
    };
  })();`;
}
