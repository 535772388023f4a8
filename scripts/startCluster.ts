// `npm run start:cluster`: the game as several processes on this machine. Starts redis-server,
// KVELMO_PROCESSES game-server processes on loopback ports and HAProxy listening where `npm start`
// listens (KVELMO_HOST, KVELMO_PORT); a game process that ends by itself is started again. Ctrl-C
// stops them all. README.md lists the settings.
import path from 'node:path';
import { defaultProcesses, startCluster } from '../server/clusterRun.ts';
import { loadConfig } from '../server/config.ts';
import { buildPageIfStale } from './buildPage.mjs';

const whole = (v: string | undefined, fallback: number, max: number) => {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 1 && n <= max ? n : fallback;
};

buildPageIfStale();
const cfg = loadConfig();
const processes = whole(process.env.KVELMO_PROCESSES, defaultProcesses(), 64);
const balancers = whole(process.env.KVELMO_BALANCERS, 1, 8);
const cluster = await startCluster({
  processes,
  balancers,
  host: cfg.host,
  port: cfg.port,
  dataDir: cfg.dataDir,
  savedMb: cfg.savedMb,
  connPerAddress: cfg.connPerAddress,
  respawn: true,
  env: {
    KVELMO_MAPS_DIR: cfg.mapsDir,
    KVELMO_WEB_DIR: cfg.webDir,
    KVELMO_DATA_DIR: cfg.dataDir,
    KVELMO_SAVED_DAYS: String(cfg.savedDays),
    KVELMO_ROOMS_PER_ADDRESS: String(cfg.roomsPerAddress),
  },
});
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
console.log(
  `Kvelmo (${processes} processes, Redis ${cluster.redis.port}, data in ${path.join(cfg.dataDir, 'redis')}) ` +
    `běží na http://${shown.includes(':') ? `[${shown}]` : shown}:${cfg.port}/`,
);

let closing = false;
const stop = async (sig: string) => {
  if (closing) return;
  closing = true;
  console.log(`${sig}: zastavuji cluster`);
  await cluster.stop();
  process.exit(0);
};
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
