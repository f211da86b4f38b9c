import { Pair } from '@scorvane/domain';

/**
 * The control point at `distance` from the middle of the segment (x1, y1)–(x2, y2), at right angles
 * to it. The degree round trip is kept so the point matches the original drawing bit for bit.
 */
export function calculatePath(x1: number, x2: number, y1: number, y2: number, distance: number): Pair<number, number> {
  const midX = x1 + (x2 - x1) / 2;
  const midY = y1 + (y2 - y1) / 2;
  const degrees = Math.atan2(midY - y1, midX - x1) * 57.29577951308232 - 90;
  const angle = (degrees / 180) * Math.PI;
  return new Pair(midX + distance * Math.cos(angle), midY + distance * Math.sin(angle));
}

interface PathPoint {
  x: number;
  y: number;
}

interface CubicCurve {
  start: PathPoint;
  control1: PathPoint;
  control2: PathPoint;
  end: PathPoint;
}

interface DividerGeometry {
  strokeWidth: number;
  curves: [CubicCurve, CubicCurve];
  triangles: [PathPoint[], PathPoint[]];
  band: { left: number; top: number; width: number; height: number };
}

function curve(width: number, y: number, distance: number): CubicCurve {
  const start = { x: -35, y };
  const control = calculatePath(-35, width + 35, y, y, distance);
  return { start, control1: start, control2: { x: control.first, y: control.second }, end: { x: width + 35, y } };
}

/**
 * The board divider of width `width`, centred on y = 0: two thick curves reaching past the edges,
 * two triangles widening the band towards the edges, and the band itself.
 */
export function dividerGeometry(width: number): DividerGeometry {
  return {
    strokeWidth: 25,
    curves: [curve(width, -70, -90), curve(width, 70, 90)],
    triangles: [
      [
        { x: 0, y: -70 },
        { x: 0, y: 70 },
        { x: width / 2, y: 0 },
      ],
      [
        { x: width, y: -70 },
        { x: width, y: 70 },
        { x: width / 2, y: 0 },
      ],
    ],
    band: { left: 0, top: -35, width, height: 70 },
  };
}

const p = (pt: PathPoint) => `${pt.x} ${pt.y}`;

/** SVG path data of the two stroked curves. */
export function dividerStrokePath(g: DividerGeometry): string {
  return g.curves.map((c) => `M${p(c.start)} C${p(c.control1)} ${p(c.control2)} ${p(c.end)}`).join(' ');
}

/**
 * SVG path data of the filled shapes, one path each: drawn as one path, the band and the triangles
 * would cancel out where their windings oppose.
 */
export function dividerFillPaths(g: DividerGeometry): string[] {
  const b = g.band;
  return [
    ...g.triangles.map((t) => `M${t.map(p).join(' L')} Z`),
    `M${b.left} ${b.top} H${b.left + b.width} V${b.top + b.height} H${b.left} Z`,
  ];
}
