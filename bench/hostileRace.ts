// The best official time that lying clients get, each strategy of server/hostileRacers.ts in a
// race rowed alone through the room interface on a simulated clock. A boat at the speed cap
// (12 m/s) needs 41.7 s for 500 m.
// Usage: npx tsx bench/hostileRace.ts [--distance 500]

import { hostileRacers, officialTime } from '../server/hostileRacers.ts';

const i = process.argv.indexOf('--distance');
const distance = i > 0 ? Number(process.argv[i + 1]) : 500;
console.log(`official ${distance} m time per hostile strategy`);
let best = Number.POSITIVE_INFINITY;
for (const r of hostileRacers()) {
  const t = officialTime(r, distance);
  if (t !== null) best = Math.min(best, t);
  console.log(`${r.name.padEnd(40)} ${t === null ? 'no time' : `${(t / 1000).toFixed(2)} s`}`);
}
console.log(`${'best'.padEnd(40)} ${(best / 1000).toFixed(2)} s`);
