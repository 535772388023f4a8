// What every source stand-in's HTTP server does alike: listen on loopback (a free port unless
// told), name its own address, and close with its open connections.

import type http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Listening {
  /** `http://host:port`, no trailing slash; an IPv6 host in brackets */
  origin: string;
  /** stops listening and ends every open connection; `before` runs first (hanging answers) */
  close(before?: () => void): Promise<void>;
}

export async function listenStandin(
  server: http.Server,
  opts: { host?: string; port?: number },
): Promise<Listening> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  const addr = server.address() as AddressInfo;
  const host = addr.family === 'IPv6' ? `[${addr.address}]` : addr.address;
  return {
    origin: `http://${host}:${addr.port}`,
    close: (before) =>
      new Promise<void>((resolve) => {
        before?.();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
