// One build of a sample map for bench/mapmaker.ts, in a process of its own so that its peak
// memory is the map maker's alone (the stand-ins run in the parent). Prints one JSON line.
// Usage: tsx bench/mapmakerWorker.ts OUT_DIR -- <map command arguments>

import { makeMap } from '../scripts/mapmaker/makeMap.ts';
import { parseMapArgs } from '../scripts/mapmaker/mapArgs.ts';

const out = process.argv[2];
const parsed = parseMapArgs(process.argv.slice(process.argv.indexOf('--') + 1), out);
if ('error' in parsed) throw new Error(parsed.error);
const marks: [string, number][] = [];
const t0 = performance.now();
let heapPeak = 0;
// The heap is sampled at every log line: the steps allocate most between two lines.
const made = await makeMap(parsed.args, (line) => {
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  marks.push([line, performance.now() - t0]);
});
const total = performance.now() - t0;
console.log(
  JSON.stringify({
    total,
    marks,
    maxRssKB: process.resourceUsage().maxRSS,
    heapPeak,
    jsonBytes: made.jsonBytes,
    jpgBytes: made.jpgBytes,
  }),
);
