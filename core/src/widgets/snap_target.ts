/** What the snapping list knows about its scroll state when a drag is released. */
export interface SnapInput {
  /** Current scroll offset. */
  position: number;
  /** Release velocity in pixels per second; positive scrolls forward (offset growing). */
  velocity: number;
  /** The list's leading inner spacing. */
  leadingOffset: number;
  itemWidth: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  /** Velocities within ± this are treated as a plain release. */
  toleranceVelocity: number;
}

/** Default tolerance: slower than this counts as no fling. */
const defaultSnapToleranceVelocity = 20;

/** Halves go away from zero, unlike Math.round. */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded; // never -0
}

/**
 * Where the list comes to rest after a release, or null when it is already pressed against an end
 * in the direction of the fling, in which case the ordinary overscroll handling applies.
 * A fling of any strength moves at most one item from where the finger left the list.
 */
export function snapTarget(input: SnapInput): number | null {
  const { position, velocity, leadingOffset, itemWidth, minScrollExtent, maxScrollExtent, toleranceVelocity } = input;
  if ((velocity <= 0 && position <= minScrollExtent) || (velocity >= 0 && position >= maxScrollExtent)) {
    return null;
  }
  let item = (position - leadingOffset) / itemWidth;
  if (velocity < -toleranceVelocity) {
    item -= 0.5;
  } else if (velocity > toleranceVelocity) {
    item += 0.5;
  }
  // No lower cap: only the far end is clamped.
  return Math.min(roundHalfAwayFromZero(item) * itemWidth, maxScrollExtent);
}

/**
 * The snapping rule of a list whose items are all `itemWidth` long, after `leadingOffset` of inner
 * spacing. `parent` is the physics consulted when the list is pressed against an end.
 */
export class SnappingListScrollPhysics {
  constructor(
    readonly leadingOffset: number,
    readonly itemWidth: number,
    readonly parent: SnappingListScrollPhysics | null = null,
    readonly toleranceVelocity: number = defaultSnapToleranceVelocity,
  ) {}

  applyTo(ancestor: SnappingListScrollPhysics | null): SnappingListScrollPhysics {
    return new SnappingListScrollPhysics(this.leadingOffset, this.itemWidth, ancestor, this.toleranceVelocity);
  }

  /** Where a release at `position` with `velocity` comes to rest; null leaves it to the overscroll handling. */
  target(position: number, velocity: number, minScrollExtent: number, maxScrollExtent: number): number | null {
    return snapTarget({
      position,
      velocity,
      leadingOffset: this.leadingOffset,
      itemWidth: this.itemWidth,
      minScrollExtent,
      maxScrollExtent,
      toleranceVelocity: this.toleranceVelocity,
    });
  }
}
