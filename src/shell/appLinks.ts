// Invitation and challenge links that open the app: the launch address once per app run, and
// every URL-open event while running. A link that changes the query reloads the page with it.

import { deepLinkQuery } from './deepLink.ts';
import type { AppApi } from './plugins.ts';

/**
 * Remembers the launch address already followed in this run of the app. The plugin keeps
 * reporting the address the app was started with on every later page load (after a server change
 * or a URL-open link), and following it again would throw the rower back into that old room.
 */
export interface LaunchMemo {
  followed(url: string): boolean;
  remember(url: string): void;
}

export function installDeepLinks(app: AppApi, loc: Location, memo: LaunchMemo): void {
  const go = (url: string | undefined) => {
    const q = deepLinkQuery(url, loc.search);
    if (q != null) loc.replace(`${loc.pathname}?${q}`);
  };
  app
    .getLaunchUrl()
    .then((r) => {
      const url = r?.url;
      if (!url || memo.followed(url)) return;
      memo.remember(url);
      go(url);
    })
    .catch(() => {});
  app.addListener('appUrlOpen', (e) => go(e?.url)).catch(() => {});
}

const LAUNCH_KEY = 'kvelmo.launchUrl';

/**
 * The memo in the web view's session storage, which lasts as long as the app's process; `store`
 * is a getter because merely reading sessionStorage throws where storage is blocked.
 */
export function sessionLaunchMemo(store: () => Storage): LaunchMemo {
  return {
    followed(url) {
      try {
        return store().getItem(LAUNCH_KEY) === url;
      } catch {
        return false;
      }
    },
    remember(url) {
      try {
        store().setItem(LAUNCH_KEY, url);
      } catch {
        // without storage a later reload follows the launch link again, as before
      }
    },
  };
}
