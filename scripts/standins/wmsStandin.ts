// A local stand-in for a WMS server of aerial photos: it answers GetMap in EPSG:3857 with a JPEG
// painted from OSM data (by default the kept Three Rivers extract), on any path, so it can take
// the place of any photo source. A map made from it is painted, not photographed, and says so.
//
//   const wms = await startWmsStandin();   // or ({ elements, host, port })
//   wms.url        // "http://127.0.0.1:<port>": the base address that replaces a source's server
//   wms.requests   // the query of every GetMap received
//   wms.failNext(503)  // the next request answers 503
//   await wms.close()

import http from 'node:http';
import path from 'node:path';
import { features, paintAerial } from './aerialPainter.ts';
import { type OsmRecord, osmData } from './osmData.ts';
import { threeRiversElements } from './overpassStandin.ts';
import { listenStandin } from './standinServer.ts';

/** What a map made from this stand-in states as its photo's credit. */
export const PAINTED_CREDIT = 'Letecký snímek namalovaný z dat OpenStreetMap (náhradní zdroj, ne ortofoto)';

export interface WmsStandin {
  url: string;
  requests: URLSearchParams[];
  failNext(...statuses: number[]): void;
  close(): Promise<void>;
}

function exception(res: http.ServerResponse, code: string, text: string) {
  res.writeHead(400, { 'content-type': 'application/vnd.ogc.se_xml', 'access-control-allow-origin': '*' });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<ServiceExceptionReport version="1.3.0"><ServiceException code="${code}">${text}</ServiceException></ServiceExceptionReport>\n`,
  );
}

export async function startWmsStandin(
  opts: { elements?: readonly OsmRecord[]; host?: string; port?: number } = {},
): Promise<WmsStandin> {
  const feats = features(osmData(opts.elements ?? threeRiversElements()));
  const requests: URLSearchParams[] = [];
  const faults: number[] = [];
  const server = http.createServer(async (req, res) => {
    // Parameter names are case-insensitive in WMS.
    const raw = new URL(req.url ?? '/', 'http://w').searchParams;
    const q = new URLSearchParams();
    for (const [k, v] of raw) q.set(k.toUpperCase(), v);
    requests.push(q);
    const fault = faults.shift();
    if (fault !== undefined) {
      res.writeHead(fault, { 'access-control-allow-origin': '*' }).end();
      return;
    }
    if (q.get('SERVICE') !== 'WMS' || q.get('REQUEST') !== 'GetMap') {
      exception(res, 'OperationNotSupported', 'Only GetMap is served');
      return;
    }
    const crs = q.get('CRS') ?? q.get('SRS');
    if (crs !== 'EPSG:3857') {
      exception(res, 'InvalidCRS', 'Only EPSG:3857');
      return;
    }
    const bbox = (q.get('BBOX') ?? '').split(',').map(Number);
    const W = Number(q.get('WIDTH'));
    const H = Number(q.get('HEIGHT'));
    if (
      bbox.length !== 4 ||
      bbox.some((v) => !Number.isFinite(v)) ||
      !(bbox[0] < bbox[2] && bbox[1] < bbox[3])
    ) {
      exception(res, 'InvalidBBOX', 'BBOX must be minx,miny,maxx,maxy');
      return;
    }
    if (!Number.isInteger(W) || !Number.isInteger(H) || W < 1 || H < 1 || W > 4096 || H > 4096) {
      exception(res, 'InvalidDimensionValue', 'WIDTH and HEIGHT 1–4096');
      return;
    }
    if (!(q.get('FORMAT') ?? 'image/jpeg').startsWith('image/jpeg')) {
      exception(res, 'InvalidFormat', 'Only image/jpeg');
      return;
    }
    try {
      const jpeg = await paintAerial(feats, bbox as [number, number, number, number], W, H).jpeg(0.9);
      res.writeHead(200, {
        'content-type': 'image/jpeg',
        'content-length': jpeg.length,
        'access-control-allow-origin': '*',
      });
      res.end(jpeg);
    } catch (e) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(String(e));
    }
  });
  const listening = await listenStandin(server, opts);
  return {
    url: listening.origin,
    requests,
    failNext: (...s) => {
      faults.push(...s);
    },
    close: () => listening.close(),
  };
}

// `npx tsx scripts/standins/wmsStandin.ts [port]`: run it on its own and print its address.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const w = await startWmsStandin({ port: Number(process.argv[2] ?? 0) });
  console.log(w.url);
}
