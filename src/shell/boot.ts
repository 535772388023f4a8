// The phone shell: runs before the page's own script, in the app build only. It settles the game
// server's address and routes the game-server requests there, then installs file saving,
// app links, keep-awake and the Bluetooth bridge. The web build never loads this file.

import { openAddressDialog } from './addressDialog.ts';
import { installDeepLinks, sessionLaunchMemo } from './appLinks.ts';
import { installBleBridge } from './bleBridge.ts';
import { installFileSave, SAVED_DIR } from './fileSave.ts';
import { createGate } from './gate.ts';
import { installKeepScreenOn } from './keepScreenOn.ts';
import { armLongPress } from './longPress.ts';
import { shellPlugins } from './plugins.ts';
import { installRouting } from './routing.ts';
import { SERVER_KEY, settleAddress } from './serverAddress.ts';
import { installShellStyle } from './shellStyle.ts';

/** The web deployment's address, set by the app build (vite.app.config.ts). */
declare const __KVELMO_SERVER__: string | undefined;

declare global {
  interface Window {
    KVELMO_WEB?: string;
    KVELMO_SAVED_DIR?: string;
    kvelmo?: { changeServer(message?: string): void };
  }
}

const DEFAULT_SERVER = typeof __KVELMO_SERVER__ === 'string' ? __KVELMO_SERVER__ : '';

export function boot(win: Window & typeof globalThis = window): void {
  const doc = win.document;
  const readStored = (): string | null => {
    try {
      return win.localStorage.getItem(SERVER_KEY);
    } catch {
      return null;
    }
  };
  let base = settleAddress(readStored(), DEFAULT_SERVER);
  win.KVELMO_WEB = base || undefined;

  installShellStyle(doc);

  const platformFetch = win.fetch.bind(win);
  const gate = createGate();
  const dialog = (message?: string) =>
    openAddressDialog(
      {
        doc,
        fetch: platformFetch,
        current: () => base,
        apply(next) {
          base = next;
          try {
            win.localStorage.setItem(SERVER_KEY, next);
          } catch {
            // storage unavailable: the address holds for this run only
          }
          win.KVELMO_WEB = next;
          gate.open();
        },
        reload: () => win.location.reload(),
      },
      message,
    );
  win.kvelmo = { ...win.kvelmo, changeServer: dialog };
  armLongPress({
    doc,
    ask: (q) => win.confirm(q),
    open: () => dialog(),
    setTimer: (fn, ms) => win.setTimeout(fn, ms),
    clearTimer: (t) => win.clearTimeout(t as number),
  });

  gate.open();
  installRouting(win, { base: () => base, gate });

  const plugins = shellPlugins();
  win.KVELMO_SAVED_DIR = SAVED_DIR;
  installFileSave(win, { fs: plugins.Filesystem, fetch: platformFetch, alert: (m) => win.alert(m) });
  installDeepLinks(
    plugins.App,
    win.location,
    sessionLaunchMemo(() => win.sessionStorage),
  );
  installKeepScreenOn(plugins.KeepAwake, doc);
  installBleBridge(plugins.Ble, doc);
}

boot();
