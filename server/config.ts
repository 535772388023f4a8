// Settings of the game server, read from the environment with embedded defaults so that
// `npm start` needs nothing else. Every setting is documented in README.md.

import path from 'node:path';
import { DEFAULT_OVERPASS, ORTHO_IDS, ORTHO_SRC, type OrthoSrcId } from '../src/core/mapSources.ts';
import { trustedProxies } from './forwardedFor.ts';
import { CONNECTIONS_PER_ADDRESS } from './httpServer.ts';
import { ROOMS_PER_ADDRESS, SAVES_PER_ADDRESS } from './limits.ts';

export interface ServerConfig {
  /** TCP port; 0 picks a free one (tests). KVELMO_PORT, default 8080 */
  port: number;
  /** listen address. KVELMO_HOST, default 127.0.0.1 */
  host: string;
  /** where saved races (SQLite) live. KVELMO_DATA_DIR, default ./data */
  dataDir: string;
  /** course maps: <id>.json and <id>.jpg. KVELMO_MAPS_DIR, default ./maps */
  mapsDir: string;
  /** the built page. KVELMO_WEB_DIR, default ./dist */
  webDir: string;
  /** JSON text of the phone-app offer {version, sizeMB}; absent = no offer (404). KVELMO_APP_OFFER */
  appOffer: string | null;
  /** folder holding kvelmo.apk for download/; absent = none. KVELMO_DOWNLOAD_DIR */
  downloadDir: string | null;
  /** request log on stdout. KVELMO_LOG=1 */
  log: boolean;
  /** ms from "start" to the race's startAt. KVELMO_COUNTDOWN_MS, default 6000 */
  countdownMs: number;
  /** PEM certificate (chain) for HTTPS; set together with tlsKey or not at all. KVELMO_TLS_CERT */
  tlsCert: string | null;
  /** PEM private key of tlsCert. KVELMO_TLS_KEY */
  tlsKey: string | null;
  /**
   * Redis of a cluster (redis://host:port); set, this process is one of several sharing rooms,
   * saved races and the rooms list through it. KVELMO_REDIS_URL, default none (one process)
   */
  redisUrl: string | null;
  /**
   * Redis of the rooms' states and lists, kept apart from the saved races so that their constant
   * rewrites need no persistence. KVELMO_ROOMS_REDIS_URL, default the same as redisUrl
   */
  roomsRedisUrl: string | null;
  /** upstream services of the map maker's relays in maps.php */
  relay: RelayConfig;
  /** connections one client address may hold at once, 0 = no cap. KVELMO_CONN_PER_ADDRESS, default 256 */
  connPerAddress: number;
  /** live rooms opened from one client address, 0 = no cap. KVELMO_ROOMS_PER_ADDRESS, default 50 */
  roomsPerAddress: number;
  /** races saved from one client address in an hour, 0 = no cap. KVELMO_SAVES_PER_ADDRESS, default 1000 */
  savesPerAddress: number;
  /**
   * Addresses of the proxies (a cluster's balancers) whose X-Forwarded-For header names the client
   * for the limits per address; nobody else's header is read. KVELMO_TRUSTED_PROXIES
   * (comma-separated), default none
   */
  trustedProxies: string[];
  /** days a saved race is kept. KVELMO_SAVED_DAYS, default 365 */
  savedDays: number;
  /** MB that the saved races may take together; the oldest go first. KVELMO_SAVED_MB, default 512 */
  savedMb: number;
}

/**
 * Where the relays of maps.php forward to. Only these addresses are ever asked: a request names
 * a source by its id, never by an address.
 */
export interface RelayConfig {
  /** Overpass interpreters, tried in order. KVELMO_OVERPASS (comma-separated), default the public three */
  overpass: string[];
  /** base address of each photo source's WMS. KVELMO_WMS_CUZK, KVELMO_WMS_IGN, KVELMO_WMS_EOX */
  wms: Record<OrthoSrcId, string>;
  /** ms one upstream call may take, body included. KVELMO_RELAY_TIMEOUT_MS, default 60000 */
  timeoutMs: number;
}

/** Per upstream call: long enough for a big map query on a public instance, short of the map maker's 90 s. */
export const RELAY_TIMEOUT_MS = 60_000;

/** Long enough for a rower on a failing link (2000 ms polls) to see the countdown before the start. */
export const COUNTDOWN_MS = 6000;

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): ServerConfig {
  const port = Number(env.KVELMO_PORT ?? env.PORT ?? 8080);
  return {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.KVELMO_HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.KVELMO_DATA_DIR || 'data'),
    mapsDir: path.resolve(cwd, env.KVELMO_MAPS_DIR || 'maps'),
    webDir: path.resolve(cwd, env.KVELMO_WEB_DIR || 'dist'),
    appOffer: env.KVELMO_APP_OFFER || null,
    downloadDir: env.KVELMO_DOWNLOAD_DIR ? path.resolve(cwd, env.KVELMO_DOWNLOAD_DIR) : null,
    log: env.KVELMO_LOG === '1',
    countdownMs: countdown(env.KVELMO_COUNTDOWN_MS),
    tlsCert: env.KVELMO_TLS_CERT ? path.resolve(cwd, env.KVELMO_TLS_CERT) : null,
    tlsKey: env.KVELMO_TLS_KEY ? path.resolve(cwd, env.KVELMO_TLS_KEY) : null,
    redisUrl: env.KVELMO_REDIS_URL || null,
    roomsRedisUrl: env.KVELMO_ROOMS_REDIS_URL || env.KVELMO_REDIS_URL || null,
    connPerAddress: count(env.KVELMO_CONN_PER_ADDRESS, CONNECTIONS_PER_ADDRESS),
    roomsPerAddress: count(env.KVELMO_ROOMS_PER_ADDRESS, ROOMS_PER_ADDRESS),
    savesPerAddress: count(env.KVELMO_SAVES_PER_ADDRESS, SAVES_PER_ADDRESS),
    trustedProxies: [...trustedProxies(env.KVELMO_TRUSTED_PROXIES)],
    savedDays: positive(env.KVELMO_SAVED_DAYS, SAVED_DAYS),
    savedMb: positive(env.KVELMO_SAVED_MB, SAVED_MB),
    relay: relayConfig(env),
  };
}

/** An http(s) address without credentials, else null. */
function httpUrl(v: string): string | null {
  try {
    const u = new URL(v.trim());
    return (u.protocol === 'http:' || u.protocol === 'https:') && !u.username && !u.password ? u.href : null;
  } catch {
    return null;
  }
}

function relayConfig(env: NodeJS.ProcessEnv): RelayConfig {
  const listed = (env.KVELMO_OVERPASS ?? '')
    .split(',')
    .map(httpUrl)
    .filter((u): u is string => u !== null);
  const wms = {} as Record<OrthoSrcId, string>;
  for (const id of ORTHO_IDS) {
    const set = env[`KVELMO_WMS_${id.toUpperCase()}`];
    wms[id] = (set && httpUrl(set)?.replace(/\/+$/, '')) || ORTHO_SRC[id].base;
  }
  const t = Number(env.KVELMO_RELAY_TIMEOUT_MS);
  return {
    overpass: listed.length ? listed : [...DEFAULT_OVERPASS],
    wms,
    timeoutMs:
      env.KVELMO_RELAY_TIMEOUT_MS && Number.isInteger(t) && t >= 100 && t <= 300_000 ? t : RELAY_TIMEOUT_MS,
  };
}

/** A club's races of a season and the next, and room for about ten thousand of them. */
export const SAVED_DAYS = 365;
export const SAVED_MB = 512;

/** A whole number ≥ 0 (0 turns the cap off), else the default. */
function count(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 0 ? n : dflt;
}

function positive(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : dflt;
}

function countdown(v: string | undefined): number {
  const n = Number(v);
  return v && Number.isInteger(n) && n >= 0 && n <= 60000 ? n : COUNTDOWN_MS;
}
