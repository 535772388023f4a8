// Builds the page once per browser-test run into a private folder, so that several runs (and a
// developer's own dist/) never overwrite each other. E2E_WEB_DIR=<folder> reuses a build.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    webDir: string;
  }
}

export default function setup(project: TestProject): () => void {
  const reuse = process.env.E2E_WEB_DIR;
  const dir = reuse ? path.resolve(reuse) : fs.mkdtempSync(path.join(os.tmpdir(), 'kvelmo-web-'));
  if (!reuse || !fs.existsSync(path.join(dir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], {
      stdio: 'inherit',
    });
  }
  project.provide('webDir', dir);
  return () => {
    if (!reuse) fs.rmSync(dir, { recursive: true, force: true });
  };
}
