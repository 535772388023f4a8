import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OsmRecord } from '../../scripts/standins/osmData.ts';
import { type OverpassStandin, startOverpassStandin } from '../../scripts/standins/overpassStandin.ts';
import { type OverpassIo, overpassWith } from './overpass.ts';
import { loadRivers } from './rivers.ts';

// Three stand-in instances and a stand-in relay (a fourth one answering the query text itself);
// the 10 s pause between the rounds is recorded instead of waited for.
const ELEMENTS: OsmRecord[] = [
  { type: 'node', id: 1, lat: 50.0, lon: 14.0 },
  { type: 'node', id: 2, lat: 50.001, lon: 14.001 },
  { type: 'way', id: 10, nodes: [1, 2], tags: { waterway: 'river', name: 'Vltava' } },
];
const Q = '[out:json][timeout:60];way["waterway"~"^(river|canal)$"](49.9,13.9,50.1,14.1);out body geom;';

let ep: OverpassStandin[] = [];
let relay: OverpassStandin;
const statuses: string[] = [];
let slept: number[] = [];
// Attempts (counted from 1) that the test knows will hang: their time limit runs out at once
// instead of after a real wait, so a slow but healthy answer on a busy machine never counts as one.
let hangs = new Set<number>();
let attempt = 0;

function io(over: Partial<OverpassIo> = {}): OverpassIo {
  let limit: AbortController | null = null;
  return {
    fetch: (a, b) => {
      attempt++;
      const p = fetch(a, b);
      const mine = limit;
      if (hangs.has(attempt)) setTimeout(() => mine?.abort(), 20);
      return p;
    },
    sleep: async (ms) => {
      slept.push(ms);
    },
    timeout: () => {
      limit = new AbortController();
      return limit.signal;
    },
    endpoints: () => ep.map((e) => e.url),
    relay: () => relay.url,
    status: (t) => statuses.push(t),
    ...over,
  };
}
const host = (s: OverpassStandin) => new URL(s.url).host;

beforeAll(async () => {
  ep = await Promise.all([1, 2, 3].map(() => startOverpassStandin({ elements: ELEMENTS })));
  relay = await startOverpassStandin({ elements: ELEMENTS });
});
afterAll(async () => {
  await Promise.all([...ep, relay].map((s) => s.close()));
});
afterEach(() => {
  statuses.length = 0;
  slept = [];
  hangs = new Set();
  attempt = 0;
  for (const s of [...ep, relay]) s.queries.length = 0;
});

describe('overpass', () => {
  it('goes through 429, 504, an HTML page and a time-out to the first good answer, naming each', async () => {
    const [a, b, c] = ep;
    a.failNext(429, 'hang');
    b.failNext(504);
    c.failNext('html');
    // round 1: a 429, b 504, c HTML; round 2: a hangs past the limit, b answers
    hangs = new Set([4]);
    const ans = await overpassWith(io(), Q);
    expect(ans.elements?.map((e) => e.id)).toEqual([10]);
    expect(statuses).toEqual([
      `Dotaz na ${host(a)}…`,
      `${host(a)} je přetížený, zkouším jiný server…`,
      `Dotaz na ${host(b)}…`,
      `${host(b)} vrátil chybu 504, zkouším jiný server…`,
      `Dotaz na ${host(c)}…`,
      `${host(c)} poslal stránku místo dat, zkouším jiný server…`,
      'Všechny servery jsou přetížené, zkusím to znovu za 10 s…',
      `Dotaz na ${host(a)}…`,
      `${host(a)} neodpovídá, zkouším jiný server…`,
      `Dotaz na ${host(b)}…`,
    ]);
    expect(slept).toEqual([10000]);
    // sent as a form, the query arriving intact
    expect(b.queries).toEqual([Q, Q]);
    expect(relay.queries).toEqual([]);
  });

  it('asks the relay with the plain query after two rounds of 429, reporting six overloads and one wait', async () => {
    for (const s of ep) s.failNext(429, 429);
    const ans = await overpassWith(io(), Q);
    expect(ans.elements).toHaveLength(1);
    expect(statuses.filter((t) => t.endsWith(' je přetížený, zkouším jiný server…'))).toHaveLength(6);
    expect(statuses.filter((t) => t.startsWith('Všechny servery'))).toHaveLength(1);
    expect(slept).toEqual([10000]);
    expect(relay.queries).toEqual([Q]);
  });

  it('fails naming every server that failed and how when the relay fails too', async () => {
    for (const s of ep) s.failNext(504, 504);
    relay.failNext(502);
    // every server that failed is named, with how
    const busy = ep.map((s) => `${host(s)}: přetížený (HTTP 504)`).join('; ');
    await expect(overpassWith(io(), Q)).rejects.toThrow(
      `OpenStreetMap (Overpass) teď neodpovídá (${busy}; maps.php: HTTP 502). Zkuste to prosím za pár minut.`,
    );
    // a relay that hangs is given up after the same limit
    for (const s of ep) s.failNext(504, 504);
    relay.failNext('hang');
    hangs = new Set([14]); // 6 attempts and the relay before; 6 more, then the relay
    await expect(overpassWith(io(), Q)).rejects.toThrow('; maps.php: vypršel časový limit)');
  });

  it('reports an unreachable endpoint as not answering, with the network failure as the reason', async () => {
    // a port that was free a moment ago: the connection is refused
    const srv = http.createServer();
    await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
    const dead = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/api/interpreter`;
    await new Promise((r) => srv.close(r));
    const deadIo = io({
      endpoints: () => [dead],
      relay: () => dead.replace('/api/interpreter', '/maps.php'),
    });
    const err = await overpassWith(deadIo, Q).catch((e: Error) => e);
    const h = new URL(dead).host;
    expect(statuses[1]).toBe(`${h} neodpovídá, zkouším jiný server…`);
    // a refused connection is not an overload, and says so in Czech, not as the platform's "fetch failed"
    expect(statuses[2]).toBe(`Žádný server neodpověděl (${h}: spojení odmítnuto), zkusím to znovu za 10 s…`);
    expect(String(err)).toBe(
      `Error: OpenStreetMap (Overpass) teď neodpovídá (${h}: spojení odmítnuto; maps.php: spojení odmítnuto). Zkuste to prosím za pár minut.`,
    );
    // without a relay (the map command without --relay) none is asked, and the message says why
    statuses.length = 0;
    const alone = await overpassWith(io({ endpoints: () => [dead], relay: () => null }), Q).catch(
      (e: Error) => e,
    );
    expect(String(alone)).toContain(
      `(${h}: spojení odmítnuto; záloha přes herní server není zadaná (--relay))`,
    );
    expect(statuses.some((t) => t.includes('maps.php'))).toBe(false);
  });
});

describe('loadRivers', () => {
  it('keeps the ways with a geometry, in the order of the answer', async () => {
    const answer = {
      elements: [
        {
          type: 'way',
          id: 5,
          nodes: [1, 2],
          geometry: [
            { lat: 1, lon: 2 },
            { lat: 1, lon: 3 },
          ],
        },
        { type: 'node', id: 1, lat: 1, lon: 2 },
        { type: 'way', id: 6, nodes: [3, 4] },
        { type: 'way', id: 4, nodes: [7], geometry: [{ lat: 2, lon: 2 }] },
      ],
    };
    let asked = '';
    const ways = await loadRivers(1, 2, 3, 4, async (q) => {
      asked = q;
      return answer as never;
    });
    expect(ways.map((w) => w.id)).toEqual([5, 4]);
    expect(asked).toBe('[out:json][timeout:60];way["waterway"~"^(river|canal)$"](1,2,3,4);out body geom;');
  });
});
