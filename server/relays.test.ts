/*
 * Exercises the two relay actions of maps.php from request to answer: what goes upstream, what is
 * refused before that, and how upstream failures reach the client. A last group checks how the
 * relay settings are read from the environment. The upstreams and the main app start once and are
 * shared; a test queues faults or answers, makes its call, then reads what the upstreams recorded.
 * Those queues and records are emptied after each test, so indexes count from zero and the tests
 * here must not run concurrently.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { OsmRecord } from '../scripts/standins/osmData.ts';
import { type OverpassStandin, startOverpassStandin } from '../scripts/standins/overpassStandin.ts';
import { loadConfig } from './config.ts';
import { ERRORS } from './errors.ts';
import { RELAY_PER_CLIENT, RELAY_QUERY_MAX } from './limits.ts';
import { type TestApp, testApp } from './testServer.ts';

// Upstreams of our own on loopback: two Overpass stand-ins and a photo server whose next answers
// the test sets. The relay is asked in-process.

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;
interface PhotoServer {
  base: string;
  /**
   * Path and query of the requests in order of arrival. The request handler holds this same array,
   * so it is emptied through its length and never replaced.
   */
  seen: string[];
  /**
   * Taken from the front, one per request; with the queue empty the server falls back to `jpeg`.
   */
  next: Answer[];
  close(): Promise<void>;
}
/**
 * The photo relay judges an answer by status and content type, not by its bytes, so this short
 * body is enough; comparing it later shows that it arrives unchanged.
 */
const jpegBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const jpeg: Answer = (_q, res) => {
  res.writeHead(200, { 'content-type': 'image/jpeg' });
  res.end(jpegBytes);
};

async function photoServer(): Promise<PhotoServer> {
  const seen: string[] = [];
  const next: Answer[] = [];
  // Responses not yet closed. A test may leave one unanswered for good, and close() has to be able
  // to end it.
  const open = new Set<http.ServerResponse>();
  const srv = http.createServer((req, res) => {
    // Recorded before an answer is chosen, so a test can see that a request has arrived while its
    // answer is still held back.
    seen.push(req.url ?? '');
    open.add(res);
    res.on('close', () => open.delete(res));
    (next.shift() ?? jpeg)(req, res);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    seen,
    next,
    close: () =>
      new Promise<void>((r) => {
        // The server's close callback waits for open connections, so a response that never ends
        // would stall afterAll.
        for (const res of open) res.destroy();
        srv.close(() => r());
        srv.closeAllConnections();
      }),
  };
}

/**
 * Only node 1 lies in the box of `Q` (latitude 49.9 to 50.1, longitude 13.9 to 14.1); node 2 at
 * 51, 15 is outside. An answer holding id 1 alone therefore shows that the query text arrived
 * intact.
 */
const ELEMENTS: OsmRecord[] = [
  { type: 'node', id: 1, lat: 50, lon: 14, tags: { amenity: 'cafe', name: 'U Mlýna' } },
  { type: 'node', id: 2, lat: 51, lon: 15, tags: { amenity: 'cafe', name: 'Daleko' } },
];
const Q = '[out:json];node["amenity"="cafe"](49.9,13.9,50.1,14.1);out;';

let ov: OverpassStandin[];
let photo: PhotoServer;
let t: TestApp;

/**
 * Reads `ov` and `photo`, so both must be running before it is called. The three photo sources
 * share one server; only the base of eox has a path and a trailing slash.
 */
async function appWith(timeoutMs: number): Promise<TestApp> {
  const relay = {
    overpass: ov.map((s) => s.url),
    wms: { cuzk: photo.base, ign: photo.base, eox: `${photo.base}/eox/` },
    timeoutMs,
  };
  return testApp({ relay });
}

beforeAll(async () => {
  ov = await Promise.all([
    startOverpassStandin({ elements: ELEMENTS }),
    startOverpassStandin({ elements: ELEMENTS }),
  ]);
  photo = await photoServer();
  t = await appWith(5000);
});
afterAll(async () => {
  await t.app.close();
  await Promise.all([...ov.map((s) => s.close()), photo.close()]);
});
afterEach(() => {
  // Emptied in place, since the server keeps these arrays. An answer left in `next` would
  // otherwise be served to the following test.
  photo.seen.length = 0;
  photo.next.length = 0;
  for (const s of ov) s.queries.length = 0;
});

/**
 * `q` goes into the address as it stands, so the callers write their own percent escapes, such as
 * %2B for a plus sign.
 */
const ortho = (app: TestApp, q: string) =>
  app.app.inject({ method: 'GET', url: `/maps.php?action=ortho&${q}` });
const ask = (app: TestApp, payload: string, type = 'text/plain;charset=UTF-8') =>
  app.app.inject({
    method: 'POST',
    url: '/maps.php?action=overpass',
    headers: { 'content-type': type },
    payload,
  });
const GOOD = 'src=cuzk&bbox=1605000.5,6460000,1606000,6460500.25&w=800&h=400';

describe('maps.php?action=ortho', () => {
  it('asks the configured server of the named source with its GetMap request and answers the image', async () => {
    const res = await ortho(t, GOOD);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.equals(jpegBytes)).toBe(true);
    expect(photo.seen).toEqual([
      '/arcgis1/services/ORTOFOTO/MapServer/WMSServer?SERVICE=WMS&VERSION=1.3.0&REQUEST=GetMap&LAYERS=0' +
        '&STYLES=&CRS=EPSG:3857&BBOX=1605000.5,6460000,1606000,6460500.25&WIDTH=800&HEIGHT=400&FORMAT=image/jpeg',
    ]);
    // a base with a path and a trailing slash keeps its path, once
    expect((await ortho(t, GOOD.replace('cuzk', 'eox'))).statusCode).toBe(200);
    expect(photo.seen[1]).toMatch(/^\/eox\/wms\?SERVICE=WMS&VERSION=1\.1\.1&/);
  });

  // Half the side of the Web Mercator square in metres, π × 6378137; x and y both run from -M to
  // M.
  const M = 20037508.342789244;
  // Each row breaks one parameter and keeps the others valid, so the key names the check that
  // refused it. Several values would pass a bare Number(): an empty part gives 0, 0x10 gives 16
  // and 1e3 gives 1000, so the patterns must stop them. 1e400 does match the number pattern but
  // becomes Infinity, which the finite check catches.
  it.each([
    ['no src', 'bbox=0,0,1,1&w=64&h=64', 'badOrthoSrc'],
    ['an unknown src', 'src=osm&bbox=0,0,1,1&w=64&h=64', 'badOrthoSrc'],
    ['an address as src', 'src=http%3A%2F%2F10.0.0.1%2F&bbox=0,0,1,1&w=64&h=64', 'badOrthoSrc'],
    ['an inherited name as src', 'src=__proto__&bbox=0,0,1,1&w=64&h=64', 'badOrthoSrc'],
    ['src twice', 'src=cuzk&src=ign&bbox=0,0,1,1&w=64&h=64', 'badOrthoSrc'],
    ['no bbox', 'src=cuzk&w=64&h=64', 'badBbox'],
    ['three numbers', 'src=cuzk&bbox=0,0,1&w=64&h=64', 'badBbox'],
    ['five numbers', 'src=cuzk&bbox=0,0,1,1,1&w=64&h=64', 'badBbox'],
    ['a word', 'src=cuzk&bbox=0,0,1,abc&w=64&h=64', 'badBbox'],
    ['an empty value', 'src=cuzk&bbox=0,,1,1&w=64&h=64', 'badBbox'],
    ['hexadecimal', 'src=cuzk&bbox=0,0,0x10,1&w=64&h=64', 'badBbox'],
    ['Infinity', 'src=cuzk&bbox=0,0,Infinity,1&w=64&h=64', 'badBbox'],
    ['an overflowing exponent', 'src=cuzk&bbox=0,0,1e400,1&w=64&h=64', 'badBbox'],
    ['NaN', 'src=cuzk&bbox=NaN,0,1,1&w=64&h=64', 'badBbox'],
    ['beyond the Web Mercator square', `src=cuzk&bbox=0,0,${M + 1},1&w=64&h=64`, 'badBbox'],
    ['west not below east', 'src=cuzk&bbox=5,0,5,1&w=64&h=64', 'badBbox'],
    ['south above north', 'src=cuzk&bbox=0,2,1,1&w=64&h=64', 'badBbox'],
    ['no width', `src=cuzk&bbox=0,0,1,1&h=64`, 'badImageSize'],
    ['63 px', 'src=cuzk&bbox=0,0,1,1&w=63&h=64', 'badImageSize'],
    ['4097 px', 'src=cuzk&bbox=0,0,1,1&w=64&h=4097', 'badImageSize'],
    ['a fraction', 'src=cuzk&bbox=0,0,1,1&w=64.5&h=64', 'badImageSize'],
    ['a sign', 'src=cuzk&bbox=0,0,1,1&w=%2B64&h=64', 'badImageSize'],
    ['an exponent', 'src=cuzk&bbox=0,0,1,1&w=1e3&h=64', 'badImageSize'],
    ['a blank', 'src=cuzk&bbox=0,0,1,1&w=%2064&h=64', 'badImageSize'],
  ] as const)('refuses %s with 400 and never asks upstream', async (_what, q, key) => {
    const res = await ortho(t, q);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: ERRORS[key][1] });
    expect(photo.seen).toEqual([]);
  });

  it('accepts the edges of the ranges', async () => {
    // All limits are inclusive: the whole square, the smallest width and the greatest height pass
    // together.
    expect((await ortho(t, `src=ign&bbox=-${M},-${M},${M},${M}&w=64&h=4096`)).statusCode).toBe(200);
  });

  it.each([
    [
      'an XML exception with status 200',
      (_q, res) => {
        // The status passes, so the refusal rests on the content type, which does not contain
        // "image".
        res.writeHead(200, { 'content-type': 'application/vnd.ogc.se_xml' });
        res.end('<ServiceExceptionReport/>');
      },
      502,
      'orthoFailed',
    ],
    [
      'an error status',
      (_q, res) => {
        // The reverse case: the type passes as an image and the status alone causes the refusal.
        res.writeHead(503, { 'content-type': 'image/png' });
        res.end('x');
      },
      502,
      'orthoFailed',
    ],
    ['a dropped connection', (q) => q.socket.destroy(), 502, 'orthoFailed'],
    [
      'a redirect (never followed)',
      (_q, res) => {
        // 302 lies outside 200 to 299, so the relay treats it as a failed answer.
        res.writeHead(302, { location: 'http://127.0.0.1:1/' });
        res.end();
      },
      502,
      'orthoFailed',
    ],
    [
      'an answer over the size limit',
      (_q, res) => {
        res.writeHead(200, { 'content-type': 'image/jpeg' });
        const chunk = Buffer.alloc(1024 * 1024);
        let n = 0;
        // Writes 1 MiB chunks until the buffer is full and resumes on drain, so the body would
        // reach at least 40 MiB if the reader took it all. That total must stay above
        // ORTHO_ANSWER_MAX for this case to mean anything.
        const more = () => {
          while (n < 40 && res.write(chunk)) n++;
          if (n < 40) res.once('drain', more);
          else res.end();
        };
        more();
      },
      502,
      'upstreamTooLarge',
    ],
  ] as [string, Answer, number, keyof typeof ERRORS][])(
    'answers %s upstream with %i',
    async (_what, answer, status, key) => {
      photo.next.push(answer);
      const res = await ortho(t, GOOD);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: ERRORS[key][1] });
    },
  );
});

describe('maps.php?action=overpass', () => {
  it('sends the query to the first interpreter and answers as Overpass does', async () => {
    const res = await ask(t, Q);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.json().elements.map((e: { id: number }) => e.id)).toEqual([1]);
    expect(ov[0].queries).toEqual([Q]);
    expect(ov[1].queries).toEqual([]);
    // a form body with `data`, as Overpass itself takes it, works the same
    expect(
      (await ask(t, 'data=' + encodeURIComponent(Q), 'application/x-www-form-urlencoded')).statusCode,
    ).toBe(200);
    // The relay unwraps the form field and encodes it again for the interpreter, so both kinds of
    // body end as the same query.
    expect(ov[0].queries[1]).toBe(Q);
  });

  it.each([429, 504, 'html', 'drop'] as const)('goes on to the next interpreter after %s', async (fault) => {
    // Only the first interpreter is set to fail. The relay keeps the failure to itself and moves
    // on, so the client sees a plain 200.
    ov[0].failNext(fault);
    const res = await ask(t, Q);
    expect(res.statusCode).toBe(200);
    expect(res.json().elements).toHaveLength(1);
    expect(ov[1].queries).toEqual([Q]);
  });

  it('answers 502 when every interpreter fails, and refuses empty, oversized and GET queries', async () => {
    ov[0].failNext(429);
    // The last failure decides the status; this one is not a time-out, hence 502 and not 504.
    ov[1].failNext('html');
    const failed = await ask(t, Q);
    expect([failed.statusCode, failed.json()]).toEqual([502, { error: ERRORS.overpassFailed[1] }]);
    const refused = [
      await ask(t, '   '),
      await ask(t, 'data=', 'application/x-www-form-urlencoded'),
      await ask(t, 'x'.repeat(RELAY_QUERY_MAX + 1)),
      await t.app.inject({ method: 'GET', url: '/maps.php?action=overpass' }),
    ];
    expect(refused.map((r) => [r.statusCode, r.json().error])).toEqual([
      [400, ERRORS.badQuery[1]],
      [400, ERRORS.badQuery[1]],
      [413, ERRORS.tooLarge[1]],
      [405, ERRORS.badMethod[1]],
    ]);
    // a query of exactly the limit goes through (and is refused upstream as bad QL)
    expect((await ask(t, ' '.repeat(RELAY_QUERY_MAX - Q.length) + Q)).statusCode).toBe(200);
  });
});

describe('time limits and slots', () => {
  it('answers 504 when the upstream keeps silent past the time limit', async () => {
    // An app of its own with a short limit, so the shared one keeps its 5 s. The limit applies to
    // each upstream call: two silent interpreters take about 2 × 300 ms before the 504.
    const quick = await appWith(300);
    try {
      ov[0].failNext('hang');
      ov[1].failNext('hang');
      const res = await ask(quick, Q);
      expect([res.statusCode, res.json()]).toEqual([504, { error: ERRORS.overpassTimeout[1] }]);
      // Takes the request and never answers it.
      photo.next.push(() => {});
      const pic = await ortho(quick, GOOD);
      expect([pic.statusCode, pic.json()]).toEqual([504, { error: ERRORS.orthoTimeout[1] }]);
    } finally {
      await quick.app.close();
    }
  });

  it(`runs at most ${RELAY_PER_CLIENT} relay calls at once for one client, then frees the slots`, async () => {
    const held: Answer[] = [];
    const release: (() => void)[] = [];
    for (let i = 0; i < RELAY_PER_CLIENT; i++) {
      // Instead of answering, each held request stores a function that will send the image later,
      // which keeps its slot occupied.
      held.push((_q, res) => release.push(() => jpeg(_q, res)));
    }
    photo.next.push(...held);
    const running = Array.from({ length: RELAY_PER_CLIENT }, () => ortho(t, GOOD));
    // Waits until all held requests have reached the photo server. Without this the extra call
    // could arrive before the slots are full and be let in.
    while (photo.seen.length < RELAY_PER_CLIENT) await new Promise((r) => setTimeout(r, 5));
    const extra = await ortho(t, GOOD);
    expect([extra.statusCode, extra.json()]).toEqual([429, { error: ERRORS.relayBusy[1] }]);
    // another address still gets a slot
    const other = await t.app.inject({
      method: 'GET',
      url: `/maps.php?action=ortho&${GOOD}`,
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
    for (const r of release) r();
    expect((await Promise.all(running)).map((r) => r.statusCode)).toEqual(Array(RELAY_PER_CLIENT).fill(200));
    // Would be 429 if the finished calls had not given their slots back.
    expect((await ortho(t, GOOD)).statusCode).toBe(200);
  });
});

describe('relay settings', () => {
  it('reads the upstream addresses and the time limit from the environment, with the public defaults', () => {
    const d = loadConfig({}).relay;
    expect(d.overpass[0]).toBe('https://overpass-api.de/api/interpreter');
    expect(d.overpass).toHaveLength(3);
    expect(d.wms.cuzk).toBe('https://ags.cuzk.cz');
    expect(d.timeoutMs).toBe(60000);
    // Of the four listed interpreters the ftp address and the bare word are dropped; the other two
    // keep their order and lose the blanks around them.
    const set = loadConfig({
      KVELMO_OVERPASS: 'http://127.0.0.1:9001/api/interpreter, ftp://x/, nonsense ,https://mirror.example/i',
      KVELMO_WMS_EOX: 'http://127.0.0.1:9002/',
      KVELMO_WMS_IGN: 'https://user:pw@wms.example',
      KVELMO_RELAY_TIMEOUT_MS: '2500',
    }).relay;
    expect(set.overpass).toEqual(['http://127.0.0.1:9001/api/interpreter', 'https://mirror.example/i']);
    // A base carrying a user and password is passed over for the default, and a trailing slash is
    // cut off.
    expect(set.wms).toEqual({
      cuzk: 'https://ags.cuzk.cz',
      ign: 'https://data.geopf.fr',
      eox: 'http://127.0.0.1:9002',
    });
    expect(set.timeoutMs).toBe(2500);
    // With no usable entry the whole default list returns, and a limit of 5 ms is not accepted
    // either.
    expect(loadConfig({ KVELMO_OVERPASS: 'nonsense', KVELMO_RELAY_TIMEOUT_MS: '5' }).relay).toMatchObject({
      overpass: d.overpass,
      timeoutMs: 60000,
    });
  });
});
