/** Below this a lifted finger is a stop, not a fling (px/s). */
export const minFlingVelocity = 50;
export const maxFlingVelocity = 8000;
/** Time constant of the slowdown: the speed falls to 1/e every this many seconds. */
const decayTimeS = 0.35;
/** The fling ends once it is slower than this (px/s). */
const stopVelocity = 20;

/**
 * The coasting of a list after a fling: the speed decays exponentially, the way Android lists glide
 * out. Velocity is in scroll pixels per second (positive towards the end of the list).
 */
export class FlingSimulation {
  readonly start: number;
  readonly velocity: number;
  readonly min: number;
  readonly max: number;

  constructor(start: number, velocity: number, min: number, max: number) {
    this.start = start;
    this.velocity = Math.max(-maxFlingVelocity, Math.min(maxFlingVelocity, velocity));
    this.min = min;
    this.max = max;
  }

  /** Whether the velocity is worth a fling at all. */
  static isFling(velocity: number): boolean {
    return Math.abs(velocity) >= minFlingVelocity;
  }

  /** Seconds until the glide has slowed below the stop speed. */
  get durationS(): number {
    const speed = Math.abs(this.velocity);
    return speed <= stopVelocity ? 0 : decayTimeS * Math.log(speed / stopVelocity);
  }

  /** The position after `t` seconds, held inside the extents (the list stops hard at an edge). */
  positionAt(t: number): number {
    const elapsed = Math.min(Math.max(t, 0), this.durationS);
    const travelled = this.velocity * decayTimeS * (1 - Math.exp(-elapsed / decayTimeS));
    return Math.min(Math.max(this.start + travelled, this.min), this.max);
  }

  isDone(t: number): boolean {
    if (t >= this.durationS) return true;
    const position = this.positionAt(t);
    return (this.velocity < 0 && position <= this.min) || (this.velocity > 0 && position >= this.max);
  }
}
