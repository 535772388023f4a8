// Builds the page (dist/) when it is missing or older than the sources; `npm start` and
// `npm run start:cluster` call it before they start serving.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function newest(dir) {
  let t = 0;
  if (!fs.existsSync(dir)) return t;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

/** Exits the process with vite's status when the build fails. */
export function buildPageIfStale() {
  // Both pages (the game and the map-making page) come out of one build.
  const pages = ['index.html', 'mapmaker.html'];
  const built = Math.min(
    ...pages.map((f) => (fs.existsSync(`dist/${f}`) ? fs.statSync(`dist/${f}`).mtimeMs : 0)),
  );
  const sources = Math.max(newest('src'), ...pages.map((f) => fs.statSync(f).mtimeMs));
  if (built < sources) {
    const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}
