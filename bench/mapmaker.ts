// Map maker benchmark: builds the shipped sample map (1000 m of the Saint Joseph River in Three
// Rivers) from our stand-ins for Overpass, the WMS photo and the terrain tiles, in a child process
// through the map command's own code, several times. Prints the time of the whole build and of
// its steps (the stand-ins' own work, painting the photo and drawing tiles, is inside the fetch
// steps), the child's peak memory, and the size of both files.
// Usage: npx tsx bench/mapmaker.ts [--runs 3]

import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SAMPLES } from '../scripts/sampleMaps.ts';
import { startSourceStandins } from '../scripts/standins/allStandins.ts';
import { PAINTED_CREDIT } from '../scripts/standins/wmsStandin.ts';

const argRuns = process.argv.indexOf('--runs');
const RUNS = argRuns > 0 ? Number(process.argv[argRuns + 1]) : 3;

interface Run {
  total: number;
  marks: [string, number][];
  maxRssKB: number;
  heapPeak: number;
  jsonBytes: number;
  jpgBytes: number;
}

// The steps, each from the log line that starts it to the next one.
const STEPS: [string, RegExp][] = [
  ['rivers + route', /^Načítám řeky/],
  ['axis', /^Osa řeky/],
  ['map data query', /^Stahuji vodní plochy/],
  ['widths, buildings', /^OSM:/],
  ['photo fetch + decode', /^Stahuji ortofoto/],
  ['trees', /^Hledám stromy/],
  ['bridges', /^Stromy:/],
  ['heights', /^Stahuji výšky/],
  ['check + JPEG + write', /^Terén:|^Výšky terénu/],
];

const sources = await startSourceStandins();
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-bench-maps-'));
const runs: Run[] = [];
try {
  const args = [...SAMPLES[0], ...sources.args, '--photo-credit', PAINTED_CREDIT];
  for (let r = 0; r < RUNS; r++) {
    // The same asynchronous child as in the map command: the stand-ins must keep answering.
    const text = await new Promise<string>((resolve, reject) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', 'bench/mapmakerWorker.ts', out, '--', ...args],
        { maxBuffer: 1 << 24 },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      );
    });
    runs.push(JSON.parse(text.trim().split('\n').at(-1)!) as Run);
  }
} finally {
  await sources.close();
  fs.rmSync(out, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const stepTimes = (run: Run): number[] => {
  const at = STEPS.map(([, re]) => run.marks.find(([l]) => re.test(l))?.[1] ?? Number.NaN);
  at[0] = 0;
  return at.map((t, i) => (i + 1 < at.length ? at[i + 1] : run.total) - t);
};
let cpu = 'unknown';
try {
  cpu = execFileSync('nproc', { encoding: 'utf8' }).trim() + ' cores';
} catch {
  // not on Linux: leave it unknown
}
console.log(
  `map maker: the sample map from the stand-ins, ${RUNS} runs, ${cpu}, load ${os.loadavg()[0].toFixed(1)}`,
);
console.log('| step | median ms | max ms |');
console.log('|---|---:|---:|');
STEPS.forEach(([name], i) => {
  const ts = runs.map((r) => stepTimes(r)[i]);
  console.log(`| ${name} | ${median(ts).toFixed(0)} | ${Math.max(...ts).toFixed(0)} |`);
});
const totals = runs.map((r) => r.total);
console.log(`| **whole build** | ${median(totals).toFixed(0)} | ${Math.max(...totals).toFixed(0)} |`);
const rss = Math.max(...runs.map((r) => r.maxRssKB)) / 1024;
const heap = Math.max(...runs.map((r) => r.heapPeak)) / 1048576;
console.log(
  `peak memory of the build process: ${rss.toFixed(0)} MB resident, JS heap ${heap.toFixed(0)} MB at most`,
);
console.log(
  `files: ${(runs[0].jsonBytes / 1024).toFixed(0)} kB JSON, ${(runs[0].jpgBytes / 1024).toFixed(0)} kB JPEG`,
);
