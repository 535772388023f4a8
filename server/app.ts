// The game server: buildApp wires the stores and routes into one Fastify instance (not yet
// listening). Tests pass their own clock through `now` and step it instead of waiting.

import { randomBytes } from 'node:crypto';
import os from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { readAppOffer } from './appOffer.ts';
import { COUNTDOWN_MS, SAVED_DAYS, SAVED_MB, type ServerConfig } from './config.ts';
import { fastLaneServer } from './fastLane.ts';
import { trustedProxies } from './forwardedFor.ts';
import { openGhostStore } from './ghostStore.ts';
import { clientErrorHandler, frameworkErrors, installHttp } from './http.ts';
import { CONNECTIONS_PER_ADDRESS, createGameServer } from './httpServer.ts';
import {
  BODY_LIMIT,
  DROP_MS,
  MAX_ROOMS,
  MAX_SPECTATORS_PER_ADDRESS,
  MAX_SPECTATORS_PER_ROOM,
  SWEEP_MS,
  SWEEP_SLICE_MS,
} from './limits.ts';
import { mapsDir } from './maps.ts';
import { createRecordKeeper, type RecordKeeper } from './recordKeeper.ts';
import { offRecordStore, sqliteRecordStore } from './recordStore.ts';
import { redisGhostStore } from './redisGhostStore.ts';
import { openRedis } from './redisLink.ts';
import { redisRecordStore } from './redisRecordStore.ts';
import { redisRoomStore } from './redisRoomStore.ts';
import { createRelays } from './relays.ts';
import { createRoomApi } from './roomApi.ts';
import { readRoomsFile, roomSnapshotter } from './roomSnapshotFile.ts';
import { memoryRoomStore, type RoomStore } from './roomStore.ts';
import { sweepRooms } from './roomSweep.ts';
import { apiRoutes } from './routes/api.ts';
import { mapRoutes } from './routes/maps.ts';
import { recordRoutes } from './routes/records.ts';
import { webRoutes } from './routes/web.ts';
import { createSpectators } from './spectators.ts';
import { readTls } from './tls.ts';

export interface AppOptions {
  /** the server clock, ms since 1970; default Date.now */
  now?: () => number;
  rooms?: RoomStore;
  /** handed the course boards' keeper once it is built (tests wait on its `settled`) */
  boards?: (keeper: RecordKeeper) => void;
}

export async function buildApp(cfg: ServerConfig, opts: AppOptions = {}): Promise<FastifyInstance> {
  const tls = readTls(cfg);
  const now = opts.now ?? Date.now;
  const shared = cfg.redisUrl ? openRedis(cfg.redisUrl, console.error, now) : null;
  const roomsLink =
    shared && cfg.roomsRedisUrl && cfg.roomsRedisUrl !== cfg.redisUrl
      ? openRedis(cfg.roomsRedisUrl, console.error, now)
      : shared;
  const rooms =
    opts.rooms ??
    (roomsLink
      ? redisRoomStore({ link: roomsLink, me: processName(), maxRooms: MAX_ROOMS, now })
      : memoryRoomStore(MAX_ROOMS));
  const keep = {
    maxAgeMs: (cfg.savedDays ?? SAVED_DAYS) * 86_400_000,
    maxBytes: (cfg.savedMb ?? SAVED_MB) * 1e6,
  };
  const ghosts = shared ? redisGhostStore(shared, keep.maxAgeMs) : openGhostStore(cfg.dataDir, keep, now);
  // the course boards live beside the saved races
  const records = shared
    ? redisRecordStore(shared, keep.maxAgeMs, now)
    : ghosts.db
      ? sqliteRecordStore(ghosts.db, keep.maxAgeMs, now)
      : offRecordStore();
  const boards = createRecordKeeper({ rooms, records, ghosts, now });
  opts.boards?.(boards);
  // A single server keeps its live rooms in the data folder across a restart; in a cluster they
  // are in Redis already.
  const snapshots = shared ? null : keepRoomsInFile(cfg.dataDir, rooms, now);
  const maps = mapsDir(cfg.mapsDir);
  const perAddress = cfg.connPerAddress ?? CONNECTIONS_PER_ADDRESS;
  // behind a balancer the client's address is the one it names, and only then
  const trusted = trustedProxies(cfg.trustedProxies.join(','));
  // the caps per address turned off (a load test from one address) turn off the spectators' too
  const spectators = createSpectators({
    perRoom: MAX_SPECTATORS_PER_ROOM,
    perAddress: perAddress > 0 ? MAX_SPECTATORS_PER_ADDRESS : 0,
    dropMs: DROP_MS,
  });
  const api = createRoomApi({
    rooms: boards.rooms,
    ghosts,
    maps,
    now,
    countdownMs: cfg.countdownMs ?? COUNTDOWN_MS,
    spectators,
    roomsPerAddress: cfg.roomsPerAddress,
    savesPerAddress: cfg.savesPerAddress,
    storeLog: shared?.outage,
    savedBytes: keep.maxBytes,
  });
  const base = { bodyLimit: BODY_LIMIT, return503OnClosing: false, frameworkErrors, clientErrorHandler };
  // With the request log on, every request goes through Fastify so that each one is logged.
  const app: FastifyInstance = cfg.log
    ? Fastify({
        ...base,
        logger: true,
        serverFactory: (handler) => createGameServer(handler, tls, perAddress, undefined, trusted),
      })
    : Fastify({
        ...base,
        logger: false,
        serverFactory: (handler) => fastLaneServer(api, handler, tls, perAddress, trusted),
      });
  installHttp(app);
  apiRoutes(app, api, trusted);
  recordRoutes(app, boards);
  mapRoutes(app, maps, createRelays(cfg.relay));
  await webRoutes(app, {
    webDir: cfg.webDir,
    offer: readAppOffer(cfg.appOffer),
    downloadDir: cfg.downloadDir,
  });

  // Rooms nobody asks about any more still lose their silent players and, once empty, themselves.
  let sweeping = false;
  let closing = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    // through the course boards' store: a race a sweep finishes is entered on its board
    sweepRooms(boards.rooms, now, SWEEP_SLICE_MS, () => closing).then(
      () => {
        sweeping = false;
        spectators.sweep(now());
      },
      (e: unknown) => {
        sweeping = false;
        console.error('[server] sweep:', e);
      },
    );
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    closing = true;
    clearInterval(sweep);
    await snapshots?.final();
    await boards.settled();
    await Promise.all([ghosts.close(), rooms.close()]);
    await shared?.close();
    if (roomsLink !== shared) await roomsLink?.close();
  });
  return app;
}

function keepRoomsInFile(dataDir: string, rooms: RoomStore, now: () => number) {
  const restored = readRoomsFile(dataDir, now(), MAX_ROOMS);
  for (const room of restored.rooms) rooms.adopt(room);
  if (restored.rooms.length || restored.note.includes('skipped')) {
    console.log(
      `[server] ${restored.rooms.length} rooms restored${restored.note ? ` (${restored.note})` : ''}`,
    );
  }
  return roomSnapshotter(dataDir, () => rooms.all(), now);
}

/** A name for this process in Redis, unique across machines and restarts. */
const processName = () => `${os.hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`;
