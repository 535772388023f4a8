// The log while Redis is away: a line for the loss, one for the return and at most one a minute
// between them, whatever fails how often meanwhile; and so it goes for a game process whose Redis
// is not there at all.
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './clusterRun.ts';
import { outageLog, SUMMARY_MS } from './outageLog.ts';
import { openRedis, type RedisLink } from './redisLink.ts';
import { redisRoomStore } from './redisRoomStore.ts';
import type { RoomStore } from './roomStore.ts';
import { T0 } from './testServer.ts';

describe('outage log', () => {
  it('one line for the loss, one summary a minute at most, one for the return', () => {
    const lines: string[] = [];
    let t = T0;
    const o = outageLog(
      'Redis',
      (l) => lines.push(l),
      () => t,
    );
    o.worked();
    expect(lines).toEqual([]);
    for (let i = 0; i < 500; i++) {
      o.failed(i % 2 ? 'save' : 'room state', new Error('connect ECONNREFUSED'));
      t += 100; // 50 s of failures
    }
    expect(lines).toEqual([
      '[server] Redis unreachable (connect ECONNREFUSED); reconnecting, failures are counted',
    ]);
    t += SUMMARY_MS - 50_000;
    o.failed('save', new Error('x'));
    o.failed('save', new Error('x'));
    expect(lines.slice(1)).toEqual([
      '[server] Redis still unreachable; failed since the last line: save 251×, room state 250×',
    ]);
    o.worked();
    o.worked();
    expect(lines.slice(2)).toEqual(['[server] Redis reachable again; failed since the last line: save 1×']);
    o.failed('save', new Error('again'));
    expect(lines).toHaveLength(4);
    expect(o.down).toBe(true);
  });
});

describe('a game process without its Redis', () => {
  const links: RedisLink[] = [];
  const stores: RoomStore[] = [];
  afterEach(async () => {
    for (const s of stores.splice(0)) await s.close();
    for (const l of links.splice(0)) await l.close();
  });

  it('logs the loss once however much fails, then a line a minute', async () => {
    const lines: string[] = [];
    const clock = { t: T0 };
    const link = openRedis(
      `redis://127.0.0.1:${await freePort()}`,
      (l) => lines.push(l),
      () => clock.t,
    );
    links.push(link);
    const rooms = redisRoomStore({ link, me: 'proc-a', maxRooms: 100, now: () => clock.t });
    stores.push(rooms);
    for (let i = 0; i < 40; i++) await rooms.find(`r${i}`, clock.t);
    await rooms.listed([], clock.t);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[server\] Redis unreachable/);
    clock.t += SUMMARY_MS;
    for (let i = 0; i < 40; i++) await rooms.find(`s${i}`, clock.t);
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(
      /^\[server\] Redis still unreachable; failed since the last line: .*room take-over 4\d×/,
    );
  });
});
