// `npm test`: lint, type check, unit tests, browser tests. Every stage runs even when an earlier
// one fails, so one run shows everything; the last line sums them as "N passed, M failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-test-'));
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
const lines = [];

/**
 * The status is null when the command could not start or was killed by a signal, and that counts
 * as a failure too.
 */
function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function check(name, cmd, args) {
  const ok = run(cmd, args);
  if (ok) passed += 1;
  else failed += 1;
  lines.push(`${name}: ${ok ? 'ok' : 'FAILED'}`);
}

function vitest(name, args) {
  const out = path.join(tmp, `${name}.json`);
  const ok = run('npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  let p = 0;
  let f = 0;
  try {
    const j = JSON.parse(fs.readFileSync(out, 'utf8'));
    p = j.numPassedTests ?? 0;
    // A test file that fails before any of its tests run reports no assertions, so it is missing
    // from numFailedTests and is added here as one failure.
    f =
      (j.numFailedTests ?? 0) +
      (j.testResults ?? []).filter((t) => t.status === 'failed' && !t.assertionResults?.length).length;
  } catch {
    f = 1;
  }
  // Vitest can exit with an error though no test failed, for example on an unhandled rejection.
  // Counting one failure keeps the exit code of the whole run non-zero.
  if (!ok && f === 0) f = 1;
  passed += p;
  failed += f;
  lines.push(`${name}: ${p} passed, ${f} failed`);
}

/**
 * Stage names given as arguments select what runs, so "unit e2e" skips lint and types, and no
 * arguments run all four.
 */
const want = (s) => only.length === 0 || only.includes(s);
if (want('lint')) check('lint', 'npx', ['biome', 'check', '--error-on-warnings', '.']);
if (want('types')) check('types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
if (want('unit')) vitest('unit', []);
if (want('e2e')) vitest('e2e', ['-c', 'vitest.e2e.config.ts']);

console.log('');
for (const l of lines) console.log(l);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
