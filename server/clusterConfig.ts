// The configuration texts of a cluster's two Debian services, made from its settings: Redis (the
// shared part, with an append-only file so saved races outlive a restart of Redis) and HAProxy
// (every request of a room to one game process, by a consistent hash of the `room` query key;
// the client's address passed on in X-Forwarded-For and its connections capped per address).
// Pure: clusterRun.ts writes them into the cluster's run folder.

export interface Backend {
  host: string;
  port: number;
}

export interface BalancerSettings {
  host: string;
  port: number;
  backends: Backend[];
  /** HAProxy threads; it balances 10,000 rowers on a few */
  threads: number;
  /** client connections it takes (a rower holds one); see maxConnFor */
  maxConn: number;
  /** connections one client address may hold at once, 0 = no cap (KVELMO_CONN_PER_ADDRESS) */
  connPerAddress: number;
}

/** ms between health checks of a game process; two missed checks take it out of the hash */
export const CHECK_MS = 500;
/**
 * The most client connections one HAProxy process can take under a file-descriptor limit: it
 * reserves two descriptors per connection (client and server side) and a few dozen of its own.
 */
export const maxConnFor = (fdLimit: number) =>
  Math.min(MAX_CONN, Math.max(100, Math.floor((fdLimit - 200) / 2)));
/** connections of one balancer at most, however high the limit: its tables are sized by this */
const MAX_CONN = 100_000;
/**
 * A process's weight in the hash. HAProxy puts weight × 16 points of each server on its ring;
 * with the default weight of 1 the busiest of 2–8 processes got 13–34 % more rooms than the
 * average in trials with bench and random room codes, with 256 (the most) 1–10 %. Every process
 * has the same weight: they are alike.
 */
export const HASH_WEIGHT = 256;
/** client addresses the balancer follows at once for the cap per address */
const TRACKED_ADDRESSES = 200_000;

/** The frontend's lines that keep one client address within its share of connections. */
function capLines(perAddress: number): string[] {
  if (perAddress <= 0) return [];
  return [
    // behind the balancer every connection comes from its address: the cap is kept here instead
    `  stick-table type ipv6 size ${TRACKED_ADDRESSES} expire 2m store conn_cur`,
    '  tcp-request connection track-sc0 src',
    `  tcp-request connection reject if { sc0_conn_cur gt ${perAddress} }`,
  ];
}

export function haproxyConfig(s: BalancerSettings): string {
  const servers = s.backends.map((b, i) => `  server g${i + 1} ${b.host}:${b.port}`);
  return [
    'global',
    `  maxconn ${s.maxConn}`,
    `  nbthread ${s.threads}`,
    '',
    'defaults',
    '  mode http',
    '  option http-keep-alive',
    '  timeout connect 2s',
    // a rower polls every 0.4–2 s: a minute of silence is a page that went away
    '  timeout client 60s',
    '  timeout http-keep-alive 60s',
    '  timeout http-request 10s',
    '  timeout server 30s',
    // A process busy with a burst (or starved by the machine) answers its check late, not never:
    // taking it out would move its rooms away and back. A dead process refuses the connection at
    // once, so only a hung one waits for this.
    '  timeout check 5s',
    `  maxconn ${s.maxConn}`,
    // a request whose process is gone is sent again to another one, which takes the room over
    '  retries 2',
    '  option redispatch 1',
    '',
    'frontend kvelmo',
    // several balancer processes may bind the same port (the kernel shares the connections out)
    `  bind ${s.host.includes(':') ? `[${s.host}]` : s.host}:${s.port}`,
    ...capLines(s.connPerAddress),
    // The client's address for the game processes' limits per address. They believe the header
    // only from this balancer and read it from the right; what a client sent itself is dropped.
    '  http-request del-header X-Forwarded-For',
    '  option forwardfor',
    '  default_backend game',
    '',
    'backend game',
    // Room codes are lower-cased by the server; requests without a room (rooms list, saved races,
    // the page) go round the processes.
    '  balance hash url_param(room),url_dec,lower',
    // A room must stay in its process: the hash alone decides, so a room moves only when its
    // process goes down (or comes back up). Bounded-load hashing (hash-balance-factor) is left
    // out on purpose: it sends a request elsewhere while its process has more requests under way
    // than the others, which would bounce busy rooms between processes, each move taking over a
    // state up to a write interval old.
    '  hash-type consistent sdbm avalanche',
    // Each client connection keeps its own connection to its room's process. Shared reuse (the
    // default) lends a connection left idle between two polls to another client's request, so the
    // first client's next poll finds none and opens a new one: with 1,500 rowers through one
    // balancer of 3 threads, the game process accepted about 170 new connections a second (only
    // the health checks' with this line), and each costs both sides far more than a request.
    '  http-reuse never',
    '  option httpchk GET /health',
    `  default-server check inter ${CHECK_MS} fall 2 rise 2 weight ${HASH_WEIGHT}`,
    ...servers,
    '',
  ].join('\n');
}

/**
 * A cluster runs two Redis servers: "races" keeps the saved races in its append-only file;
 * "rooms" holds what lives only as long as the races do (the rooms' states, rewritten every
 * second, and the rooms lists), in memory alone, so that those writes never reach a disk.
 */
export type RedisRole = 'races' | 'rooms';

export interface RedisSettings {
  role: RedisRole;
  port: number;
  /** folder of the append-only file */
  dir: string;
  /** MB the saved races may take (KVELMO_SAVED_MB) */
  savedMb: number;
}

/** MB for the rooms' states and lists: a racing room takes 6–60 kB, its traces growing */
const ROOMS_MB = 1024;

export function redisConfig(s: RedisSettings): string {
  const keep =
    s.role === 'races'
      ? // every write in the append-only file, flushed to disk each second
        ['appendonly yes', 'appendfsync everysec', `maxmemory ${s.savedMb}mb`]
      : ['appendonly no', `maxmemory ${ROOMS_MB}mb`];
  return [
    'bind 127.0.0.1',
    `port ${s.port}`,
    `dir "${s.dir}"`,
    'daemonize no',
    'save ""',
    ...keep,
    // the ceiling: once full, saving a race is refused (and answered so) instead of anything dropped
    'maxmemory-policy noeviction',
    'loglevel warning',
    'logfile ""',
    '',
  ].join('\n');
}
