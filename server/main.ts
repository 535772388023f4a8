// `npm run server` / `npm start`: the game server with the settings of the environment.

import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

const cfg = loadConfig();
const app = await buildApp(cfg);
// A deep accept queue: after a restart every rower of a club reconnects within one poll.
await app.listen({ port: cfg.port, host: cfg.host, backlog: 4096 });
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
console.log(`Kvelmo běží na http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`);

let closing = false;
async function shutdown(sig: string) {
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
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));
