import { describe, expect, it } from 'vitest';
import { startSet } from './startSet.ts';

describe("the page's start set", () => {
  it('follows the module script, the preloads and their static imports, not imports on demand', () => {
    const files: Record<string, string> = {
      'assets/main-a.js':
        'import"./shared-b.js";import{x as y}from"./util-c.js";const l=()=>import("./scene3d-d.js");',
      'assets/shared-b.js': 'export const b=1;',
      'assets/util-c.js': 'import"./shared-b.js";export const x=2;',
      'assets/pre-e.js': 'export const e=3;',
      'assets/scene3d-d.js': 'import"./huge-f.js";',
    };
    const html =
      '<script type="module" crossorigin src="./assets/main-a.js"></script>' +
      '<link rel="modulepreload" crossorigin href="./assets/pre-e.js"><link rel="stylesheet" href="./assets/main.css">';
    expect(startSet(html, (f) => files[f]).sort()).toEqual([
      'assets/main-a.js',
      'assets/pre-e.js',
      'assets/shared-b.js',
      'assets/util-c.js',
    ]);
  });
});
