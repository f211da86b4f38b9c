/*
 * Checks the arithmetic of a stepper control that is dragged sideways: touch position to offset,
 * offset to step on release, index to displayed text, and the spring back to rest. These are plain
 * functions, so positions and times are passed as numbers and no element is rendered.
 */
import { describe, expect, test } from 'vitest';
import {
  clampController,
  displayValue,
  offsetFromPosition,
  releaseStep,
  springPosition,
  springSettled,
} from './stepper_mapping.ts';

/**
 * The 13 values 3 to 15, so index 2 holds 5.
 */
const points = Array.from({ length: 13 }, (_, i) => i + 3);

describe('stepper mapping', () => {
  test.each([
    { at: 0, value: -0.4 },
    { at: 0.5, value: -0.025 },
    { at: 1, value: 0.35 },
    { at: 4 / 15, value: -0.2 },
    { at: 0.8, value: 0.2 },
  ])('a touch at $at of the width maps to $value', ({ at, value }) => {
    expect(offsetFromPosition(at * 300, 300)).toBeCloseTo(value, 10);
  });

  // A step needs an offset of at least 0.2 either way: 0.7 gives 0.125 and stays, 0.85 gives
  // 0.2375 and steps up, 0.25 gives −0.2125 and steps down. At either end stepped is still true
  // although the index does not change.
  test.each([
    { name: 'release at 0.7 of the width moves nothing', at: 0.7, index: 2, expected: { index: 2, stepped: false } },
    { name: 'release at 0.85 steps up', at: 0.85, index: 2, expected: { index: 3, stepped: true } },
    { name: 'release in the middle moves nothing', at: 0.5, index: 2, expected: { index: 2, stepped: false } },
    { name: 'release at the left quarter steps down', at: 0.25, index: 2, expected: { index: 1, stepped: true } },
    {
      name: 'a step up at the last entry reports the last',
      at: 0.9,
      index: 12,
      expected: { index: 12, stepped: true },
    },
    {
      name: 'a step down at the first entry reports the first',
      at: 0.1,
      index: 0,
      expected: { index: 0, stepped: true },
    },
    { name: 'a step down to the first entry', at: 0.1, index: 1, expected: { index: 0, stepped: true } },
  ])('$name', ({ at, index, expected }) => {
    const value = clampController(offsetFromPosition(at * 120, 120));
    expect(releaseStep(value, index, points.length)).toEqual(expected);
  });

  test('the thresholds are inclusive', () => {
    expect(releaseStep(-0.2, 5, 13).stepped).toBe(true);
    expect(releaseStep(0.2, 5, 13).stepped).toBe(true);
    expect(releaseStep(0.1999, 5, 13).stepped).toBe(false);
    expect(releaseStep(-0.1999, 5, 13).stepped).toBe(false);
  });

  // An index outside the list shows the nearest end: 20 gives 15 and −1 gives 3.
  test.each([
    { index: 2, shown: '5' },
    { index: 20, shown: '15' },
    { index: -1, shown: '3' },
  ])('index $index shows $shown', ({ index, shown }) => {
    expect(displayValue(points, index)).toBe(shown);
  });

  test('the controller is held within ±0.5', () => {
    expect([clampController(0.9), clampController(-0.7), clampController(0.3)]).toEqual([0.5, -0.5, 0.3]);
  });

  test('the spring starts where the finger left off, overshoots once and settles at rest', () => {
    expect(springPosition(0.35, 0)).toBeCloseTo(0.35, 10);
    // Samples times from 0 to 0.99; a minimum below 0 shows that the path, starting at 0.35,
    // crosses the rest point.
    const path = Array.from({ length: 100 }, (_, i) => springPosition(0.35, i / 100));
    expect(Math.min(...path)).toBeLessThan(0);
    expect(Math.abs(springPosition(0.35, 1))).toBeLessThan(0.001);
    expect(springSettled(0.35, 0.05)).toBe(false);
    expect(springSettled(0.35, 1)).toBe(true);
  });
});
