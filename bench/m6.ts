/*
 * Times how long answer takes to rebuild its body for a room of six rowers. Each round passes one
 * sync through readRequest, tick and applySync on a simulated clock, outside the timed part.
 */
import { answer, applySync, newRoom, tick } from '../server/room.ts';
import { readRequest } from '../server/validate.ts';

const room = newRoom('abc', Date.now());
let now = Date.now();
const trs: number[][][] = [];
function body(i: number) {
  const tr = (trs[i] ??= Array.from({ length: 40 }, (_, k) => [
    now - (39 - k) * 400,
    Math.round((100 + k * 1.6) * 10) / 10,
  ]));
  // Appending one point and dropping the oldest keeps the trace at 40 points.
  tr.push([now, Math.round((tr[tr.length - 1][1] + 1.63) * 10) / 10]);
  tr.shift();
  return JSON.stringify({
    id: 'f'.repeat(31) + i,
    name: `Veslař g-${i}`,
    color: '#e4572e',
    device: 'PM5 430123456',
    spm: 24,
    pace: 119.04,
    watts: 207,
    hr: 150,
    raceDist: 162.43,
    rdAt: now,
    sc: [now, 12.345],
    tr,
    action: 'sync',
    distance: null,
    ghost: null,
    map: null,
  });
}
let tb = 0,
  ta = 0,
  n = 0;
for (let k = 0; k < 30000; k++) {
  // Six rowers take turns, so each syncs every 6 × 27 = 162 ms of simulated time.
  now += 27;
  const i = k % 6;
  const r = readRequest(JSON.parse(body(i)), 'abc', now);
  if (r.kind !== 'sync') throw 0;
  tick(room, now);
  applySync(room, r.sync, now, { countdownMs: 6000 });
  room.body = null; // force a rebuild every time
  const a = performance.now();
  const ans = answer(room, now);
  const b = performance.now();
  // Rounds 0 to 5000 are warm-up, which leaves 24999 timed ones.
  if (k > 5000) {
    ta += b - a;
    n++;
  }
  if (k === 29999) console.log('body bytes', ans.body.length);
}
console.log('answer with rebuild', ((ta * 1000) / n).toFixed(2), 'µs');
