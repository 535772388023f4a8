// Droplets thrown up at the catch and dripping from the blades: fixed flat arrays, the live ones
// first, removed by moving the last live one into the gap. Pure.

/** Droplets alive at most. */
export const DMAX = 600;
/** Life of a new droplet, s. */
const LIFE = 1.5;
const G = 9.81;

/** Share of droplets made at each quality level. */
export const DROP_K: Record<string, number> = { low: 0.4, medium: 0.7, high: 1 };

export class Drops {
  readonly pos = new Float32Array(DMAX * 3);
  readonly vel = new Float32Array(DMAX * 3);
  readonly life = new Float32Array(DMAX);
  n = 0;

  constructor(
    readonly dropK: number,
    readonly rand: () => number,
  ) {}

  add(x: number, y: number, z: number, vx: number, vy: number, vz: number): boolean {
    if (this.n >= DMAX) return false;
    const i = this.n++;
    this.pos.set([x, y, z], i * 3);
    this.vel.set([vx, vy, vz], i * 3);
    this.life[i] = LIFE;
    return true;
  }

  /** A few low droplets where a blade enters, thrown slightly along the heading (dirX, dirZ). */
  splash(x: number, z: number, dirX: number, dirZ: number, str = 1): void {
    const r = this.rand;
    const n = Math.round((5 + 5 * r()) * this.dropK * str);
    for (let k = 0; k < n; k++) {
      const px = x + 0.25 * (r() - 0.5);
      const pz = z + 0.25 * (r() - 0.5);
      const a = 6.28 * r();
      const s = 0.15 + 0.45 * r();
      const vy = 0.7 + 0.9 * r();
      if (!this.add(px, 0.03, pz, 0.6 * s * Math.cos(a) + 0.3 * dirX, vy, 0.6 * s * Math.sin(a) + 0.3 * dirZ))
        return;
    }
  }

  /** Perhaps one droplet from a blade at (x, y, z) moving at (vx, vz). */
  drip(x: number, y: number, z: number, vx: number, vz: number): void {
    const r = this.rand;
    if (r() >= 0.55 * this.dropK) return;
    const px = x + 0.1 * (r() - 0.5);
    const pz = z + 0.1 * (r() - 0.5);
    this.add(px, y, pz, 0.6 * vx, -0.2 - 0.3 * r(), 0.6 * vz);
  }

  /** Advances every droplet; a frame without a time step counts as 0.016 s. */
  step(dt: number): void {
    const h = Math.min(dt > 0 ? dt : 0.016, 0.05);
    const { pos, vel, life } = this;
    let i = 0;
    while (i < this.n) {
      const o = i * 3;
      vel[o + 1] -= G * h;
      pos[o] += vel[o] * h;
      pos[o + 1] += vel[o + 1] * h;
      pos[o + 2] += vel[o + 2] * h;
      life[i] -= h;
      if (pos[o + 1] < 0 || life[i] <= 0) {
        const last = --this.n;
        if (last !== i) {
          pos.copyWithin(o, last * 3, last * 3 + 3);
          vel.copyWithin(o, last * 3, last * 3 + 3);
          life[i] = life[last];
        }
        continue;
      }
      i++;
    }
  }
}
