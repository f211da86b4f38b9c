import { type Color, cssColor } from '../theme/colors.ts';
import { dividerFillPaths, dividerGeometry, dividerStrokePath } from './divider_geometry.ts';

interface CurvedDividerProps {
  /** The screen height; the drawing does not depend on it. */
  height: number;
  width: number;
  color: Color;
}

// How far the drawing reaches above and below the line: 70 plus half the stroke.
const reach = 82.5;

/** The painting of the divider: two thick curves and the filled band, centred on y = 0. */
function DividerPaint({ color, width }: { color: Color; width: number }) {
  const g = dividerGeometry(width);
  const paint = cssColor(color);
  return (
    // An SVG of no height draws nothing, so the canvas spans the drawing and sits around the line.
    <svg
      width={width}
      height={reach * 2}
      viewBox={`0 ${-reach} ${width} ${reach * 2}`}
      aria-hidden="true"
      style={{ position: 'absolute', left: 0, top: -reach, overflow: 'visible', display: 'block' }}
    >
      <path d={dividerStrokePath(g)} fill="none" stroke={paint} strokeWidth={g.strokeWidth} />
      {dividerFillPaths(g).map((d) => (
        <path key={d} d={d} fill={paint} />
      ))}
    </svg>
  );
}

/**
 * The curved band between the two halves of the phone board. The box has no height: the drawing
 * reaches 82.5 above and below its top edge, so place it on the board's middle line.
 */
export function CurvedDivider({ width, color }: CurvedDividerProps) {
  return (
    <div className="curved-divider" style={{ width, height: 0, position: 'relative' }}>
      <DividerPaint color={color} width={width} />
    </div>
  );
}
