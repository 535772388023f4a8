// The folders of the code and the imports allowed between them. Each folder lists the folders it
// may import; nothing imports a folder above it, and the table itself holds no circle, so no folder
// imports one that imports it. README's layout section states the same arrows.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** Who may import whom. `src` is the page's composition root (the files directly in src/). */
const ARROWS: Readonly<Record<string, readonly string[]>> = {
  'src/core': [],
  'src/rivermaps': ['src/core'],
  'src/kit3d': ['src/core', 'src/rivermaps'],
  'src/life': ['src/core', 'src/rivermaps', 'src/kit3d'],
  'src/mapworld': ['src/core', 'src/rivermaps', 'src/kit3d', 'src/life'],
  'src/scene3d': ['src/core', 'src/rivermaps', 'src/kit3d', 'src/life', 'src/mapworld'],
  'src/client': ['src/core', 'src/rivermaps'],
  'src/input': ['src/core', 'src/client'],
  'src/records': ['src/core', 'src/client'],
  'src/club': ['src/core', 'src/client'],
  'src/offline': [],
  'src/view2d': ['src/core', 'src/client', 'src/input', 'src/kit3d', 'src/scene3d'],
  'src/mapmaker': ['src/core', 'src/rivermaps'],
  'src/shell': ['src/client', 'src/input'],
  src: ['src/client', 'src/club', 'src/input', 'src/offline', 'src/records', 'src/view2d'],
  server: ['src/core'],
  scripts: ['server', 'src/core', 'src/rivermaps', 'src/offline'],
};

/**
 * What a test may reach besides its folder's arrows: the drivers the tests share (the simulated
 * machines and fake plugins in e2e/, the stand-ins of the map services and the offline build in
 * scripts/, the game server for loopback runs). No code outside a test imports them.
 */
const TEST_ARROWS: Readonly<Record<string, readonly string[]>> = {
  'src/client': ['server'],
  'src/input': ['e2e'],
  'src/shell': ['e2e'],
  'src/offline': ['scripts'],
  'src/rivermaps': ['scripts'],
  server: ['src/rivermaps'],
};

const ROOT = path.resolve(import.meta.dirname, '..');

/** The folder a file belongs to: `src/<name>`, `src` for the files directly in it, or the top one. */
function folderOf(file: string): string {
  const parts = file.split('/');
  if (parts[0] !== 'src') return parts[0] ?? file;
  return parts.length > 2 ? `src/${parts[1]}` : 'src';
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) out.push(...sourceFiles(rel));
    else if (/\.(ts|mts|mjs)$/.test(e.name) && !e.name.endsWith('.d.mts')) out.push(rel);
  }
  return out;
}

/** Every relative import of a file (static, type-only, re-exports and `import()`), as repo paths. */
function importsOf(file: string, text: string): string[] {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((f) => f.fileName)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)));
}

/** A circle in a folder graph, as the folders along it, or null when there is none. */
function findCircle(graph: ReadonlyMap<string, ReadonlySet<string>>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    if (state.get(node) === 'open') return [...trail.slice(trail.indexOf(node)), node];
    state.set(node, 'open');
    trail.push(node);
    for (const next of graph.get(node) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    trail.pop();
    state.set(node, 'done');
    return null;
  };
  for (const node of graph.keys()) {
    const circle = visit(node);
    if (circle) return circle;
  }
  return null;
}

interface Arrow {
  from: string;
  to: string;
  file: string;
  target: string;
  test: boolean;
}

/** Imports that cross folders: every src/ file's, and server/'s and scripts/' into src/. */
function crossings(): Arrow[] {
  const out: Arrow[] = [];
  for (const file of [...sourceFiles('src'), ...sourceFiles('server'), ...sourceFiles('scripts')]) {
    const from = folderOf(file);
    const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
    for (const target of importsOf(file, text)) {
      const to = folderOf(target);
      if (to === from || (from !== 'src' && !from.startsWith('src/') && !to.startsWith('src'))) continue;
      out.push({ from, to, file, target, test: /\.test\.ts$/.test(file) });
    }
  }
  return out;
}

function graphOf(arrows: Iterable<[string, string]>): Map<string, Set<string>> {
  const graph = new Map<string, Set<string>>();
  for (const [from, to] of arrows) {
    const set = graph.get(from) ?? new Set<string>();
    set.add(to);
    graph.set(from, set);
  }
  return graph;
}

describe('folder graph helpers', () => {
  it.each([
    ['src/main.ts', 'src'],
    ['src/mapworld/mapScene.ts', 'src/mapworld'],
    ['src/records/fit/fitWriter.ts', 'src/records'],
    ['server/app.ts', 'server'],
    ['scripts/standins/osmData.ts', 'scripts'],
  ])('%s is in %s', (file, folder) => {
    expect(folderOf(file)).toBe(folder);
  });

  it('reads static, type-only, re-exported and loaded-later imports, and skips packages', () => {
    const text = [
      "import * as THREE from 'three';",
      "import type { A } from '../kit3d/a.ts';",
      "export { b } from './b.ts';",
      "const c = () => import('../../server/c.ts');",
      "import './d.css';",
    ].join('\n');
    expect(importsOf('src/life/x.ts', text).sort()).toEqual([
      'server/c.ts',
      'src/kit3d/a.ts',
      'src/life/b.ts',
      'src/life/d.css',
    ]);
  });

  it('finds a circle however long, and none in a layered graph', () => {
    expect(
      findCircle(
        graphOf([
          ['a', 'b'],
          ['b', 'c'],
          ['a', 'c'],
        ]),
      ),
    ).toBeNull();
    expect(
      findCircle(
        graphOf([
          ['a', 'b'],
          ['b', 'c'],
          ['c', 'a'],
        ]),
      ),
    ).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('the layering', () => {
  const all = crossings();

  it('has no circle in its table of arrows', () => {
    const table = Object.entries(ARROWS).flatMap(([from, tos]) =>
      tos.map((to): [string, string] => [from, to]),
    );
    expect(findCircle(graphOf(table))).toBeNull();
  });

  it('names every folder of src/', () => {
    const folders = fs
      .readdirSync(path.join(ROOT, 'src'), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => `src/${e.name}`);
    expect(folders.filter((f) => !(f in ARROWS))).toEqual([]);
  });

  it('has every import crossing folders along an arrow of the table', () => {
    const against = all
      .filter((a) => !(ARROWS[a.from] ?? []).includes(a.to))
      .filter((a) => !(a.test && (TEST_ARROWS[a.from] ?? []).includes(a.to)))
      .map((a) => `${a.file} -> ${a.target}`);
    expect(against).toEqual([]);
  });

  it('has no folder importing one that imports it', () => {
    const code = all.filter((a) => !a.test).map((a): [string, string] => [a.from, a.to]);
    expect(findCircle(graphOf(code))).toBeNull();
  });
});
