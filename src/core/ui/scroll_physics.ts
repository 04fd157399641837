import type { ValueNotifier } from './value_notifier';

/** Where a scroll view stands, in CSS pixels along its axis. */
export interface ScrollMetrics {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
}

/**
 * The rules that turn a finger's drag into scroll movement. A drag offset is the finger's movement
 * along the axis: positive when the finger moves down (towards the start of a vertical list),
 * negative when it moves up; the new position is the old one minus the applied offset. Each physics
 * wraps a parent and leaves to it everything it does not change itself.
 */
export abstract class ScrollPhysics {
  readonly parent: ScrollPhysics | undefined;

  constructor(parent?: ScrollPhysics) {
    this.parent = parent;
  }

  /** The same physics re-chained over the given ancestor. */
  abstract applyTo(ancestor?: ScrollPhysics): ScrollPhysics;

  protected buildParent(ancestor?: ScrollPhysics): ScrollPhysics | undefined {
    return this.parent?.applyTo(ancestor) ?? ancestor;
  }

  applyPhysicsToUserOffset(position: ScrollMetrics, offset: number): number {
    return this.parent ? this.parent.applyPhysicsToUserOffset(position, offset) : offset;
  }

  /** Whether a drag is taken at all; by default only when there is something to scroll. */
  shouldAcceptUserOffset(position: ScrollMetrics): boolean {
    return this.parent
      ? this.parent.shouldAcceptUserOffset(position)
      : position.maxScrollExtent > position.minScrollExtent;
  }

  /** The part of a proposed new position that lies beyond the edges (0 when none may be applied). */
  applyBoundaryConditions(position: ScrollMetrics, value: number): number {
    return this.parent ? this.parent.applyBoundaryConditions(position, value) : 0;
  }
}

/** The Android default: the list stops hard at its edges; what lies beyond is reported as overscroll. */
export class ClampingScrollPhysics extends ScrollPhysics {
  applyTo(ancestor?: ScrollPhysics): ClampingScrollPhysics {
    return new ClampingScrollPhysics(this.buildParent(ancestor));
  }

  override applyBoundaryConditions(position: ScrollMetrics, value: number): number {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = position;
    if (value < pixels && pixels <= min) return value - pixels;
    if (max <= pixels && pixels < value) return value - pixels;
    if (value < min && min < pixels) return value - min;
    if (pixels < max && max < value) return value - max;
    return 0;
  }
}

/** Takes drags even when the content fits, so that a pull-to-refresh works on a short page. */
export class AlwaysScrollableScrollPhysics extends ScrollPhysics {
  applyTo(ancestor?: ScrollPhysics): AlwaysScrollableScrollPhysics {
    return new AlwaysScrollableScrollPhysics(this.buildParent(ancestor));
  }

  override shouldAcceptUserOffset(): boolean {
    return true;
  }
}

/** How close to the start a list still counts as being at its start. */
const topTolerance = 0.5;
const topDampingFactor = 0.22;

/**
 * Slows a finger moving up while the list sits at its very start (within half a pixel of it), to
 * 22 % of its travel; once the list has left its start, every step passes unchanged.
 */
export class DampenedTopPullScrollPhysics extends ScrollPhysics {
  applyTo(ancestor?: ScrollPhysics): DampenedTopPullScrollPhysics {
    return new DampenedTopPullScrollPhysics(this.buildParent(ancestor));
  }

  override applyPhysicsToUserOffset(position: ScrollMetrics, offset: number): number {
    if (position.pixels <= position.minScrollExtent + topTolerance && offset < 0) {
      return offset * topDampingFactor;
    }
    return super.applyPhysicsToUserOffset(position, offset);
  }
}

/** Lets the owner switch the user's dragging off while its flag holds true. */
export class ValueNotifierBlockUserScrollPhysics extends ScrollPhysics {
  readonly blocked: ValueNotifier<boolean>;

  constructor(blocked: ValueNotifier<boolean>, parent?: ScrollPhysics) {
    super(parent);
    this.blocked = blocked;
  }

  applyTo(ancestor?: ScrollPhysics): ValueNotifierBlockUserScrollPhysics {
    return new ValueNotifierBlockUserScrollPhysics(this.blocked, this.buildParent(ancestor));
  }

  override applyPhysicsToUserOffset(position: ScrollMetrics, offset: number): number {
    if (this.blocked.value) return 0;
    return super.applyPhysicsToUserOffset(position, offset);
  }
}

export interface DragStepResult {
  /** The new scroll position, inside the extents. */
  readonly pixels: number;
  /** What the drag asked for beyond an edge: negative past the start, positive past the end. */
  readonly overscroll: number;
}

/** One step of a user's drag through the physics, as a scroll view applies it. */
export function applyUserDrag(
  physics: ScrollPhysics,
  metrics: ScrollMetrics,
  offset: number,
): DragStepResult {
  if (!physics.shouldAcceptUserOffset(metrics)) return { pixels: metrics.pixels, overscroll: 0 };
  const applied = physics.applyPhysicsToUserOffset(metrics, offset);
  const proposed = metrics.pixels - applied;
  const overscroll = physics.applyBoundaryConditions(metrics, proposed);
  const pixels = Math.min(Math.max(proposed - overscroll, metrics.minScrollExtent), metrics.maxScrollExtent);
  return { pixels, overscroll };
}

/** The chain of the platform's default behaviour under a physics. */
export function withPlatformDefault(physics?: ScrollPhysics): ScrollPhysics {
  const platform = new ClampingScrollPhysics();
  return physics ? physics.applyTo(platform) : platform;
}
