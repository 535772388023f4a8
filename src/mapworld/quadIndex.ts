// The index of one grid cell as two triangles, shared by every grid mesh of the map world (the
// terrain blocks, the bank strip, the landscape beyond the photo). Pure.

/**
 * Writes the cell with corners a (this row, this column), b (this row, next column), d (next row,
 * this column) and e (next row, next column) into `idx` from `q` as the triangles a d b and b d e:
 * with columns along +x and rows along +z both face up. Returns where the next cell goes.
 */
export function writeQuad(idx: Uint32Array, q: number, a: number, b: number, d: number, e: number): number {
  idx[q] = a;
  idx[q + 1] = d;
  idx[q + 2] = b;
  idx[q + 3] = b;
  idx[q + 4] = d;
  idx[q + 5] = e;
  return q + 6;
}
