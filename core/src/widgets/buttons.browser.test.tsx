/*
 * Mounts the button widgets, the loading indicator, the chevron and the post-build hook in a real
 * browser, and judges them by computed styles, measured boxes and calls to mocked actions. A
 * typical case mounts one widget, finds its element inside the returned host, measures it and then
 * clicks it. Where the look depends on the platform, the shared ScreenUtils.instance carries that
 * choice from the test to the widget, so it is set before mounting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { accentColor, whiteColor } from '../theme/colors.ts';
import { PlatformType, ScreenUtils } from '../utils/screen_utils.ts';
import { chevronRightIcon } from './icons.ts';
import { CircularLoadingIndicator } from './loading_indicator.tsx';
import { onWidgetDidBuild } from './on_widget_did_build.ts';
import { css, mount, pause, rectOf, unmountAll } from './test_support.tsx';
import { trailingChevron } from './trailing_chevron.tsx';
import { RoundFlatButton, VaneButton, VaneOutlineButton } from './vane_button.tsx';

afterEach(unmountAll);

describe('VaneButton', () => {
  test('shows its label at the minimum size and calls its action on a tap', async () => {
    const onPress = vi.fn();
    const host = await mount(
      <VaneButton onPress={onPress} minWidth={200}>
        <span>Start Game</span>
      </VaneButton>,
    );
    const button = host.querySelector('button')!;
    expect(button.textContent).toBe('Start Game');
    // No height is passed, so 48 is the button's own default. The width is checked as a lower
    // bound because minWidth lets a longer label push the button wider.
    expect(rectOf(button).height).toBe(48);
    expect(rectOf(button).width).toBeGreaterThanOrEqual(200);
    expect(css(button).borderRadius).toBe('8px');
    // This is the primary colour 0xff133b73 (0x13 = 19, 0x3b = 59, 0x73 = 115), used when no color
    // is given.
    expect(css(button).backgroundColor).toBe('rgb(19, 59, 115)');
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The undefined row leaves the fill to the default. The white row shows that the spinner's
  // colour does not follow the fill.
  test.each([
    ['primary', undefined],
    ['white', whiteColor],
  ])('busy on a %s fill: a white 20 × 20 spinner instead of the label, and taps are ignored', async (_n, color) => {
    const onPress = vi.fn();
    const host = await mount(
      <VaneButton onPress={onPress} isLoading color={color} height={65}>
        <span>Sign In</span>
      </VaneButton>,
    );
    const button = host.querySelector('button')!;
    expect(button.textContent).not.toContain('Sign In');
    const spinner = host.querySelector('[data-testid="button-loading-indicator"]')!;
    expect(rectOf(spinner).width).toBe(20);
    expect(rectOf(spinner).height).toBe(20);
    expect(css(spinner).color).toBe('rgb(255, 255, 255)');
    expect(rectOf(button).height).toBe(65);
    // With force the click goes ahead without waiting for the button to become enabled, which a
    // busy button would not do. The direct click() after it covers activation that involves no
    // pointer.
    await userEvent.click(button, { force: true });
    button.click();
    expect(onPress).not.toHaveBeenCalled();
  });

  test('without an action it is disabled', async () => {
    const host = await mount(<VaneButton onPress={null}>Save</VaneButton>);
    expect(host.querySelector('button')!.disabled).toBe(true);
  });
});

describe('VaneOutlineButton', () => {
  test('a 48-high outlined button with a 2-wide border that always shows its label', async () => {
    const onPress = vi.fn();
    const host = await mount(
      <VaneOutlineButton borderColor={whiteColor} onPress={onPress} minWidth={150}>
        Sign Up
      </VaneOutlineButton>,
    );
    const button = host.querySelector('button')!;
    // The measured height includes the border, so the 2-wide outline must fit inside the 48.
    expect(rectOf(button).height).toBe(48);
    expect(rectOf(button).width).toBeGreaterThanOrEqual(150);
    expect(css(button).borderTopWidth).toBe('2px');
    expect(css(button).borderTopColor).toBe('rgb(255, 255, 255)');
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe('RoundFlatButton', () => {
  test('without an icon there is no gap before the label', async () => {
    const host = await mount(
      <RoundFlatButton onPress={() => {}} horizontalInset={12} borderColor={accentColor}>
        <span data-testid="label">Best of 5</span>
      </RoundFlatButton>,
    );
    const button = host.querySelector('button')!;
    expect(host.querySelector('ion-icon')).toBeNull();
    // The label starts right after the outline and the inset.
    const label = host.querySelector('[data-testid="label"]')!;
    // The outline takes 3 and the inset 12, so the label starts 15 from the button's edge. A
    // leftover icon gap of 10 would give 25. Zero digits of precision accept a difference below
    // half a pixel.
    expect(rectOf(label).left - rectOf(button).left).toBeCloseTo(3 + 12, 0);
    expect(css(button).borderTopWidth).toBe('3px');
    expect(css(button).paddingTop).toBe('8px');
    expect(css(button).paddingLeft).toBe('12px');
    expect(css(button).backgroundColor).toBe('rgba(0, 0, 0, 0)');
  });

  test('an icon is 30 in size, black at 87 %, 10 before the label; the whole pill is the tap area', async () => {
    const onPress = vi.fn();
    const host = await mount(
      <RoundFlatButton
        onPress={onPress}
        horizontalInset={30}
        borderColor={accentColor}
        icon={chevronRightIcon}
        height={70}
      >
        <span data-testid="label">Undo Goal</span>
      </RoundFlatButton>,
    );
    const icon = host.querySelector('ion-icon')!;
    const label = host.querySelector('[data-testid="label"]')!;
    expect(rectOf(icon).width).toBe(30);
    expect(css(icon).color).toBe('rgba(0, 0, 0, 0.87)');
    expect(rectOf(label).left - rectOf(icon).right).toBeCloseTo(10, 0);
    const button = host.querySelector('button')!;
    expect(rectOf(button).height).toBe(70);
    // The point is 5 from the left edge at half of the 70 height. The content starts no earlier
    // than 3 + 30 = 33, so the click hits neither icon nor label and proves that the edge reacts
    // too.
    await userEvent.click(button, { position: { x: 5, y: 35 } });
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe('CircularLoadingIndicator', () => {
  // isIos is passed outright, so these rows do not depend on the platform. Both get the accent
  // colour, yet the iOS row expects grey: the lines style does not take the caller's colour.
  test.each([
    ['material', false, 'circular', 'rgb(187, 41, 68)'],
    ['iOS', true, 'lines', 'rgb(153, 153, 153)'],
  ])('in the %s style', async (_n, isIos, name, color) => {
    const host = await mount(<CircularLoadingIndicator color={accentColor} isIos={isIos} />);
    const spinner = host.querySelector('ion-spinner')!;
    expect((spinner as HTMLIonSpinnerElement).name).toBe(name);
    expect(css(spinner).color).toBe(color);
  });

  test('takes the iOS style from the screen classes', async () => {
    // Set before mounting, because without isIos the indicator falls back to the platform on the
    // shared instance.
    ScreenUtils.instance.platformType = PlatformType.iOS;
    const host = await mount(<CircularLoadingIndicator color={accentColor} />);
    expect(host.querySelector('ion-spinner')!.name).toBe('lines');
  });
});

describe('trailingChevron', () => {
  test.each([
    [PlatformType.Web, 'chevron_right'],
    [PlatformType.iOS, 'chevron_right'],
    [PlatformType.Android, 'arrow_right'],
  ])('on %s is the %s icon, accent, 30 in size', async (platform, icon) => {
    ScreenUtils.instance.platformType = platform;
    // trailingChevron is called as a plain function, and the element it returns is mounted. The
    // platform must therefore be set before this call, not just before the mount.
    const host = await mount(trailingChevron());
    const el = host.querySelector('[data-testid="trailing-chevron"]')!;
    expect(el.getAttribute('data-icon')).toBe(icon);
    expect(rectOf(el).width).toBe(30);
    expect(css(el).color).toBe('rgb(187, 41, 68)');
  });
});

describe('onWidgetDidBuild', () => {
  test('runs callbacks after the next frame, in the order they were registered', async () => {
    const calls: string[] = [];
    onWidgetDidBuild(() => calls.push('first'));
    onWidgetDidBuild(() => calls.push('second'));
    // Checked in the same turn as the registration: a hook that ran its callbacks at once would
    // already have filled the list.
    expect(calls).toEqual([]);
    // This promise resolves within the next frame, while the callbacks are due after it. The 20 ms
    // pause leaves room for them, whichever of the two was queued first.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await pause(20);
    expect(calls).toEqual(['first', 'second']);
  });
});
