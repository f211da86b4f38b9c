/*
 * Pins down the indicator's frame geometry in tab and label mode, then how two indicators blend.
 * Frames are computed from plain numbers through the box painter, so no canvas is needed.
 */
import { describe, expect, test } from 'vitest';
import { StrokeTabIndicator, TabBarIndicatorSize } from './stroke_tab_indicator.ts';

const tab = { width: 130, height: 46 };
const origin = { x: 0, y: 0 };

describe('StrokeTabIndicator', () => {
  test('the leaderboard tab frame is a 35-high pill 5 inside the tab', () => {
    const indicator = new StrokeTabIndicator({
      indicatorHeight: 35,
      indicatorColor: 0x0f000000,
      indicatorRadius: 100,
      tabBarIndicatorSize: TabBarIndicatorSize.tab,
      padding: { left: 8, top: 2, right: 8, bottom: 2 },
      insets: { left: 5, top: 0, right: 5, bottom: 0 },
      strokeWidth: 3,
    });
    // The top is 46 / 2 - 35 / 2 = 5.5 and the width 130 - 5 - 5 = 120. The radius of 100 is cut
    // to half the height, 17.5.
    expect(indicator.createBoxPainter().frame(origin, tab)).toEqual({
      left: 5,
      top: 5.5,
      width: 120,
      height: 35,
      radius: 17.5,
    });
  });

  test('in tab mode the padding plays no part', () => {
    const frame = (padding: number) =>
      new StrokeTabIndicator({
        tabBarIndicatorSize: TabBarIndicatorSize.tab,
        padding: { left: padding, top: padding, right: padding, bottom: padding },
      })
        .createBoxPainter()
        .frame(origin, tab);
    expect(frame(0)).toEqual(frame(40));
  });

  test('in label mode the frame grows by the padding', () => {
    const painter = new StrokeTabIndicator({ padding: { left: 8, top: 2, right: 8, bottom: 2 } }).createBoxPainter();
    // The default height of 20 puts the strip at 23 - 10 = 13, and the top padding lifts it to 11.
    // The y of 99 has no effect, because the top comes from the tab's height alone.
    expect(painter.frame({ x: 10, y: 99 }, tab)).toMatchObject({ left: 2, top: 11, width: 146, height: 24 });
  });

  test('blending two indicators mixes padding and insets and resets the rest', () => {
    const a = new StrokeTabIndicator({ indicatorHeight: 35, padding: { left: 0, top: 0, right: 0, bottom: 0 } });
    const b = new StrokeTabIndicator({ indicatorHeight: 35, padding: { left: 10, top: 4, right: 10, bottom: 4 } });
    const mid = b.lerpFrom(a, 0.5)!;
    expect(mid.padding).toEqual({ left: 5, top: 2, right: 5, bottom: 2 });
    expect(mid.insets).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    // Both inputs are 35 high, yet the blend has the default 20, since only padding and insets are
    // carried over.
    expect(mid).toMatchObject({ indicatorHeight: 20, indicatorRadius: 100, strokeWidth: 3 });
    expect(mid.tabBarIndicatorSize).toBe(TabBarIndicatorSize.label);
    // At t = 1 the padding equals the target's exactly.
    expect(a.lerpTo(b, 1)!.padding).toEqual(b.padding);
  });

  test('blending with another kind of decoration gives nothing', () => {
    const a = new StrokeTabIndicator();
    // Anything that is not a StrokeTabIndicator, null included, yields null instead of throwing.
    expect(a.lerpFrom({}, 0.5)).toBeNull();
    expect(a.lerpTo(null, 0.5)).toBeNull();
  });
});
