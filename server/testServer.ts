// Shared fixture of the server tests: a fresh app with its own data and maps folders and a clock
// the test steps, plus small request helpers.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SyncRequest } from '../src/core/wire.ts';
import { buildApp } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';

export const T0 = 1_800_000_000_000;

/** A parsed answer, read loosely: the assertions check its shape. */
// biome-ignore lint/suspicious/noExplicitAny: -- answers are checked field by field by the assertions
export type Loose = Record<string, any>;

export interface TestApp {
  app: FastifyInstance;
  cfg: ServerConfig;
  /** the server clock */
  now(): number;
  step(ms: number): void;
  post(body: unknown, room?: string, type?: string): Promise<{ status: number; json: Loose }>;
  sync(id: string, over?: Record<string, unknown>, room?: string): Promise<Loose>;
  /** resolves once every finished race so far is entered on the course boards */
  boardsSettled(): Promise<void>;
}

export function tempDir(tag: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `kvelmo-${tag}-`));
}

/**
 * A course map record the reader accepts, named `name`, with a track of `courseLen` m: a straight
 * river running north with 200 m of lead at each end, heights and no places, so that a page
 * loading it asks nothing of the outside. The server only lists and attaches it.
 */
export function mapRecord(name: string, courseLen: number) {
  const length = Math.ceil(courseLen) + 400;
  const line: [number, number, number, number][] = [];
  for (let z = length / 2; z >= -length / 2; z -= 2) line.push([0, z, 24, 24]);
  const bbox = [-404, -length / 2 - 380, 404, length / 2 + 380];
  // the photo's Web Mercator box near 41.94° N: 1 m on the ground is about 1.34 Mercator metres
  const k = 1.34;
  const nz = Math.ceil((length + 2000) / 200) + 2;
  const X = -9532700;
  const Y = 5151400;
  return {
    v: 1,
    name,
    center: { lat: 41.9434, lon: -85.6325 },
    line,
    startS: 200,
    courseLen,
    ortho: { merc: [X + bbox[0] * k, Y - bbox[3] * k, X + bbox[2] * k, Y - bbox[1] * k], w: 512, h: 512 },
    bbox,
    waterColor: '#2f5a66',
    trees: [],
    buildings: [],
    bridges: [],
    pois: [],
    dem: {
      x0: -1000,
      z0: -Math.ceil(length / 2) - 1000,
      step: 200,
      nx: 11,
      nz,
      h: new Array(11 * nz).fill(0),
      water: 250,
      src: 'test',
    },
    landmarks: [],
    water: [],
    attribution: 'Zkušební mapa',
  };
}

/**
 * A maps folder with one map "vltava" (track 1800.5 m) and its photo, a record without a length
 * and one that is no JSON (neither listed), and a file beside the folder.
 */
export function mapsFixture(): string {
  const root = tempDir('maps');
  const dir = path.join(root, 'maps');
  fs.mkdirSync(dir);
  fs.writeFileSync(path.join(dir, 'vltava.json'), JSON.stringify(mapRecord('Vltava', 1800.5)));
  fs.writeFileSync(path.join(dir, 'vltava.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  fs.writeFileSync(path.join(dir, 'nolen.json'), JSON.stringify({ v: 1, name: 'Bez délky' }));
  fs.writeFileSync(path.join(dir, 'broken.json'), '{not json');
  fs.writeFileSync(path.join(root, 'secret.json'), '{"secret":true}');
  return dir;
}

/** The secret the fixture's client of player `id` holds. */
export const secretOf = (id: string) => `sk_${id}_${'0'.repeat(16)}`.slice(0, 64);

export function body(id: string, over: Record<string, unknown> = {}): SyncRequest {
  return {
    id,
    secret: secretOf(id),
    name: id.toUpperCase(),
    color: '#e4572e',
    device: 'Demo',
    spm: 24,
    pace: 120,
    watts: 180,
    hr: 0,
    raceDist: 0,
    rdAt: 0,
    sc: [T0, 1.5],
    tr: [],
    action: 'sync',
    distance: null,
    ghost: null,
    map: null,
    ...over,
  } as SyncRequest;
}

export async function testApp(over: Partial<ServerConfig> = {}, start = T0): Promise<TestApp> {
  let t = start;
  const cfg: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    dataDir: tempDir('data'),
    mapsDir: mapsFixture(),
    webDir: path.join(tempDir('web'), 'none'),
    countdownMs: 5000,
    ...over,
  };
  let settled = async () => {};
  const app = await buildApp(cfg, {
    now: () => t,
    boards: (k) => {
      settled = k.settled;
    },
  });
  const post: TestApp['post'] = async (b, room, type = 'application/json') => {
    const res = await app.inject({
      method: 'POST',
      url: room === undefined ? '/api.php' : `/api.php?room=${encodeURIComponent(room)}`,
      headers: { 'content-type': type },
      payload: typeof b === 'string' ? b : JSON.stringify(b),
    });
    return { status: res.statusCode, json: res.json() };
  };
  return {
    app,
    cfg,
    now: () => t,
    step(ms) {
      t += ms;
    },
    post,
    async sync(id, o = {}, room = 'abc') {
      const r = await post(body(id, o), room);
      if (r.status !== 200) throw new Error(`sync ${id}: ${r.status} ${JSON.stringify(r.json)}`);
      return r.json;
    },
    boardsSettled: () => settled(),
  };
}
