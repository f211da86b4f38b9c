import { type ReactNode, useEffect, useRef } from 'react';
import { SnappingListScrollPhysics } from './snap_target.ts';

type ScrollAxis = 'horizontal' | 'vertical';

/** Moves a scrolling element from outside, the way the sign-in screen swaps its panes. */
export class ScrollController {
  private _element: HTMLElement | null = null;
  private _axis: ScrollAxis = 'horizontal';

  attach(element: HTMLElement, axis: ScrollAxis): void {
    this._element = element;
    this._axis = axis;
  }

  detach(element: HTMLElement): void {
    if (this._element === element) this._element = null;
  }

  get hasClients(): boolean {
    return this._element !== null;
  }

  get offset(): number {
    const el = this._element;
    if (!el) return 0;
    return this._axis === 'horizontal' ? el.scrollLeft : el.scrollTop;
  }

  get maxScrollExtent(): number {
    const el = this._element;
    if (!el) return 0;
    return Math.max(
      0,
      this._axis === 'horizontal' ? el.scrollWidth - el.clientWidth : el.scrollHeight - el.clientHeight,
    );
  }

  jumpTo(offset: number): void {
    this.scrollTo(offset, 'instant');
  }

  animateTo(offset: number): void {
    this.scrollTo(offset, 'smooth');
  }

  private scrollTo(offset: number, behavior: ScrollBehavior): void {
    const el = this._element;
    if (!el) return;
    el.scrollTo(this._axis === 'horizontal' ? { left: offset, behavior } : { top: offset, behavior });
  }
}

interface SnappingListViewProps {
  scrollDirection?: ScrollAxis;
  controller?: ScrollController;
  children: ReactNode[] | ReactNode;
  itemWidth: number;
  /** Inner spacing before the first item (and after the last). */
  padding?: number;
}

// A pointer travelling less than this is a tap, not a drag.
const dragSlop = 8;
// Only the last stretch of the drag decides the release velocity.
const velocityWindowMs = 100;

/**
 * A list whose drags end on an item boundary: a fling moves at most one item, a slow release settles
 * on the nearest, and the end of the list is always a resting place.
 */
export function SnappingListView({
  scrollDirection = 'horizontal',
  controller,
  children,
  itemWidth,
  padding = 0,
}: SnappingListViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const horizontal = scrollDirection === 'horizontal';

  useEffect(() => {
    const el = ref.current;
    if (!el || !controller) return;
    controller.attach(el, scrollDirection);
    return () => controller.detach(el);
  }, [controller, scrollDirection]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const physics = new SnappingListScrollPhysics(padding, itemWidth);
    const own = new ScrollController();
    own.attach(el, scrollDirection);
    const along = (e: PointerEvent) => (horizontal ? e.clientX : e.clientY);
    let drag: { id: number; start: number; startOffset: number; active: boolean; samples: [number, number][] } | null =
      null;

    const down = (e: PointerEvent) => {
      if (e.button !== 0 || drag) return;
      drag = { id: e.pointerId, start: along(e), startOffset: own.offset, active: false, samples: [] };
    };
    const move = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const delta = along(e) - drag.start;
      if (!drag.active) {
        if (Math.abs(delta) < dragSlop) return;
        // Capture only once it is a drag, so taps still reach the buttons inside.
        drag.active = true;
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // The pointer is already gone; the drag still works while it stays over the list.
        }
      }
      const offset = Math.min(Math.max(drag.startOffset - delta, 0), own.maxScrollExtent);
      own.jumpTo(offset);
      drag.samples.push([e.timeStamp, offset]);
      while (drag.samples.length > 2 && e.timeStamp - drag.samples[0][0] > velocityWindowMs) drag.samples.shift();
    };
    const up = (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const finished = drag;
      drag = null;
      if (!finished.active) return;
      let velocity = 0;
      // A finger that stopped before lifting releases with no velocity.
      const recent = finished.samples.filter(([time]) => e.timeStamp - time <= velocityWindowMs);
      const first = recent[0];
      const last = recent[recent.length - 1];
      if (first && last && last[0] > first[0]) velocity = ((last[1] - first[1]) / (last[0] - first[0])) * 1000;
      const target = physics.target(own.offset, velocity, 0, own.maxScrollExtent);
      if (target !== null && target !== own.offset) own.animateTo(target);
    };
    const cancel = (e: PointerEvent) => {
      if (drag && e.pointerId === drag.id) up(e);
    };
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [horizontal, itemWidth, padding, scrollDirection]);

  const items = Array.isArray(children) ? children : [children];
  return (
    <div
      ref={ref}
      className="snapping-list-view"
      style={{
        display: 'flex',
        flexDirection: horizontal ? 'row' : 'column',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        // The list drives its own scrolling along its axis; the browser keeps the other one.
        touchAction: horizontal ? 'pan-y' : 'pan-x',
        boxSizing: 'border-box',
        padding: horizontal ? `0 ${padding}px` : `${padding}px 0`,
      }}
    >
      {items.map((child, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: items are positional and never reorder
          key={index}
          style={horizontal ? { flex: 'none', width: itemWidth } : { flex: 'none', height: itemWidth }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
