// Invitation and challenge links that open the app: the launch address once at start-up, and
// every URL-open event while running. A link that changes the query reloads the page with it.

import { deepLinkQuery } from './deepLink.ts';
import type { AppApi } from './plugins.ts';

export function installDeepLinks(app: AppApi, loc: Location): void {
  const go = (url: string | undefined) => {
    const q = deepLinkQuery(url, loc.search);
    if (q != null) loc.replace(`${loc.pathname}?${q}`);
  };
  app
    .getLaunchUrl()
    .then((r) => go(r?.url))
    .catch(() => {});
  app.addListener('appUrlOpen', (e) => go(e?.url)).catch(() => {});
}
