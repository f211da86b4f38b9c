/*
 * Measures the parent element, asks the indicator's painter for the frame at that size, and draws
 * it as an SVG rectangle. Each size change is stored in state, which renders the frame anew.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../theme/colors.ts';
import type { StrokeTabIndicator } from './stroke_tab_indicator.ts';

/**
 * Draws a `StrokeTabIndicator` over the tab it sits in (the tab must be positioned). The frame
 * follows the tab's size.
 */
export function StrokeTabIndicatorView({ indicator }: { indicator: StrokeTabIndicator }) {
  const ref = useRef<SVGSVGElement>(null);
  // Zero means not measured yet; no rectangle is drawn until the width is positive.
  const [size, setSize] = useState({ width: 0, height: 0 });

  // A layout effect measures before the browser paints, so the frame is there from the first
  // paint.
  useLayoutEffect(() => {
    const tab = ref.current?.parentElement;
    if (!tab) return;
    // Client sizes leave out the tab's border, matching the area that the absolutely positioned
    // svg fills.
    const measure = () => setSize({ width: tab.clientWidth, height: tab.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(tab);
    return () => observer.disconnect();
  }, []);

  const frame = indicator.createBoxPainter().frame({ x: 0, y: 0 }, size);
  return (
    <svg
      ref={ref}
      className="stroke-tab-indicator"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        overflow: 'visible',
        pointerEvents: 'none',
      }}
    >
      {size.width > 0 && (
        <rect
          x={frame.left}
          y={frame.top}
          width={Math.max(0, frame.width)}
          height={Math.max(0, frame.height)}
          rx={frame.radius}
          ry={frame.radius}
          fill="none"
          stroke={cssColor(indicator.indicatorColor)}
          strokeWidth={indicator.strokeWidth}
        />
      )}
    </svg>
  );
}
