/*
 * Pins the divider's numbers in plain arithmetic, with no browser. The control points of
 * calculatePath come first, then the shapes that dividerGeometry builds from them at width 360,
 * and last the path strings made from those shapes.
 */
import { describe, expect, test } from 'vitest';
import { calculatePath, dividerFillPaths, dividerGeometry, dividerStrokePath } from './divider_geometry.ts';

describe('calculatePath', () => {
  // First row: the segment's middle is (50, 0) and its direction 0°, so the point lies at −90°,
  // giving y = 10 · sin(−90°) = −10. A negative distance flips the side. The last two rows are the
  // divider's own curves at width 360.
  test.each([
    [0, 100, 0, 0, 10, 50, -10],
    [0, 100, 0, 0, -10, 50, 10],
    [0, 0, 0, 100, 10, 10, 50],
    [-35, 395, -70, -70, -90, 180, 20],
    [-35, 395, 70, 70, 90, 180, -20],
  ])('(%d, %d, %d, %d, %d) is (%d, %d)', (x1, x2, y1, y2, d, x, y) => {
    const point = calculatePath(x1, x2, y1, y2, d);
    // The trip through degrees leaves tiny remainders, such as a cosine of 90° that is not exactly
    // 0, so nine decimals are compared instead of exact values.
    expect(point.first).toBeCloseTo(x, 9);
    expect(point.second).toBeCloseTo(y, 9);
  });
});

describe('dividerGeometry', () => {
  const g = dividerGeometry(360);

  test('curves run 35 past both edges and bend towards the centre line', () => {
    const [upper, lower] = g.curves;
    expect(upper.start).toEqual({ x: -35, y: -70 });
    expect(upper.control1).toEqual(upper.start);
    expect(upper.end).toEqual({ x: 395, y: -70 });
    expect(upper.control2.x).toBeCloseTo(180, 9);
    expect(upper.control2.y).toBeCloseTo(20, 9);
    expect(lower.start).toEqual({ x: -35, y: 70 });
    expect(lower.control2.x).toBeCloseTo(180, 9);
    expect(lower.control2.y).toBeCloseTo(-20, 9);
    expect(g.strokeWidth).toBe(25);
  });

  test('triangles meet at the middle and the band is 70 high', () => {
    expect(g.triangles.map((t) => t[2])).toEqual([
      { x: 180, y: 0 },
      { x: 180, y: 0 },
    ]);
    expect(g.triangles[0].slice(0, 2)).toEqual([
      { x: 0, y: -70 },
      { x: 0, y: 70 },
    ]);
    expect(g.triangles[1].slice(0, 2)).toEqual([
      { x: 360, y: -70 },
      { x: 360, y: 70 },
    ]);
    expect(g.band).toEqual({ left: 0, top: -35, width: 360, height: 70 });
  });

  test('path data carries both curves, and each fill is a path of its own', () => {
    expect(dividerStrokePath(g).match(/M/g)).toHaveLength(2);
    expect(dividerStrokePath(g)).toContain('C-35 -70');
    expect(dividerFillPaths(g)).toEqual(['M0 -70 L0 70 L180 0 Z', 'M360 -70 L360 70 L180 0 Z', 'M0 -35 H360 V35 H0 Z']);
  });
});
