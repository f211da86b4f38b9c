import { type Color, cssColor } from '../theme/colors.ts';

/** Whether the frame follows the label (grown by the padding) or the tab (shrunk by the insets). */
export enum TabBarIndicatorSize {
  label = 'label',
  tab = 'tab',
}

interface IndicatorInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface FrameRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const zeroInsets: IndicatorInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Material's green accent, the colour of an interpolated indicator. */
const greenAccent: Color = 0xff69f0ae;

interface StrokeTabIndicatorOptions {
  indicatorHeight?: number;
  indicatorColor?: Color;
  indicatorRadius?: number;
  padding?: IndicatorInsets;
  insets?: IndicatorInsets;
  tabBarIndicatorSize?: TabBarIndicatorSize;
  strokeWidth?: number;
}

function lerpInsets(a: IndicatorInsets | undefined, b: IndicatorInsets | undefined, t: number): IndicatorInsets {
  const from = a ?? zeroInsets;
  const to = b ?? zeroInsets;
  const mix = (x: number, y: number) => x + (y - x) * t;
  return {
    left: mix(from.left, to.left),
    top: mix(from.top, to.top),
    right: mix(from.right, to.right),
    bottom: mix(from.bottom, to.bottom),
  };
}

/** A tab-bar selection mark: a thin rounded frame round the selected tab or label. */
export class StrokeTabIndicator {
  readonly indicatorHeight: number;
  readonly indicatorColor: Color;
  readonly indicatorRadius: number;
  readonly padding: IndicatorInsets | undefined;
  readonly insets: IndicatorInsets | undefined;
  readonly tabBarIndicatorSize: TabBarIndicatorSize;
  readonly strokeWidth: number;

  constructor(options: StrokeTabIndicatorOptions = {}) {
    this.indicatorHeight = options.indicatorHeight ?? 20;
    this.indicatorColor = options.indicatorColor ?? greenAccent;
    this.indicatorRadius = options.indicatorRadius ?? 100;
    this.padding = options.padding;
    this.insets = options.insets;
    this.tabBarIndicatorSize = options.tabBarIndicatorSize ?? TabBarIndicatorSize.label;
    this.strokeWidth = options.strokeWidth ?? 3;
  }

  // Only padding and insets blend; everything else falls back to the fixed values.
  private static lerp(a: StrokeTabIndicator, b: StrokeTabIndicator, t: number): StrokeTabIndicator {
    return new StrokeTabIndicator({
      padding: lerpInsets(a.padding, b.padding, t),
      insets: lerpInsets(a.insets, b.insets, t),
    });
  }

  /** Blend from `a` into this one; null for other decorations, which then switch without blending. */
  lerpFrom(a: unknown, t: number): StrokeTabIndicator | null {
    return a instanceof StrokeTabIndicator ? StrokeTabIndicator.lerp(a, this, t) : null;
  }

  /** Blend from this one into `b`; null for other decorations. */
  lerpTo(b: unknown, t: number): StrokeTabIndicator | null {
    return b instanceof StrokeTabIndicator ? StrokeTabIndicator.lerp(this, b, t) : null;
  }

  createBoxPainter(onChanged?: () => void): BubblePainter {
    return new BubblePainter(this, onChanged ?? (() => {}));
  }
}

/** Draws a `StrokeTabIndicator` for one tab. */
class BubblePainter {
  constructor(
    readonly decoration: StrokeTabIndicator,
    readonly onChanged: () => void,
  ) {}

  /** The strip of the indicator height centred vertically on the tab. */
  baseRect(offset: { x: number; y: number }, size: { width: number; height: number }): FrameRect {
    const h = this.decoration.indicatorHeight;
    return { left: offset.x, top: size.height / 2 - h / 2, width: size.width, height: h };
  }

  /** Centre line of the frame's stroke. */
  indicatorRectFor(rect: FrameRect): FrameRect {
    const d = this.decoration;
    if (d.tabBarIndicatorSize === TabBarIndicatorSize.tab) {
      const i = d.insets ?? zeroInsets;
      return {
        left: rect.left + i.left,
        top: rect.top + i.top,
        width: rect.width - i.left - i.right,
        height: rect.height - i.top - i.bottom,
      };
    }
    const p = d.padding ?? zeroInsets;
    return {
      left: rect.left - p.left,
      top: rect.top - p.top,
      width: rect.width + p.left + p.right,
      height: rect.height + p.top + p.bottom,
    };
  }

  /** The frame of a tab of `size` drawn at `offset`, with the corner radius that fits it. */
  frame(offset: { x: number; y: number }, size: { width: number; height: number }): FrameRect & { radius: number } {
    const r = this.indicatorRectFor(this.baseRect(offset, size));
    // Corners never exceed half the frame, so a large radius gives a pill.
    const radius = Math.max(0, Math.min(this.decoration.indicatorRadius, r.width / 2, r.height / 2));
    return { ...r, radius };
  }

  /** Strokes the frame on a canvas; nothing is filled. */
  paint(
    ctx: CanvasRenderingContext2D,
    offset: { x: number; y: number },
    size: { width: number; height: number },
  ): void {
    const f = this.frame(offset, size);
    ctx.save();
    ctx.strokeStyle = cssColor(this.decoration.indicatorColor);
    ctx.lineWidth = this.decoration.strokeWidth;
    ctx.beginPath();
    ctx.roundRect(f.left, f.top, f.width, f.height, f.radius);
    ctx.stroke();
    ctx.restore();
  }
}
