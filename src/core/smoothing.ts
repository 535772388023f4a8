// The one smoothing rule of the views: a value follows its target by min(1, rate·dt) of the
// difference per frame, so it settles at about the same speed whatever the frame rate and never
// overshoots, even on a long frame. Where a value must not glide over a large distance (a lane
// change across the river, a camera put elsewhere), it jumps once the difference exceeds a
// threshold. Pure.

/** value moved towards target by min(1, rate·dt) of the difference; rate in 1/s, dt in s */
export function follow(value: number, target: number, rate: number, dt: number): number {
  return value + (target - value) * Math.min(1, rate * dt);
}

/** `follow`, but the target itself when there is no value yet or it is more than `jump` away */
export function followOrJump(
  value: number | null,
  target: number,
  rate: number,
  dt: number,
  jump: number,
): number {
  if (value == null || Math.abs(target - value) > jump) return target;
  return follow(value, target, rate, dt);
}

/** Reduces an angle difference into [−π, π). */
export function wrapAngle(a: number): number {
  const tau = 2 * Math.PI;
  return ((((a + Math.PI) % tau) + tau) % tau) - Math.PI;
}

/**
 * `followOrJump` for a heading in radians: it turns the short way round, by min(1, rate·dt) of the
 * difference reduced into [−π, π), and takes the target at once beyond `jump`.
 */
export function followAngle(
  value: number | null,
  target: number,
  rate: number,
  dt: number,
  jump: number,
): number {
  if (value == null) return target;
  const d = wrapAngle(target - value);
  return Math.abs(d) > jump ? target : value + d * Math.min(1, rate * dt);
}
