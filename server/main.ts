// `npm run server` / `npm start`: the game server with the settings of the environment. Started
// without the runtime flags of runtime.ts, it runs itself once more with them and passes signals on.

import { spawn } from 'node:child_process';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { certNames } from './certNames.ts';
import { loadConfig } from './config.ts';
import { hasNodeFlags, NODE_FLAGS } from './runtime.ts';
import { TlsConfigError } from './tls.ts';

const hostPart = (h: string) => (h.includes(':') ? `[${h}]` : h);

async function serve() {
  const cfg = loadConfig();
  let app: FastifyInstance;
  try {
    app = await buildApp(cfg);
  } catch (e) {
    if (!(e instanceof TlsConfigError)) throw e;
    console.error(e.message);
    process.exit(1);
  }
  // A deep accept queue: after a restart every rower of a club reconnects within one poll.
  await app.listen({ port: cfg.port, host: cfg.host, backlog: 4096 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  const scheme = cfg.tlsCert ? 'https' : 'http';
  const everywhere = cfg.host === '0.0.0.0' || cfg.host === '::';
  console.log(`Kvelmo běží na ${scheme}://${hostPart(everywhere ? 'localhost' : cfg.host)}:${port}/`);
  if (everywhere) {
    const lan = certNames(os.networkInterfaces()).ips.filter((ip) => ip !== '127.0.0.1' && ip !== '::1');
    const shown = lan.filter((ip) => cfg.host === '::' || !ip.includes(':'));
    for (const ip of shown) console.log(`  v síti: ${scheme}://${hostPart(ip)}:${port}/`);
  }

  let closing = false;
  const shutdown = async (sig: string) => {
    if (closing) return;
    closing = true;
    console.log(`${sig}: zastavuji server`);
    try {
      await app.close();
      process.exit(0);
    } catch (e) {
      console.error(e);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

if (hasNodeFlags(process.execArgv, process.env.NODE_OPTIONS)) {
  await serve();
} else {
  const child = spawn(process.execPath, [...NODE_FLAGS, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
