// The sea life's shared water effects: one pool of spray, mist and smoke particles kept in flat
// arrays (the live ones first, removed by moving the last into the gap), the foam patches on the
// water used in turn, and the splash that every animal and ship makes with both. Pure: the drawing
// lives in seaLife.ts, which copies `pos`, `size` and `op` into a point cloud each frame.

/** particles alive at most; new ones are dropped while the pool is full */
export const PMAX = 900;
/** foam patches: odd slots are rings, even slots discs */
export const FOAM_N = 28;
/** height of the foam patches above the water, m (above the ripples, below the spray) */
export const FOAM_Y = 0.04;

export class Spray {
  n = 0;
  readonly pos = new Float32Array(PMAX * 3);
  readonly vel = new Float32Array(PMAX * 3);
  readonly age = new Float32Array(PMAX);
  readonly life = new Float32Array(PMAX);
  readonly s0 = new Float32Array(PMAX);
  readonly s1 = new Float32Array(PMAX);
  readonly g = new Float32Array(PMAX);
  readonly a0 = new Float32Array(PMAX);
  /** current size (m) and opacity, for drawing */
  readonly size = new Float32Array(PMAX);
  readonly op = new Float32Array(PMAX);

  /** One particle of age 0; false (and nothing added) when the pool is full. */
  emit(
    x: number,
    y: number,
    z: number,
    vx: number,
    vy: number,
    vz: number,
    life: number,
    s0: number,
    s1: number,
    g: number,
    a: number,
  ): boolean {
    if (this.n >= PMAX) return false;
    const i = this.n++;
    this.pos.set([x, y, z], i * 3);
    this.vel.set([vx, vy, vz], i * 3);
    this.age[i] = 0;
    this.life[i] = life;
    this.s0[i] = this.size[i] = s0;
    this.s1[i] = s1;
    this.g[i] = g;
    this.a0[i] = a;
    this.op[i] = 0;
    return true;
  }

  /**
   * Advances every particle by d seconds. Light particles (gravity below 3: mist, steam, smoke) are
   * slowed by the air; drops fly freely. A particle past its life or sunk below −0.3 m goes.
   */
  step(d: number): void {
    const drag = Math.exp(-1.6 * d);
    let i = 0;
    while (i < this.n) {
      const age = this.age[i] + d;
      const p = i * 3;
      const k = this.g[i] < 3 ? drag : 1;
      this.vel[p] *= k;
      this.vel[p + 2] *= k;
      this.vel[p + 1] = this.vel[p + 1] * k - this.g[i] * d;
      this.pos[p] += this.vel[p] * d;
      this.pos[p + 1] += this.vel[p + 1] * d;
      this.pos[p + 2] += this.vel[p + 2] * d;
      if (age >= this.life[i] || this.pos[p + 1] < -0.3) {
        this.remove(i);
        continue; // the particle moved into slot i is handled in this same pass
      }
      this.age[i] = age;
      const f = age / this.life[i];
      this.size[i] = this.s0[i] + (this.s1[i] - this.s0[i]) * f;
      this.op[i] = this.a0[i] * (1 - f) * Math.min(1, 10 * f);
      i++;
    }
  }

  private remove(i: number): void {
    const j = --this.n;
    if (i === j) return;
    for (const arr of [this.pos, this.vel]) arr.copyWithin(i * 3, j * 3, j * 3 + 3);
    for (const arr of [this.age, this.life, this.s0, this.s1, this.g, this.a0, this.size, this.op])
      arr[i] = arr[j];
  }
}

export interface FoamLook {
  r: number;
  op: number;
}

export class Foam {
  readonly x = new Float32Array(FOAM_N);
  readonly z = new Float32Array(FOAM_N);
  readonly t0 = new Float64Array(FOAM_N).fill(-99);
  readonly r = new Float32Array(FOAM_N);
  readonly life = new Float32Array(FOAM_N).fill(1);
  readonly a = new Float32Array(FOAM_N);
  private last = -1;

  /** Starts a patch at scene time t and gives its slot: the next ring (or disc) in turn, showing or not. */
  start(x: number, z: number, t: number, r: number, life: number, a: number, disc = false): number {
    let i = this.last;
    do i = (i + 1) % FOAM_N;
    while (isDisc(i) !== disc);
    this.last = i;
    this.x[i] = x;
    this.z[i] = z;
    this.t0[i] = t;
    this.r[i] = r;
    this.life[i] = life;
    this.a[i] = a;
    return i;
  }

  /** The patch of slot i at scene time t: it spreads fast, then slower, and fades; null when not showing. */
  look(i: number, t: number, out: FoamLook): FoamLook | null {
    const k = (t - this.t0[i]) / this.life[i];
    if (!(k >= 0 && k <= 1)) return null;
    out.r = this.r[i] * (0.35 + 0.9 * Math.sqrt(k));
    out.op = this.a[i] * (1 - k) ** 2;
    return out;
  }
}

export const isDisc = (slot: number): boolean => slot % 2 === 0;

/**
 * Spray and foam where something hits the water at scene time t; power about 0.3 for a dolphin,
 * up to 2.6 for a whale falling back. rand is the device's own source: splashes differ by device.
 */
export function splash(
  spray: Spray,
  foam: Foam,
  x: number,
  z: number,
  t: number,
  power: number,
  rand: () => number,
): void {
  const n = Math.round(14 + 40 * power);
  for (let i = 0; i < n; i++) {
    const a = 6.28 * rand();
    const sp = (0.4 + rand()) * power * 2.2;
    const ca = Math.cos(a);
    const sa = Math.sin(a);
    spray.emit(
      x + 0.6 * power * ca,
      0.1,
      z + 0.6 * power * sa,
      sp * ca,
      2.5 + 5.5 * power * rand(),
      sp * sa,
      0.7 + 0.8 * power * rand(),
      0.25 + 0.35 * power,
      0.6 + 1.4 * power,
      9.81,
      0.75,
    );
  }
  foam.start(x, z, t, 1.4 + 4 * power, 2.2 + 1.5 * power, 0.3);
  foam.start(x, z, t, 0.6 + 2 * power, 1.2 + power, 0.18, true);
}

/** What the other sea animals use of the sea life: its particles and foam, made by the rules here. */
export interface SeaFx {
  emit: Spray['emit'];
  foam(x: number, z: number, t: number, r: number, life: number, a: number, disc?: boolean): void;
  splashAt(x: number, z: number, t: number, power: number): void;
}
