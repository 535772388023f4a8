// The connection of a cluster's game process to Redis. Commands fail at once while Redis is away
// (no queue that would hold a rower's request), the client reconnects by itself, and the loss and
// the return are each logged once, with at most a line a minute between them (outageLog.ts) for
// everything that failed meanwhile: the stores report their failures to the link's `outage`.

import { Redis } from 'ioredis';
import { type OutageLog, outageLog } from './outageLog.ts';

/** ms a command may take before it counts as failed */
const COMMAND_TIMEOUT_MS = 2000;
/** the longest pause between two reconnection attempts, ms */
const RECONNECT_MAX_MS = 1000;

export type Scripted = (...args: (string | number)[]) => Promise<unknown>;

export interface RedisLink {
  redis: Redis;
  /** where the stores report failed and working commands, for the log */
  outage: OutageLog;
  /** a Lua script of the link by name (defined with `script`) */
  run(name: string, ...args: (string | number)[]): Promise<unknown>;
  /** defines a Lua script taking `keys` keys, run by name afterwards, in pipelines too */
  script(name: string, keys: number, lua: string): void;
  close(): Promise<void>;
}

export function openRedis(
  url: string,
  log: (line: string) => void = console.error,
  now: () => number = Date.now,
): RedisLink {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (n) => Math.min(100 * n, RECONNECT_MAX_MS),
    lazyConnect: false,
  });
  const outage = outageLog('Redis', log, now);
  redis.on('error', (e: Error) => outage.failed('connection', e));
  redis.on('ready', () => outage.worked());
  const byName = redis as unknown as Record<string, Scripted>;
  return {
    redis,
    outage,
    run: (name, ...args) => byName[name](...args),
    script(name, keys, lua) {
      redis.defineCommand(name, { numberOfKeys: keys, lua });
    },
    async close() {
      redis.disconnect();
    },
  };
}
