/*
 * Mounts the smaller display widgets one by one in a real browser and checks their text, measured
 * boxes and computed styles against the design's numbers. Most cases pass through the same steps:
 * mount gives a host element, a class or role finds the widget inside it, and its rect and style
 * are compared. Where layout matters, a wrapper of known size stands around the widget, so that
 * filling, shrinking and centring show up as exact numbers. The painted elements are checked
 * through their SVG attributes and geometry instead.
 */
import { Player } from '@scorvane/domain';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { faintFillColor, primaryColor, whiteColor } from '../theme/colors.ts';
import { heavy } from '../utils/text_styles.ts';
import { AppIcon } from './app_icon.tsx';
import { AvatarView } from './avatar_view.tsx';
import { CurvedDivider } from './curved_divider.tsx';
import { ClubsEmptyState, LeaderboardEmptyState } from './empty_states.tsx';
import { FlatCard } from './flat_card.tsx';
import { AppBarWithBackground, GradientMaterial } from './header_blocks.tsx';
import { InfoTextPhone } from './info_text_phone.tsx';
import { ListTileEdit } from './list_tile_edit.tsx';
import { StrokeButton } from './stroke_button.tsx';
import { StrokeTabIndicator, TabBarIndicatorSize } from './stroke_tab_indicator.ts';
import { StrokeTabIndicatorView } from './stroke_tab_indicator_view.tsx';
import { css, mount, rectOf, rerender, unmountAll } from './test_support.tsx';
import { WinsLosses } from './wins_losses.tsx';

afterEach(unmountAll);

/**
 * An image held in the address itself, so the photo test needs no server.
 */
const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';

describe('AvatarView', () => {
  // Two words give the first letter of each, and a single word its first two letters. In the photo
  // row the address alone suppresses the initials, whether or not the image ever loads.
  test.each([
    ['two words', 'Ada Lovelace', null, 'AL'],
    ['one word', 'Zed', null, 'Ze'],
    ['no name', '', null, ''],
    ['a photo (no initials while it loads or fails)', 'Ada Lovelace', 'http://127.0.0.1:9/missing.png', ''],
  ])('with %s shows "%s"', async (_n, name, avatarUrl, shown) => {
    const host = await mount(
      <AvatarView radius={20} backgroundColor={faintFillColor} name={name} avatarUrl={avatarUrl} />,
    );
    const avatar = host.querySelector('.avatar-view')!;
    expect(avatar.textContent).toBe(shown);
    // The size is twice the radius of 20.
    expect(rectOf(avatar)).toMatchObject({ width: 40, height: 40 });
    expect(css(avatar).backgroundColor).toBe('rgba(0, 0, 0, 0.06)');
  });

  test('a photo address becomes the circle background', async () => {
    const host = await mount(<AvatarView radius={35} backgroundColor={whiteColor} name="Ada" avatarUrl={pixel} />);
    // The computed value wraps the address in url() and quotes, so only a part of it is compared.
    expect(css(host.querySelector('.avatar-view')).backgroundImage).toContain('data:image/gif');
  });

  test('initials default to the primary colour at 40, weight 600, and keep their first style', async () => {
    const host = await mount(<AvatarView radius={20} backgroundColor={faintFillColor} name="Ada Lovelace" />);
    // Queried anew at each call, so the check after the rerender reads the element that is current
    // then.
    const initials = () => host.querySelector('.avatar-initials')!;
    expect(css(initials())).toMatchObject({ color: 'rgb(19, 59, 115)', fontSize: '40px', fontWeight: '600' });
    // Rendering into the same host keeps the component and its state, and the style was stored
    // there on the first render. A fresh mount would show 18 instead.
    await rerender(
      host,
      <AvatarView radius={20} backgroundColor={faintFillColor} name="Ada Lovelace" textStyle={heavy().size(18)} />,
    );
    expect(css(initials()).fontSize).toBe('40px');
  });

  test('a caller style wins over the defaults', async () => {
    const host = await mount(
      <AvatarView radius={20} backgroundColor={faintFillColor} name="Ada Lovelace" textStyle={heavy().size(18)} />,
    );
    // The caller's style brings a colour of its own besides the size, and that replaces the
    // primary colour of the defaults.
    expect(css(host.querySelector('.avatar-initials'))).toMatchObject({ fontSize: '18px', color: 'rgb(43, 43, 43)' });
    expect(css(host.querySelector('.avatar-initials')).fontFamily).toContain('Poppins');
  });

  test('reacts to taps only with a tap action', async () => {
    const onTap = vi.fn();
    const host = await mount(<AvatarView radius={20} backgroundColor={faintFillColor} name="A B" onTap={onTap} />);
    await userEvent.click(host.querySelector('.avatar-view')!);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('FlatCard', () => {
  test('an unfilled outlined box, grey 200 and 2 wide by default, radius 10', async () => {
    const host = await mount(<FlatCard padding={12}>Logout</FlatCard>);
    const card = host.querySelector('.flat-card')!;
    expect(css(card)).toMatchObject({
      borderTopWidth: '2px',
      borderTopColor: 'rgb(238, 238, 238)',
      borderTopLeftRadius: '10px',
      backgroundColor: 'rgba(0, 0, 0, 0)',
    });
    // Without onPress the card has neither the activatable class nor a ripple element, so it gives
    // no sign of being tappable.
    expect(host.querySelector('.ion-activatable')).toBeNull();
    expect(host.querySelector('ion-ripple-effect')).toBeNull();
  });

  test('with onPress it splashes and calls it', async () => {
    const onPress = vi.fn();
    const host = await mount(
      <FlatCard onPress={onPress} outlineColor={faintFillColor} strokeWidth={3} margin={{ left: 16, right: 16 }}>
        <span>Classic</span>
      </FlatCard>,
    );
    expect(host.querySelector('ion-ripple-effect')).not.toBeNull();
    expect(css(host.querySelector('.flat-card')).marginLeft).toBe('16px');
    // The click goes to the surface inside the card, not to the outer element, which carries the
    // margin.
    await userEvent.click(host.querySelector('.flat-card-surface')!);
    expect(onPress).toHaveBeenCalledOnce();
  });
});

describe('ListTileEdit', () => {
  test('a tap action without a trailing view shows the chevron and reacts', async () => {
    const onTap = vi.fn();
    const host = await mount(<ListTileEdit title="Club name" subtitle="Kicker Club" onTap={onTap} />);
    expect(host.textContent).toContain('Club name');
    expect(host.querySelector('[data-testid="trailing-chevron"]')).not.toBeNull();
    await userEvent.click(host.querySelector('.list-tile-edit')!);
    expect(onTap).toHaveBeenCalledOnce();
  });

  test('a trailing view takes the place of the chevron and the row ignores taps', async () => {
    const onTap = vi.fn();
    const host = await mount(
      <ListTileEdit
        title="Change Club"
        subtitle="Make this club the active club"
        trailing={<i>switch</i>}
        onTap={onTap}
      />,
    );
    expect(host.querySelector('[data-testid="trailing-chevron"]')).toBeNull();
    // The point lies near the start of the row, away from the trailing view, so it is the row
    // itself that must ignore the tap although onTap was given.
    await userEvent.click(host.querySelector('.list-tile-edit')!, { position: { x: 20, y: 20 } });
    expect(onTap).not.toHaveBeenCalled();
  });

  test('with neither there is nothing at the end', async () => {
    const host = await mount(<ListTileEdit title="Club Statistics" subtitle="Random stats and information" />);
    expect(host.querySelector('[data-testid="trailing-chevron"]')).toBeNull();
    // The button role comes with the tap action, so a row without one is not announced as a
    // button.
    expect(host.querySelector('[role="button"]')).toBeNull();
  });
});

describe('small views', () => {
  test('AppIcon is a square of the given size', async () => {
    const host = await mount(<AppIcon size={70} />);
    expect(rectOf(host.querySelector('.app-icon'))).toMatchObject({ width: 70, height: 70 });
    // The box has its size from the styles even before the picture loads, so the check above says
    // nothing about the image. naturalWidth stays 0 until the data has arrived, and a value above
    // 0 proves that the asset resolves.
    await expect.poll(() => (host.querySelector('.app-icon') as HTMLImageElement).naturalWidth).toBeGreaterThan(0);
  });

  test.each([
    [true, 'Wins', '3'],
    [false, 'Losses', '0'],
  ])('WinsLosses (wins %s) shows %s over a 60 × 3 bar and %s', async (wins, caption, count) => {
    const player = new Player('p1', 'Ada');
    // Counts come from the number of dates. Three wins and no losses let one player serve both
    // rows, with 3 and 0, and show that an empty list reads "0" rather than nothing.
    player.winDates = ['2024-01-01T10:00:00.000', '2024-01-02T10:00:00.000', '2024-01-03T10:00:00.000'];
    const host = await mount(<WinsLosses player={player} wins={wins} textColor={whiteColor} />);
    // Relies on exactly this order of children: caption, bar, count.
    const [top, bar, bottom] = Array.from(host.querySelector('.wins-losses')!.children);
    expect(top.textContent).toBe(caption);
    expect(bottom.textContent).toBe(count);
    expect(rectOf(bar)).toMatchObject({ width: 60, height: 3 });
    expect(css(bar).marginTop).toBe('8px');
    expect(css(bottom)).toMatchObject({ color: 'rgb(255, 255, 255)', fontWeight: '700', fontSize: '14px' });
  });

  test('InfoTextPhone frames its text as wide as the text needs', async () => {
    const host = await mount(
      <div style={{ width: 390 }}>
        <InfoTextPhone text="2 - 4 Players" />
      </div>,
    );
    const label = host.querySelector('.info-text-phone')!;
    expect(css(label)).toMatchObject({ fontSize: '15px', fontWeight: '700', paddingLeft: '8px', paddingTop: '4px' });
    // The wrapper is 390 wide, so a label stretched to its row would measure far more than 200.
    expect(rectOf(label).width).toBeLessThan(200);
  });

  test('StrokeButton fills its row and calls its action', async () => {
    const onPress = vi.fn();
    const host = await mount(
      <div style={{ width: 260 }}>
        <StrokeButton borderColor={primaryColor} color={primaryColor} onPress={onPress}>
          Resume Game
        </StrokeButton>
      </div>,
    );
    const button = host.querySelector('button')!;
    // The opposite of the label above: the button takes the full 260 of its wrapper, borders and
    // padding included.
    expect(rectOf(button).width).toBe(260);
    expect(css(button)).toMatchObject({ paddingTop: '20px', paddingLeft: '12px', borderTopWidth: '3px' });
    await userEvent.click(button);
    expect(onPress).toHaveBeenCalledOnce();
  });

  test('LeaderboardEmptyState shows the faded picture, the message and the nudge', async () => {
    const host = await mount(
      <div style={{ height: 400 }}>
        <LeaderboardEmptyState message="Play 5+ games to rank" />
      </div>,
    );
    const view = host.querySelector('.leaderboard-empty-state')!;
    // textContent joins the two texts without a space, hence "rankPlay".
    expect(view.textContent).toBe('Play 5+ games to rankPlay more foosball');
    const picture = view.querySelector('[role="img"]')!;
    expect(rectOf(picture)).toMatchObject({ width: 100, height: 100 });
    // The tint sits in the background colour of the element with the image role: black at 12 %.
    expect(css(picture).backgroundColor).toBe('rgba(0, 0, 0, 0.12)');
    expect(css(view.querySelectorAll('span')[1]).marginTop).toBe('3px');
  });

  test('ClubsEmptyState centres a 60 symbol in faint black', async () => {
    const host = await mount(
      <div style={{ height: 300 }}>
        <ClubsEmptyState />
      </div>,
    );
    const symbol = host.querySelector('.clubs-empty-state [role="img"]')!;
    // Centring leaves (300 − 60) / 2 = 120 above the symbol. Rects are relative to the viewport,
    // so the host's own top is added.
    expect(rectOf(symbol)).toMatchObject({ width: 60, height: 60, top: 120 + rectOf(host).top });
    expect(css(symbol).backgroundColor).toBe('rgba(0, 0, 0, 0.26)');
  });

  test('GradientMaterial is a 160-high navy band; AppBarWithBackground puts the header over the body', async () => {
    const host = await mount(
      <div style={{ height: 500 }}>
        <GradientMaterial />
        <div style={{ height: 300 }}>
          <AppBarWithBackground height={125} header={<b>header</b>} body={<i data-testid="body">body</i>} />
        </div>
      </div>,
    );
    const band = host.querySelector('.gradient-material')!;
    expect(rectOf(band).height).toBe(160);
    expect(css(band).backgroundColor).toBe('rgb(19, 59, 115)');
    const header = host.querySelector('.app-bar-background')!;
    expect(rectOf(header).height).toBe(125);
    expect(header.textContent).toBe('header');
    // The body must start at or below the header's lower edge; an overlap would hide its first
    // lines.
    expect(rectOf(host.querySelector('[data-testid="body"]')).top).toBeGreaterThanOrEqual(rectOf(header).bottom);
  });
});

describe('painted elements', () => {
  test('CurvedDivider has no height and paints around its top edge', async () => {
    // The drawing reaches 82.5 above its box, and this wrapper clips what overflows, so the
    // padding of 200 leaves room for it.
    const host = await mount(
      <div style={{ paddingTop: 200, width: 360, overflow: 'hidden' }}>
        <CurvedDivider height={800} width={360} color={whiteColor} />
      </div>,
    );
    const box = host.querySelector('.curved-divider')!;
    // The zero height keeps the divider from pushing the board's halves apart; the svg is
    // positioned absolutely around it.
    expect(rectOf(box)).toMatchObject({ width: 360, height: 0 });
    const paths = host.querySelectorAll('path');
    expect(paths[0].getAttribute('stroke-width')).toBe('25');
    // Geometry bounds leave out the 12.5 half stroke: the curves run 35 past both edges.
    expect((paths[0] as SVGPathElement).getBBox()).toMatchObject({ x: -35, y: -70, width: 430, height: 140 });
    // The canvas and its viewBox both begin 82.5 above the line, so y = −70 in the drawing falls
    // 70 above the box on screen.
    expect(rectOf(paths[0]).top).toBeCloseTo(rectOf(box).top - 70, 0);
    // One path strokes both curves, and three fill the two triangles and the band, with the band
    // last at index 3.
    expect(paths).toHaveLength(4);
    expect((paths[3] as SVGPathElement).getBBox()).toMatchObject({ x: 0, y: -35, width: 360, height: 70 });
  });

  test('StrokeTabIndicatorView outlines the tab as the leaderboards configure it', async () => {
    // In a tab of 130 × 46 the insets take 5 from each side, leaving 120 from x = 5. The height of
    // 35 is centred at (46 − 35) / 2 = 5.5. The padding does not change the width in this size
    // mode.
    const indicator = new StrokeTabIndicator({
      indicatorHeight: 35,
      indicatorColor: faintFillColor,
      tabBarIndicatorSize: TabBarIndicatorSize.tab,
      insets: { left: 5, top: 0, right: 5, bottom: 0 },
      padding: { left: 8, top: 2, right: 8, bottom: 2 },
    });
    const host = await mount(
      <div style={{ position: 'relative', width: 130, height: 46 }}>
        <StrokeTabIndicatorView indicator={indicator} />
      </div>,
    );
    // The rect may appear only after the mount has returned, so it is polled for before its
    // attributes are read.
    await expect.poll(() => host.querySelector('rect')).not.toBeNull();
    const r = host.querySelector('rect')!;
    // Attributes are strings, so the numbers are compared as text. The corner radius of 17.5 is
    // half of 35, which makes the ends full half circles.
    expect(['x', 'y', 'width', 'height', 'rx', 'stroke-width'].map((a) => r.getAttribute(a))).toEqual([
      '5',
      '5.5',
      '120',
      '35',
      '17.5',
      '3',
    ]);
    // An attribute keeps the colour as it was written, with the alpha at 0.059. The computed style
    // of the same colour, as in the avatar test, reads 0.06.
    expect(r.getAttribute('stroke')).toBe('rgba(0, 0, 0, 0.059)');
  });
});
