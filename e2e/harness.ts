// Drivers for the browser tests: a real game server on a free loopback port with its own data
// folder, and Debian's chromium driven by playwright-core. Tests click by element id and read
// what the rower reads.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { type AppOptions, buildApp } from '../server/app.ts';
import { loadConfig, type ServerConfig } from '../server/config.ts';

export interface TestServer {
  url: string;
  port: number;
  dataDir: string;
  close(): Promise<void>;
}

export async function startGameServer(
  over: Partial<ServerConfig> = {},
  opts: AppOptions = {},
): Promise<TestServer> {
  const dataDir = over.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-e2e-'));
  const cfg: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    webDir: inject('webDir'),
    dataDir,
    ...over,
  };
  const app = await buildApp(cfg, opts);
  await app.listen({ port: cfg.port, host: cfg.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  return {
    url: `${cfg.tlsCert ? 'https' : 'http'}://127.0.0.1:${port}/`,
    port,
    dataDir,
    async close() {
      await app.close();
    },
  };
}

/** The game server and the browser that the tests of one file share. */
export interface SharedGame {
  server: TestServer;
  browser: Browser;
  /** the maps folder the server serves, when the file has one */
  mapsDir: string | null;
}

export interface SharedGameOptions {
  /** settings of the server; a function is read when the server starts (after earlier hooks) */
  config?: Partial<ServerConfig> | (() => Partial<ServerConfig>);
  app?: AppOptions;
  /**
   * course maps written into a fresh maps folder, by file name (`sprint.json`); {} = an empty
   * one. A record is written as JSON, a Buffer (a photo, a shipped file) as it is.
   */
  maps?: Record<string, unknown>;
}

/**
 * Starts a game server and a browser before the file's tests and closes both (and the maps
 * folder) after them; read `server` and `browser` of the answer inside the tests.
 */
export function sharedGame(o: SharedGameOptions = {}): SharedGame {
  const shared = { mapsDir: null } as SharedGame;
  let mapsDir: string | null = null;
  beforeAll(async () => {
    const config = { ...(typeof o.config === 'function' ? o.config() : o.config) };
    if (o.maps) {
      mapsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-maps-'));
      for (const [file, map] of Object.entries(o.maps))
        fs.writeFileSync(path.join(mapsDir, file), Buffer.isBuffer(map) ? map : JSON.stringify(map));
      config.mapsDir = mapsDir;
      shared.mapsDir = mapsDir;
    }
    [shared.server, shared.browser] = await Promise.all([startGameServer(config, o.app), launchBrowser()]);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.server?.close();
    if (mapsDir) fs.rmSync(mapsDir, { recursive: true, force: true });
  });
  return shared;
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH, try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
}

export interface RowerOptions {
  width?: number;
  height?: number;
  touch?: boolean;
  /** settings to preload under "kvelmo." (e.g. { name: 'Eva', view: 'landscape' }) */
  settings?: Record<string, unknown>;
  /** an init script run before the page's own (e.g. a simulated Bluetooth machine) */
  initScript?: string;
  /** accept the server's certificate whoever signed it (a self-signed club certificate) */
  ignoreHTTPSErrors?: boolean;
}

/** A fresh browser context (its own storage) with one page, like one rower's device. */
export async function newRower(
  browser: Browser,
  opts: RowerOptions = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    viewport: { width: opts.width ?? 1280, height: opts.height ?? 800 },
    hasTouch: opts.touch ?? false,
    acceptDownloads: true,
    ignoreHTTPSErrors: opts.ignoreHTTPSErrors ?? false,
  });
  if (opts.settings) {
    const entries = Object.entries(opts.settings).map(([k, v]) => [`kvelmo.${k}`, JSON.stringify(v)]);
    await ctx.addInitScript((list: string[][]) => {
      if (sessionStorage.getItem('__kvelmo_seeded')) return;
      sessionStorage.setItem('__kvelmo_seeded', '1');
      for (const [k, v] of list) localStorage.setItem(k, v);
    }, entries);
  }
  if (opts.initScript) await ctx.addInitScript(opts.initScript);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return { ctx, page };
}

/** Installs the page's fake clock, held still: it moves only by the test's runFor, however slow the machine. */
export async function holdClock(page: Page): Promise<void> {
  const start = Date.parse('2026-12-01T10:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 100);
}

/**
 * Waits until `n` more of the page's own sync answers have been applied. The page has one
 * exchange at a time and sends the next only after it has applied the last answer, so answer n
 * is known to be applied once answer n + 1 arrives. Virtual rowers' requests do not count. A test
 * that proves something does not happen waits for answers this way, never for a stretch of time.
 */
export async function syncAnswers(page: Page, n: number): Promise<void> {
  for (let i = 0; i <= n; i++) {
    await page.waitForResponse((r) => {
      const q = r.request();
      const body = q.postData() ?? '';
      return (
        q.method() === 'POST' &&
        r.url().includes('api.php?room=') &&
        body.includes('"action":"') &&
        !body.includes('🤖')
      );
    });
  }
}

/** Waits until the page's CSS transitions and finite animations running now have finished (a sheet sliding in). */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

export async function textOf(page: Page, id: string): Promise<string> {
  return (await page.locator(`#${id}`).innerText()).trim();
}

export async function click(page: Page, id: string): Promise<void> {
  await page.locator(`#${id}`).click();
}

/** Sets a slider as a released drag does: a new value, then its input and change events. */
export async function setSlider(page: Page, selector: string, value: number): Promise<void> {
  await page.locator(selector).evaluate((el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

export const SHOTS_DIR = path.resolve('test-results/screens');

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
