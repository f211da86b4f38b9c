/*
 * Checks where a released list comes to rest, first through snapTarget directly and then through
 * the physics class that feeds it. The cases share one base input and override only what they
 * test.
 */
import { describe, expect, test } from 'vitest';
import { type SnapInput, SnappingListScrollPhysics, snapTarget } from './snap_target.ts';

/**
 * The end at 250 is no multiple of 100, so the far end is a resting place off the item grid.
 */
const item = 100;
const base: SnapInput = {
  position: 0,
  velocity: 0,
  leadingOffset: 0,
  itemWidth: item,
  minScrollExtent: 0,
  maxScrollExtent: 250,
  toleranceVelocity: 20,
};

describe('snapTarget', () => {
  // A fling shifts the position by half an item before rounding. From 190 going backward, 1.9 -
  // 0.5 = 1.4 rounds to item 1, giving 100; from 240 going forward, 2.9 rounds to 3, and 300 is
  // capped at 250.
  test.each([
    ['slow release at 0.4 of an item snaps back', 40, 0, 0],
    ['slow release at 0.6 goes on to the next item', 60, 0, 100],
    ['a release inside the tolerance counts as slow', 60, -19, 100],
    ['a fast fling forward moves by one item only', 10, 5000, 100],
    ['a fast fling backward moves by one item only', 190, -5000, 100],
    ['a fling backward from just past an item returns to it', 110, -5000, 100],
    ['exactly half an item rounds away from zero', 50, 0, 100],
    ['the far end caps a target past it', 240, 5000, 250],
  ])('%s', (_name, position, velocity, expected) => {
    expect(snapTarget({ ...base, position, velocity })).toBe(expected);
  });

  // Zero velocity counts as both directions, so resting at or past either end also gives null.
  test.each([
    ['at the start flinging backward', 0, -100],
    ['before the start at rest', -10, 0],
    ['at the end flinging forward', 250, 100],
    ['past the end at rest', 260, 0],
  ])('leaves overscroll to the ordinary handling %s', (_name, position, velocity) => {
    expect(snapTarget({ ...base, position, velocity })).toBeNull();
  });

  test('a one-and-a-half screen item in a one-screen viewport rests only at both ends', () => {
    const w = 1280;
    // Items are 1920 long and the end is at 640. A forward fling from 100 rounds 0.55 up to 1920,
    // which the cap brings to 640.
    const wide = { ...base, itemWidth: 1.5 * w, maxScrollExtent: 0.5 * w };
    expect(snapTarget({ ...wide, position: 100, velocity: 0 })).toBe(0);
    expect(snapTarget({ ...wide, position: 100, velocity: 3000 })).toBe(0.5 * w);
    expect(snapTarget({ ...wide, position: 500, velocity: -3000 })).toBe(0);
  });

  test('the leading offset shifts which item is current', () => {
    // (80 - 30) / 100 is exactly half an item and rounds up; from 70 it is 0.4 and rounds down.
    expect(snapTarget({ ...base, leadingOffset: 30, position: 80, velocity: 0 })).toBe(100);
    expect(snapTarget({ ...base, leadingOffset: 30, position: 70, velocity: 0 })).toBe(0);
  });
});

describe('SnappingListScrollPhysics', () => {
  test('snaps with its own offset and item width, and keeps them when given a parent', () => {
    // The receiver's settings win; the argument only becomes the parent.
    const physics = new SnappingListScrollPhysics(0, 100).applyTo(new SnappingListScrollPhysics(0, 1));
    expect(physics.itemWidth).toBe(100);
    expect(physics.parent?.itemWidth).toBe(1);
    expect(physics.target(60, 0, 0, 250)).toBe(100);
    expect(physics.target(250, 10, 0, 250)).toBeNull();
  });
});
