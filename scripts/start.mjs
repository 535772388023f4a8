// `npm start`: builds the page when dist/ is missing or older than the sources, then runs the
// game server with its embedded defaults (http://localhost:8080).
import { spawnSync } from 'node:child_process';
import { buildPageIfStale } from './buildPage.mjs';

buildPageIfStale();
const r = spawnSync('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
process.exit(r.status ?? 0);
