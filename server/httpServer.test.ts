// The listening server over real loopback sockets: trickling clients are cut off, one address
// holds only so many connections, and a rower at another address is served all along. Linux
// routes all of 127.0.0.0/8 to loopback, so 127.0.0.2 stands for a second client address.
import type http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { haproxyConfig } from './clusterConfig.ts';
import { clientAddress, createGameServer, KEEP_ALIVE_MS } from './httpServer.ts';

const servers: http.Server[] = [];
const sockets: net.Socket[] = [];
// Sockets go first: server.close() calls back only once its open connections have ended, so a held
// one would stall the hook. splice(0) also empties both lists for the next test.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const s of servers.splice(0)) await new Promise((r) => s.close(r));
});

const TIMES = { headersMs: 300, requestMs: 600, idleMs: 5000, keepAliveMs: 1200 };

/**
 * A perAddress of 0 turns the connection cap off; leaving out `trusted` falls back to no proxies.
 */
async function listen(perAddress: number, trusted?: ReadonlySet<string>): Promise<number> {
  const server = createGameServer(
    (req, res) => {
      // Without resume() a body would stay unread and 'end' would not fire. The answer thus waits
      // for the whole request, so a client still trickling never sees "ok".
      req.resume();
      req.on('end', () => res.end('{"ok":true}'));
    },
    null,
    perAddress,
    TIMES,
    trusted,
  );
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as net.AddressInfo).port;
}

/** A raw connection from `from`; resolves once connected, with a promise of its closing time. */
function connect(port: number, from: string, first: string) {
  const s = net.connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(s);
  const t0 = Date.now();
  let got = '';
  // Reading also keeps the stream flowing, which it must do to reach its end and emit 'close'.
  s.on('data', (c) => {
    got += c.toString();
  });
  // A reset by the server raises 'error', which would throw if nobody listened; 'close' still
  // follows.
  s.on('error', () => {});
  const closed = new Promise<{ afterMs: number; got: string }>((r) =>
    s.on('close', () => r({ afterMs: Date.now() - t0, got })),
  );
  const ready = new Promise<void>((r) => s.on('connect', () => r()));
  void ready.then(() => s.write(first));
  return { s, ready, closed };
}

async function get(port: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${port}/api.php`, { method: 'POST', body: '{}' });
  await res.text();
  return res.status;
}

describe('slow and greedy clients', () => {
  it.each<[string, string, string]>([
    ['headers a byte at a time', 'POST /api.php HTTP/1.1\r\nHo', 'X'],
    ['a body a byte at a time', 'POST /api.php HTTP/1.1\r\nHost: x\r\nContent-Length: 9000\r\n\r\n{', ' '],
  ])('a client sending %s is cut off at the time limit', async (_what, first, drip) => {
    const port = await listen(0);
    const c = connect(port, '127.0.0.2', first);
    await c.ready;
    // At 50 ms a byte the 9000-byte body would need about 450 s, so the 600 ms request limit
    // strikes first.
    const timer = setInterval(() => c.s.write(drip), 50);
    const { afterMs, got } = await c.closed;
    clearInterval(timer);
    expect(afterMs).toBeLessThan(TIMES.requestMs + 2500);
    // answered 408 or closed, never served
    expect(got).not.toContain('"ok"');
  });

  it('an idle keep-alive connection outlives the request limits and closes at the keep-alive limit', async () => {
    const port = await listen(0);
    const c = connect(port, '127.0.0.2', 'POST /api.php HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}');
    const { afterMs, got } = await c.closed;
    expect(got).toContain('"ok"');
    expect(afterMs).toBeGreaterThanOrEqual(TIMES.keepAliveMs);
    expect(afterMs).toBeLessThan(TIMES.idleMs);
  });

  it("keeps a connection idle longer than the balancer's client side does", () => {
    const cfg = haproxyConfig({
      host: '127.0.0.1',
      port: 8080,
      backends: [{ host: '127.0.0.1', port: 8081 }],
      threads: 1,
      maxConn: 100,
      connPerAddress: 0,
    });
    const idle = [...cfg.matchAll(/timeout (?:client|http-keep-alive) (\d+)s/g)].map(
      (m) => Number(m[1]) * 1000,
    );
    expect(idle.length).toBe(2);
    for (const ms of idle) expect(KEEP_ALIVE_MS).toBeGreaterThan(ms);
  });

  it('one address holds at most its share of connections; another address is still served', async () => {
    const port = await listen(5);
    const held = Array.from({ length: 8 }, () => connect(port, '127.0.0.2', 'POST /api.php HTTP/1.1\r\n'));
    await Promise.all(held.map((c) => c.ready));
    // The 250 ms wait stays under the 300 ms header limit, so connections 6 to 8 can only have
    // been closed by the cap of 5. A null means they were still open.
    const refused = await Promise.race([
      Promise.all(held.slice(5).map((c) => c.closed)),
      new Promise((r) => setTimeout(() => r(null), 250)),
    ]);
    expect(refused).not.toBeNull();
    expect(await get(port)).toBe(200);
    // once the greedy client lets go, it may connect again
    for (const c of held) c.s.destroy();
    await Promise.all(held.map((c) => c.closed));
    await new Promise((r) => setTimeout(r, 200)); // the server sees the closes a moment later
    const again = connect(
      port,
      '127.0.0.2',
      'POST /api.php HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}',
    );
    await again.ready;
    await new Promise((r) => setTimeout(r, 100));
    // A complete request leaves the connection open for reuse, whereas one over the cap would be
    // destroyed by now.
    expect(again.s.destroyed).toBe(false);
  });

  it("a trusted balancer's connections are not counted: it carries many clients and caps them itself", async () => {
    const port = await listen(2, new Set(['127.0.0.3']));
    const open = (from: string) =>
      Array.from({ length: 4 }, () => connect(port, from, 'POST /api.php HTTP/1.1\r\n'));
    const balancer = open('127.0.0.3');
    const client = open('127.0.0.2');
    await Promise.all([...balancer, ...client].map((c) => c.ready));
    // Long enough for refusals to arrive, yet below the 300 ms header limit that would close these
    // unfinished requests too.
    await new Promise((r) => setTimeout(r, 150));
    expect(balancer.map((c) => c.s.destroyed)).toEqual([false, false, false, false]);
    expect(client.filter((c) => c.s.destroyed)).toHaveLength(2);
  });

  it.each([
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['10.0.0.7', '10.0.0.7'],
    ['2001:db8::1', '2001:db8::1'],
    [undefined, ''],
  ])('client address of %s is %s', (raw, want) => {
    expect(clientAddress(raw)).toBe(want);
  });
});
