// Converts the OpenStreetMap extract of Three Rivers, Michigan that the OpenStreetMap editor iD
// ships for its walkthrough (data/intro_graph.json of the npm package @openstreetmap/id) into
// plain OSM elements as Overpass would hold them: nodes with lat/lon, ways with node ids,
// relations with members, each with its tags. The Overpass stand-in answers from the result.
// Run once; the output is kept in the repository:
//
//   npm install --no-save @openstreetmap/id
//   npx tsx scripts/makeThreeRiversFixture.ts [path/to/intro_graph.json]
//
// The graph's ids are iD's ("n12", "w3", "r2"); the numbers stay as the element ids (one
// numbering per element type, as in OSM). Its coordinates are the real ones ([lon, lat]).

import fs from 'node:fs';
import path from 'node:path';
import type { OsmRecord } from './standins/osmData.ts';

interface IdEntity {
  id: string;
  loc?: [number, number];
  nodes?: string[];
  members?: { id: string; type: string; role: string }[];
  tags?: Record<string, string>;
}

const num = (id: string) => Number(id.slice(1));
const TYPE: Record<string, OsmRecord['type']> = { n: 'node', w: 'way', r: 'relation' };

export function fromIntroGraph(graph: Record<string, IdEntity>): OsmRecord[] {
  const out: OsmRecord[] = [];
  for (const e of Object.values(graph)) {
    const type = TYPE[e.id[0]];
    const tags = e.tags && Object.keys(e.tags).length ? { tags: e.tags } : {};
    if (type === 'node' && e.loc) out.push({ type, id: num(e.id), lat: e.loc[1], lon: e.loc[0], ...tags });
    else if (type === 'way' && e.nodes) out.push({ type, id: num(e.id), nodes: e.nodes.map(num), ...tags });
    else if (type === 'relation' && e.members)
      out.push({
        type,
        id: num(e.id),
        members: e.members.map((m) => ({ type: m.type as OsmRecord['type'], ref: num(m.id), role: m.role })),
        ...tags,
      });
  }
  const order = { node: 0, way: 1, relation: 2 };
  return out.sort((a, b) => order[a.type] - order[b.type] || a.id - b.id);
}

export const FIXTURE = path.join(import.meta.dirname, 'fixtures', 'three-rivers.osm.json');

function main() {
  const src =
    process.argv[2] ?? path.join('node_modules', '@openstreetmap', 'id', 'data', 'intro_graph.json');
  const elements = fromIntroGraph(JSON.parse(fs.readFileSync(src, 'utf8')));
  const head = {
    copyright: '© OpenStreetMap contributors (ODbL)',
    license: 'Open Database License 1.0, https://opendatacommons.org/licenses/odbl/',
    source:
      'OpenStreetMap extract of Three Rivers, Michigan, from data/intro_graph.json of @openstreetmap/id',
  };
  // one element per line: small diffs, and still one JSON document
  const text =
    JSON.stringify(head).slice(0, -1) +
    ',"elements":[\n' +
    elements.map((e) => JSON.stringify(e)).join(',\n') +
    '\n]}\n';
  fs.writeFileSync(FIXTURE, text);
  console.log(`${elements.length} elements → ${FIXTURE}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
