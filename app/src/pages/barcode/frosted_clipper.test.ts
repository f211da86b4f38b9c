/*
 * Checks that the four panes fill an area exactly and leave only the centred 200 x 200 window
 * clear. Sample points around the window catch a gap or an overlap, and the summed areas confirm
 * the fit.
 */
import { describe, expect, test } from 'vitest';
import { FrostedClipper } from './frosted_clipper.ts';

describe('FrostedClipper', () => {
  test.each([
    { name: 'a phone body', width: 390, height: 788 },
    { name: 'a tablet body', width: 1280, height: 744 },
    { name: 'odd sizes', width: 391, height: 601 },
  ])('$name: four panes cover all but the 200 x 200 window', ({ width, height }) => {
    const rects = new FrostedClipper(200, width, height).getClip();
    // Counts the panes that hold a point. Left and top edges belong to a pane, right and bottom
    // edges do not, so a point where two panes meet is counted once.
    const covered = (x: number, y: number) =>
      rects.filter((r) => x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height).length;
    // For 391 x 601 the centre rounds to 196, 301, and the window runs from 96 to 296 across and
    // from 201 to 401 down. So 97 and 295 are inside, 95 and 297 outside.
    const cx = Math.round(width / 2);
    const cy = Math.round(height / 2);
    // Inside the window: clear; just outside each side: covered once.
    expect(covered(cx, cy)).toBe(0);
    expect(covered(cx - 99, cy - 99)).toBe(0);
    expect(covered(cx + 99, cy + 99)).toBe(0);
    for (const [x, y] of [
      [cx - 101, cy],
      [cx + 101, cy],
      [cx, cy - 101],
      [cx, cy + 101],
      [0, 0],
      [width - 1, height - 1],
    ]) {
      expect(covered(x, y)).toBe(1);
    }
    // The panes and the window fill the area exactly.
    expect(rects.reduce((sum, r) => sum + r.width * r.height, 0) + 200 * 200).toBe(width * height);
  });

  test('never clips again', () => {
    const clipper = new FrostedClipper(200, 10, 10);
    expect(clipper.shouldReclip(new FrostedClipper(100, 5, 5))).toBe(false);
  });
});
