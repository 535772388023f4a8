import { describe, expect, it } from 'vitest';
import { lineChunks } from './roomSnapshotFile.ts';

describe('the snapshot written in pieces', () => {
  it.each<[string, string[], number]>([
    ['one line', ['{"v":1}'], 100],
    ['lines longer than a piece', ['a'.repeat(30), 'b'.repeat(5), 'c'.repeat(40), 'd'], 10],
    ['many short lines', Array.from({ length: 50 }, (_, i) => `room${i}`), 64],
  ])('%s: the pieces make the whole file, each a whole number of lines near the size', (_, lines, size) => {
    const chunks = [...lineChunks(lines, size)];
    expect(chunks.join('')).toBe(`${lines.join('\n')}\n`);
    for (const c of chunks) {
      expect(c.endsWith('\n')).toBe(true);
      // a piece passes the size by its last line at most
      const body = c.slice(0, -1).split('\n');
      expect(c.length - body[body.length - 1].length - 1).toBeLessThan(size);
    }
  });
});
