/*
 * The angle lock of the table's sideways strip. A finger that lands on the strip holds the list
 * still at once, so that a sideways swipe never drags the list with it; as soon as its travel turns
 * out to lie within 25° of the vertical (after at least 12 px), the list gets the gesture back and
 * the strip lets go of it.
 */

/** A swipe counts as vertical when its travel lies within this angle of the vertical axis. */
const verticalConeRadians = 0.4363323129985824;
const sinVerticalCone = Math.sin(verticalConeRadians);
/** Travel needed before the direction is judged. */
const decisionTravel = 12;

export interface StripGestureStep {
  /** The list's vertical lock to set now, or null to leave it. */
  readonly lock: boolean | null;
  /** The horizontal delta to move the strip by (0 for none). */
  readonly stripDx: number;
}

const nothing: StripGestureStep = { lock: null, stripDx: 0 };

export class StripGestureTracker {
  private pointerId: number | null = null;
  private dx = 0;
  private dy = 0;
  private holding = false;
  private released = false;

  /** A touch or pen landed on the strip: it takes the lock, overflowing or not. */
  down(pointerId: number): StripGestureStep {
    const wasHolding = this.holding;
    this.pointerId = pointerId;
    this.dx = 0;
    this.dy = 0;
    this.released = false;
    this.holding = true;
    return { lock: wasHolding ? null : true, stripDx: 0 };
  }

  /** A move of a pointer; `overflows` says whether the strip has anywhere to go. */
  move(pointerId: number, moveDx: number, moveDy: number, overflows: boolean): StripGestureStep {
    if (pointerId !== this.pointerId || this.released) return nothing;
    this.dx += moveDx;
    this.dy += moveDy;
    const travel = Math.hypot(this.dx, this.dy);
    if (travel >= decisionTravel && travel * sinVerticalCone >= Math.abs(this.dx)) {
      const wasHolding = this.holding;
      this.released = true;
      this.holding = false;
      this.pointerId = null;
      this.dx = 0;
      this.dy = 0;
      return { lock: wasHolding ? false : null, stripDx: 0 };
    }
    return { lock: null, stripDx: overflows ? moveDx : 0 };
  }

  /** The tracked pointer went up or was cancelled, or the strip went away: any lock it holds goes. */
  end(pointerId: number | null = null): StripGestureStep {
    if (pointerId !== null && pointerId !== this.pointerId && !this.released) return nothing;
    const wasHolding = this.holding;
    this.pointerId = null;
    this.dx = 0;
    this.dy = 0;
    this.holding = false;
    this.released = false;
    return { lock: wasHolding ? false : null, stripDx: 0 };
  }
}

/** The strip's new offset after a move of dx (the finger's direction), inside 0 … max. */
export function stripOffsetAfter(offset: number, dx: number, maxOffset: number): number {
  return Math.min(Math.max(offset - dx, 0), Math.max(0, maxOffset));
}
