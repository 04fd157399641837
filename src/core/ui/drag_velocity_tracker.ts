/** How far back samples count: older movement says nothing about the finger's speed at release. */
const sampleWindowMs = 100;
/** A finger resting this long before lifting has no velocity left. */
const restThresholdMs = 40;

interface Sample {
  readonly timeMs: number;
  readonly position: number;
}

/** Estimates the speed of a finger along one axis from its recent positions. */
export class DragVelocityTracker {
  readonly #samples: Sample[] = [];

  addPosition(timeMs: number, position: number): void {
    this.#samples.push({ timeMs, position });
    while (this.#samples.length > 0 && this.#samples[0].timeMs < timeMs - sampleWindowMs) {
      this.#samples.shift();
    }
  }

  /** Pixels per second, positive when the finger moves down; 0 when it rested before `nowMs`. */
  velocity(nowMs: number): number {
    const samples = this.#samples;
    if (samples.length < 2) return 0;
    const last = samples[samples.length - 1];
    if (nowMs - last.timeMs > restThresholdMs) return 0;
    const first = samples[0];
    const elapsed = last.timeMs - first.timeMs;
    if (elapsed <= 0) return 0;
    return ((last.position - first.position) / elapsed) * 1000;
  }

  reset(): void {
    this.#samples.length = 0;
  }
}
