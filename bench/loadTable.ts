// The figures of a load step as table cells, shared by the server and the cluster benchmarks:
// numbers rounded to whole or tenths, a dash where a figure is missing.

import type { LoadResult } from './loadRun.ts';

export const f0 = (x: number): string => (Number.isFinite(x) ? x.toFixed(0) : '–');
export const f1 = (x: number): string => (Number.isFinite(x) ? x.toFixed(1) : '–');

/** The cells every row starts with: rowers, syncs/s, p50, p95, p99 and max ms (msWidth wide), errors. */
export function loadCells(
  r: Pick<LoadResult, 'rowers' | 'syncsPerS' | 'p50' | 'p95' | 'p99' | 'max' | 'errors'>,
  msWidth: number,
): string[] {
  return [
    String(r.rowers).padStart(6),
    f0(r.syncsPerS).padStart(8),
    ...[r.p50, r.p95, r.p99, r.max].map((ms) => f1(ms).padStart(msWidth)),
    String(r.errors).padStart(7),
  ];
}

/** A row of cells, with the step's first error in brackets after it. */
export function loadRow(cells: readonly string[], firstError: string): string {
  return cells.join(' ') + (firstError ? `  (${firstError})` : '');
}
