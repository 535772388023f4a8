// `npm run server` / `npm start`: the game server with the settings of the environment. Started
// without the runtime flags of runtime.ts, it runs itself once more with them and passes signals on.

import { spawn } from 'node:child_process';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';
import { hasNodeFlags, NODE_FLAGS } from './runtime.ts';

async function serve() {
  const cfg = loadConfig();
  const app = await buildApp(cfg);
  // A deep accept queue: after a restart every rower of a club reconnects within one poll.
  await app.listen({ port: cfg.port, host: cfg.host, backlog: 4096 });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
  const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
  console.log(`Kvelmo běží na http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`);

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
