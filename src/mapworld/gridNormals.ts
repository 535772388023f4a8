// Smooth vertex normals of a regular height grid, a band of rows at a time: each vertex's normal
// is the cross product of the central differences along its row and its column (one-sided at the
// grid's edges), so a long grid can be lit in slices. Pure.

/**
 * Writes the normals of rows j0 … j1 − 1 of a grid of nx × nz vertices (positions x, y, z row
 * by row, z growing with the row) into out, three numbers per vertex.
 */
export function gridNormalRows(
  pos: ArrayLike<number>,
  nx: number,
  nz: number,
  j0: number,
  j1: number,
  out: Float32Array,
): void {
  for (let j = j0; j < j1; j++) {
    const jm = Math.max(0, j - 1);
    const jp = Math.min(nz - 1, j + 1);
    for (let i = 0; i < nx; i++) {
      const im = 3 * (j * nx + Math.max(0, i - 1));
      const ip = 3 * (j * nx + Math.min(nx - 1, i + 1));
      const km = 3 * (jm * nx + i);
      const kp = 3 * (jp * nx + i);
      // u along the row, v along the column; the normal is v × u, upwards for z growing southwards
      const ux = pos[ip] - pos[im];
      const uy = pos[ip + 1] - pos[im + 1];
      const uz = pos[ip + 2] - pos[im + 2];
      const vx = pos[kp] - pos[km];
      const vy = pos[kp + 1] - pos[km + 1];
      const vz = pos[kp + 2] - pos[km + 2];
      let nx3 = vy * uz - vz * uy;
      let ny3 = vz * ux - vx * uz;
      let nz3 = vx * uy - vy * ux;
      const l = Math.hypot(nx3, ny3, nz3);
      if (l > 0) {
        nx3 /= l;
        ny3 /= l;
        nz3 /= l;
      } else {
        nx3 = 0;
        ny3 = 1;
        nz3 = 0;
      }
      const k = 3 * (j * nx + i);
      out[k] = nx3;
      out[k + 1] = ny3;
      out[k + 2] = nz3;
    }
  }
}
