// A local stand-in for an Overpass API interpreter, for the tests, the map command and the sample
// map build: it answers the Overpass QL the map maker sends from OSM data held in memory (by
// default the kept Three Rivers extract), filtered by the query's box and tag selectors. Hooks
// make it fail the way busy public instances do.
//
//   const ov = await startOverpassStandin();            // or ({ elements, host, port })
//   ov.url          // "http://127.0.0.1:<port>/api/interpreter" — the endpoint to query
//   ov.failNext(429, 504, 'html', 'hang')               // the next four requests fail so, one each
//   ov.queries      // every query text received, in order
//   await ov.close()

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { type OsmRecord, osmData } from './osmData.ts';
import { parseQl, QlError, runQl } from './overpassQl.ts';
import { listenStandin } from './standinServer.ts';

/**
 * How one request fails: an HTTP status (429, 504, …) with Overpass's plain-text-ish body, "html"
 * (status 200 with an HTML error page, as a busy instance sends), "hang" (no answer until the
 * client gives up or the stand-in closes), "drop" (the connection closed without an answer).
 */
export type StandinFault = number | 'html' | 'hang' | 'drop';

export interface OverpassStandin {
  url: string;
  queries: string[];
  failNext(...faults: StandinFault[]): void;
  close(): Promise<void>;
}

export interface StandinOptions {
  /** the OSM data; default the Three Rivers extract */
  elements?: readonly OsmRecord[];
  host?: string;
  /** default 0: a free port */
  port?: number;
}

export const THREE_RIVERS = path.join(import.meta.dirname, '..', 'fixtures', 'three-rivers.osm.json');

let threeRivers: OsmRecord[] | null = null;

/** The kept Three Rivers extract (© OpenStreetMap contributors, ODbL), read once. */
export function threeRiversElements(): OsmRecord[] {
  if (!threeRivers)
    threeRivers = (JSON.parse(fs.readFileSync(THREE_RIVERS, 'utf8')) as { elements: OsmRecord[] }).elements;
  return threeRivers;
}

const HTML_ERROR = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.0 Strict//EN" "http://www.w3.org/TR/xhtml1/DTD/xhtml1-strict.dtd">
<html xmlns="http://www.w3.org/1999/xhtml" xml:lang="en" lang="en">
<head><title>OSM3S Response</title></head>
<body><p><strong style="color:#FF0000">Error</strong>: runtime error: open64: 0 Success /osm3s_osm_base Dispatcher_Client::request_read_and_idx::timeout. The server is probably too busy to handle your request.</p></body>
</html>
`;

function readQuery(req: http.IncomingMessage, body: string): string {
  const url = new URL(req.url ?? '/', 'http://standin');
  const fromUrl = url.searchParams.get('data');
  if (fromUrl !== null) return fromUrl;
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded') || body.startsWith('data=')) {
    return new URLSearchParams(body).get('data') ?? '';
  }
  return body;
}

export async function startOverpassStandin(opts: StandinOptions = {}): Promise<OverpassStandin> {
  const data = osmData(opts.elements ?? threeRiversElements());
  const faults: StandinFault[] = [];
  const queries: string[] = [];
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    // Pages of other origins (the map-making page in a browser) may read every answer.
    res.setHeader('access-control-allow-origin', '*');
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const query = readQuery(req, Buffer.concat(chunks).toString('utf8'));
      queries.push(query);
      const fault = faults.shift();
      if (fault === 'hang') {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (fault === 'drop') {
        req.socket.destroy();
        return;
      }
      if (fault === 'html') {
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(HTML_ERROR);
        return;
      }
      if (typeof fault === 'number') {
        res.writeHead(fault, { 'content-type': 'text/html; charset=utf-8' });
        res.end(HTML_ERROR);
        return;
      }
      let elements: Record<string, unknown>[];
      try {
        elements = runQl(parseQl(query), data);
      } catch (e) {
        const msg = e instanceof QlError ? e.message : String(e);
        res.writeHead(400, { 'content-type': 'text/html; charset=utf-8' });
        res.end(`<html><body><p><strong>Error</strong>: ${msg.replace(/[<&]/g, ' ')}</p></body></html>\n`);
        return;
      }
      const body = JSON.stringify({
        version: 0.6,
        generator: 'Kvelmo Overpass stand-in',
        osm3s: {
          copyright:
            'The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.',
        },
        elements,
      });
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    });
  });

  const listening = await listenStandin(server, opts);
  return {
    url: `${listening.origin}/api/interpreter`,
    queries,
    failNext: (...f) => {
      faults.push(...f);
    },
    close: () =>
      listening.close(() => {
        for (const res of hanging) res.destroy();
      }),
  };
}

// `npx tsx scripts/standins/overpassStandin.ts [port]`: run it on its own and print its address.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const ov = await startOverpassStandin({ port: Number(process.argv[2] ?? 0) });
  console.log(ov.url);
}
