// One greedy client against the shared resources of a game server (in this process, real
// sockets on loopback): how many rooms it can hold from one address (127.0.0.2), whether a club
// at another address (127.0.0.1) can still open one, and how many races it can save in a
// minute of simulated time with as many rooms and players as it likes. The server clock is
// simulated so the countdowns and the hour of the save limits pass at once.
// Usage: npx tsx bench/greedyClient.ts

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-greedy-'));
let now = Date.now();
const app = await buildApp(
  { ...loadConfig({}), dataDir: path.join(tmp, 'data'), webDir: path.join(tmp, 'web'), countdownMs: 0 },
  { now: () => now },
);
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;
const agents = {
  greedy: new http.Agent({ keepAlive: true, maxSockets: 8, localAddress: '127.0.0.2' }),
  club: new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' }),
};

function post(
  from: keyof typeof agents,
  room: string,
  body: object,
): Promise<{ status: number; json: Answer }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: `/api.php?room=${room}`,
        method: 'POST',
        agent: agents[from],
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let got = '';
        res.on('data', (c) => {
          got += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(got) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

type Answer = { error?: string; race?: { saved?: string } };

const who = (id: string) => ({ id, secret: `${id}-secret-0123456789`, name: 'X', color: '#e4572e' });

// rooms held from one address
let held = 0;
let refusal = '';
for (let k = 0; k < 6000; k += 50) {
  const batch = await Promise.all(
    Array.from({ length: 50 }, (_, i) =>
      post('greedy', `g${k + i}`, { ...who(`p${k + i}`), action: 'sync' }),
    ),
  );
  held += batch.filter((r) => r.status === 200).length;
  const bad = batch.find((r) => r.status !== 200);
  if (bad) {
    refusal = `${bad.status} ${bad.json.error}`;
    break;
  }
}
const club = await post('club', 'club1', { ...who('club1'), action: 'sync' });
console.log(`rooms held by one address: ${held} (then ${refusal || 'no refusal'})`);
console.log(`a club at another address opens a room: ${club.status} ${club.json.error ?? 'ok'}`);

// saves in one minute of races of 10 m, from the rooms it already holds, a new player for each
let saves = 0;
let saveRefused = '';
const end = now + 60_000;
for (let round = 0; now < end; round++) {
  const rooms = Array.from({ length: Math.min(held, 200) }, (_, i) => `g${i}`);
  await Promise.all(
    rooms.map(async (room, i) => {
      const p = who(`s${round}x${i}`);
      await post('greedy', room, { ...p, action: 'start', distance: 10 });
      const t = now + 1000;
      await post('greedy', room, { ...p, tr: [[t, 10]], rdAt: t, raceDist: 10 });
      await post('greedy', room, { ...p, action: 'stop' });
      const r = await post('greedy', room, { ...p, action: 'save' });
      if (r.status === 200 && r.json.race?.saved) saves++;
      else if (r.status !== 200) saveRefused ||= `${r.status} ${r.json.error}`;
      await post('greedy', room, { ...p, action: 'lobby' });
    }),
  );
  now += 1100;
}
const dbBytes = fs.statSync(path.join(tmp, 'data', 'races.db')).size;
console.log(
  `races saved in one minute from one address: ${saves}${saveRefused ? ` (then ${saveRefused})` : ''}`,
);
console.log(`races.db after it: ${(dbBytes / 1e6).toFixed(1)} MB`);
for (const a of Object.values(agents)) a.destroy();
await app.close();
fs.rmSync(tmp, { recursive: true, force: true });
