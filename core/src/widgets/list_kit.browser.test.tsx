/*
 * Tests the snapping list, the cover view and the overscroll wrapper in a real browser, through
 * measured boxes, computed styles and scroll offsets. The list tests share one fixture and send
 * synthetic pointer events to it, then poll its controller until the offset comes to rest.
 * Distance, speed and the pause before lifting are what tell one drag from another.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { oldFoosballPicImage } from '../assets/index.ts';
import { navyVeilColor, primaryColor } from '../theme/colors.ts';
import { CoverView } from './cover_view.tsx';
import { NoScrollBehavior } from './no_scroll_behavior.tsx';
import { ScrollController, SnappingListView } from './snapping_list_view.tsx';
import { css, mount, pause, rectOf, unmountAll } from './test_support.tsx';

afterEach(unmountAll);

const frame = () => pause(16);

/** Drags across the list: `steps` moves of `dx` each, one frame apart, then waits `holdMs` and lifts. */
async function drag(el: Element, dx: number, steps: number, holdMs = 0) {
  // Starts at the centre, and only x changes. The shared pointer id makes the events one gesture.
  const r = el.getBoundingClientRect();
  let x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const fire = (type: string) =>
    el.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, button: 0, bubbles: true }));
  fire('pointerdown');
  for (let i = 0; i < steps; i++) {
    await frame();
    x += dx;
    fire('pointermove');
  }
  // Resting before the lift turns the drag into a slow release; with no hold it ends as a flick.
  if (holdMs) await pause(holdMs);
  fire('pointerup');
}

/**
 * Three 200 px items in a 300 px view make 600 px of content, so the furthest offset is 600 - 300
 * = 300.
 */
async function list() {
  const controller = new ScrollController();
  const host = await mount(
    <div style={{ width: 300, height: 100 }}>
      <SnappingListView controller={controller} itemWidth={200}>
        {['a', 'b', 'c'].map((name) => (
          <div key={name} data-testid={name} style={{ height: 100 }}>
            {name}
          </div>
        ))}
      </SnappingListView>
    </div>,
  );
  return { controller, el: host.querySelector('.snapping-list-view')! };
}

/**
 * The offset changes over time, so it is polled; rounding absorbs fractions of a pixel.
 */
const settle = (controller: ScrollController, offset: number) =>
  expect.poll(() => Math.round(controller.offset), { timeout: 3000 }).toBe(offset);

describe('SnappingListView', () => {
  test('every child is exactly one item width long', async () => {
    await list();
    expect(rectOf(document.querySelector('[data-testid="b"]')).width).toBe(200);
  });

  // Columns are dx, steps, hold in ms and the final offset. Negative dx drags left, towards later
  // items: 4 moves of -20 make 80 px, 0.4 of a 200 px item, and 3 of -50 make 150 px.
  test.each([
    ['a slow release at 0.4 of an item snaps back', -20, 4, 200, 0],
    ['a slow release at 0.6 goes on to the next item', -30, 4, 200, 200],
    ['a quick flick of 0.1 item goes to the next item', -10, 2, 0, 200],
    ['a long fast fling still moves one item only', -50, 3, 0, 200],
  ])('%s', async (_name, dx, steps, holdMs, expected) => {
    const { controller, el } = await list();
    await drag(el, dx, steps, holdMs);
    await settle(controller, expected);
  });

  test('a fling past the last stop comes to rest at the end of the list', async () => {
    const { controller, el } = await list();
    // From 250 the drag adds 20 px. The next item would start at 400, beyond the end, so the list
    // must stop at 300.
    controller.jumpTo(250);
    await drag(el, -10, 2);
    await settle(controller, 300);
    expect(controller.maxScrollExtent).toBe(300);
  });

  test('a tap without a drag reaches the child', async () => {
    const onClick = vi.fn();
    const host = await mount(
      <div style={{ width: 300 }}>
        <SnappingListView itemWidth={450}>
          <button onClick={onClick}>Sign In</button>
        </SnappingListView>
      </div>,
    );
    host.querySelector('button')!.click();
    expect(onClick).toHaveBeenCalledOnce();
  });

  test('the controller animates the list to an offset', async () => {
    const { controller } = await list();
    controller.animateTo(300);
    await settle(controller, 300);
  });
});

describe('CoverView', () => {
  test('the photo covers the whole view under a veil that holds the child', async () => {
    const host = await mount(
      <div style={{ width: 320, height: 480 }}>
        <CoverView backgroundColor={primaryColor} veilColor={navyVeilColor} photo={oldFoosballPicImage}>
          <p data-testid="child">Scorvane</p>
        </CoverView>
      </div>,
    );
    const img = host.querySelector('img')!;
    expect(rectOf(img)).toMatchObject({ width: 320, height: 480 });
    expect(css(img).objectFit).toBe('cover');
    const veil = host.querySelector('.cover-view-veil')!;
    expect(rectOf(veil)).toMatchObject({ width: 320, height: 480 });
    // The computed colour includes the veil's alpha, so a change in its opacity fails here too.
    expect(css(veil).backgroundColor).toBe('rgba(19, 59, 115, 0.925)');
    expect(veil.contains(host.querySelector('[data-testid="child"]'))).toBe(true);
    await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
  });
});

describe('NoScrollBehavior', () => {
  test('lists inside do not chain or glow on overscroll', async () => {
    const host = await mount(
      <NoScrollBehavior>
        <div data-testid="list" style={{ overflow: 'auto', height: 50 }} />
      </NoScrollBehavior>,
    );
    // Read from the inner list, not the wrapper, because overscroll-behavior is not inherited.
    expect(css(host.querySelector('[data-testid="list"]')).overscrollBehaviorY).toBe('none');
  });
});
