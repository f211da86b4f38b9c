/*
 * Mounts one page with samples of the widget kit and saves a picture of it as a PNG. The test
 * waits for the page's images, then has the page photographed strip by strip while it scrolls, and
 * the strips are joined on a canvas. The result is base64 text, which a runner command writes to
 * disk under a name that depends on the window width. The picture is not compared with an earlier
 * one; the checks are that the images load and that enough buttons exist.
 */
import { Player } from '@scorvane/domain';
import { afterEach, expect, test } from 'vitest';
import { commands, page } from 'vitest/browser';
import { foosballKickerImage, oldFoosballPicImage } from '../assets/index.ts';
import { accentColor, cssColor, faintFillColor, navyVeilColor, primaryColor, whiteColor } from '../theme/colors.ts';
import { button, header, heavy, regular, small } from '../utils/text_styles.ts';
import { AppIcon } from './app_icon.tsx';
import { AvatarView } from './avatar_view.tsx';
import { ColorPickerGrid } from './color_picker_grid.tsx';
import { CoverView } from './cover_view.tsx';
import { CurvedDivider } from './curved_divider.tsx';
import { ClubsEmptyState, LeaderboardEmptyState } from './empty_states.tsx';
import { FlatCard } from './flat_card.tsx';
import { AppBarWithBackground, GradientMaterial } from './header_blocks.tsx';
import { chevronRightIcon } from './icons.ts';
import { InfoTextPhone } from './info_text_phone.tsx';
import { ListTileEdit } from './list_tile_edit.tsx';
import { CircularLoadingIndicator } from './loading_indicator.tsx';
import { StrokeButton } from './stroke_button.tsx';
import { StrokeTabIndicator, TabBarIndicatorSize } from './stroke_tab_indicator.ts';
import { StrokeTabIndicatorView } from './stroke_tab_indicator_view.tsx';
import { mount, unmountAll } from './test_support.tsx';
import { RoundFlatButton, VaneButton, VaneOutlineButton } from './vane_button.tsx';
import { WinsLosses } from './wins_losses.tsx';

afterEach(unmountAll);

/**
 * Two wins and one loss, shared by both WinsLosses views in the header sample.
 */
const player = new Player('p1', 'Ada Lovelace');
player.winDates = ['2024-01-01T10:00:00.000', '2024-01-02T10:00:00.000'];
player.lossDates = ['2024-01-03T10:00:00.000'];

/**
 * Drawn under the first of the three sample tabs only, the one also given the accent text colour.
 */
const tabs = new StrokeTabIndicator({
  indicatorHeight: 35,
  indicatorColor: faintFillColor,
  tabBarIndicatorSize: TabBarIndicatorSize.tab,
  insets: { left: 5, top: 0, right: 5, bottom: 0 },
});

/**
 * Sections in one grid row stretch to the tallest; alignContent keeps the content of a shorter one
 * at its top instead of spreading it.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section
      style={{ background: '#ffffff', borderRadius: 8, padding: 12, display: 'grid', gap: 10, alignContent: 'start' }}
    >
      <h2 style={{ ...header().bold.toCss(), margin: 0 }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * The const assertion keeps flexWrap a literal type; widened to string, the object would not be
 * accepted as a style.
 */
const row = { display: 'flex', gap: 12, alignItems: 'center', flexWrap: 'wrap' as const };

/**
 * The column count follows the window width. At 800 px, the padding leaves 776; two columns need
 * 360 + 12 + 360 = 732 and fit, three do not, so each grows to 382.
 */
function KitDemo() {
  return (
    <div
      data-testid="kit"
      style={{
        background: '#fafafa',
        padding: 12,
        display: 'grid',
        gap: 12,
        gridTemplateColumns: 'repeat(auto-fill, minmax(360px, 1fr))',
        width: window.innerWidth,
        boxSizing: 'border-box',
      }}
    >
      <Section title="Buttons">
        <div style={row}>
          <VaneButton onPress={() => {}} color={accentColor} minWidth={150}>
            <span style={button().toCss()}>Start Game</span>
          </VaneButton>
          <VaneButton onPress={() => {}} isLoading minWidth={120}>
            <span style={button().toCss()}>Sign In</span>
          </VaneButton>
        </div>
        <div style={{ ...row, background: cssColor(primaryColor), padding: 8, borderRadius: 8 }}>
          <VaneOutlineButton borderColor={whiteColor} onPress={() => {}} minWidth={150}>
            <span style={regular().asWhite.toCss()}>Sign Up</span>
          </VaneOutlineButton>
        </div>
        <div style={row}>
          <RoundFlatButton onPress={() => {}} horizontalInset={12} borderColor={accentColor}>
            <span style={button().asAccent.toCss()}>Best of 5</span>
          </RoundFlatButton>
          <RoundFlatButton
            onPress={() => {}}
            horizontalInset={30}
            borderColor={0x42000000}
            icon={chevronRightIcon}
            height={70}
          >
            <span style={button().asColor(0xff2b2b2b).toCss()}>Undo Goal</span>
          </RoundFlatButton>
        </div>
        <div style={{ maxWidth: 260, display: 'grid', gap: 8 }}>
          <StrokeButton borderColor={0xffe0e0e0} color={whiteColor} onPress={() => {}}>
            <span style={button().asAccent.size(24).toCss()}>End Game</span>
          </StrokeButton>
          <StrokeButton borderColor={primaryColor} color={primaryColor} onPress={() => {}}>
            <span style={button().size(24).toCss()}>Resume Game</span>
          </StrokeButton>
        </div>
        <div style={row}>
          <CircularLoadingIndicator color={accentColor} isIos={false} />
          <CircularLoadingIndicator color={accentColor} isIos />
        </div>
      </Section>
      <Section title="Rows and cards">
        <ListTileEdit title="Club name" subtitle="Kicker Club" onTap={() => {}} />
        <ListTileEdit title="Club Statistics" subtitle="Random stats and information" />
        <FlatCard outlineColor={faintFillColor} strokeWidth={3} padding={12} onPress={() => {}}>
          <div style={row}>
            <AvatarView radius={20} backgroundColor={faintFillColor} name="Ada Lovelace" textStyle={heavy().size(18)} />
            <span style={regular().toCss()}>Ada Lovelace</span>
          </div>
        </FlatCard>
        <div style={row}>
          <AvatarView radius={22} backgroundColor={whiteColor} name="Bo" textStyle={heavy().size(20)} />
          <AvatarView radius={35} backgroundColor={faintFillColor} name="Carl Gauss" />
          <AppIcon size={70} />
          <img src={foosballKickerImage} alt="" style={{ width: 70 }} />
        </div>
        <div style={{ position: 'relative', display: 'flex', height: 46 }}>
          {['Overall', 'Recent', 'Team'].map((name, i) => (
            <div
              key={name}
              style={{
                position: 'relative',
                flex: 1,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                ...small().bold.toCss(),
                color: i === 0 ? '#BB2944' : 'rgba(0,0,0,0.45)',
              }}
            >
              {name}
              {i === 0 && <StrokeTabIndicatorView indicator={tabs} />}
            </div>
          ))}
        </div>
      </Section>
      <Section title="Headers">
        <div style={{ height: 220 }}>
          <AppBarWithBackground
            height={125}
            header={
              <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', height: '100%' }}>
                <WinsLosses player={player} wins textColor={whiteColor} />
                <AvatarView radius={35} backgroundColor={0xfffafafa} name="Ada Lovelace" />
                <WinsLosses player={player} wins={false} textColor={whiteColor} />
              </div>
            }
            body={<ListTileEdit title="Profile" subtitle="Preferences, photo, custom phrases" onTap={() => {}} />}
          />
        </div>
        <div style={{ position: 'relative', height: 160 }}>
          <GradientMaterial />
          <div style={{ position: 'absolute', inset: '16px 0 auto 0' }}>
            <InfoTextPhone text="2 - 4 Players" />
          </div>
        </div>
      </Section>
      <Section title="Board divider">
        <div style={{ position: 'relative', width: 336, height: 300, overflow: 'hidden', borderRadius: 8 }}>
          <div style={{ position: 'absolute', inset: '0 0 50% 0', background: '#133B73' }} />
          <div style={{ position: 'absolute', inset: '50% 0 0 0', background: '#BB2944' }} />
          <div style={{ position: 'absolute', top: '50%', left: 0 }}>
            <CurvedDivider height={300} width={336} color={whiteColor} />
          </div>
        </div>
      </Section>
      <Section title="Empty states">
        <div style={{ display: 'flex', height: 200 }}>
          <div style={{ flex: 1 }}>
            <LeaderboardEmptyState message="Play 5+ games to rank" />
          </div>
          <div style={{ flex: 1 }}>
            <ClubsEmptyState />
          </div>
        </div>
      </Section>
      <Section title="Colours and cover">
        <ColorPickerGrid onColorSelected={() => {}} />
        <div style={{ height: 260 }}>
          <CoverView backgroundColor={primaryColor} veilColor={navyVeilColor} photo={oldFoosballPicImage}>
            <div style={{ display: 'grid', justifyItems: 'center', gap: 8, paddingTop: 30 }}>
              <AppIcon size={70} />
              <span style={heavy().asWhite.size(35).toCss()}>Scorvane</span>
              <span style={regular().asWhite.toCss()}>A foosball scoring system</span>
            </div>
          </CoverView>
        </div>
      </Section>
    </div>
  );
}

/**
 * Settles only after the image has loaded, because the caller reads its pixel size and draws it at
 * once. A picture that cannot be decoded rejects and so fails the test.
 */
function loadImage(base64: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Both handlers are in place before src starts the load.
    img.onload = () => resolve(img);
    img.onerror = reject;
    img.src = `data:image/png;base64,${base64}`;
  });
}

/** Screenshots only paint what is on screen: scroll through the page and stitch the strips. */
async function fullPageShot(): Promise<string> {
  const scroller = document.scrollingElement!;
  const view = window.innerHeight;
  // Measured once, so the page must keep its height while the strips are taken; the test waits for
  // the images before it calls this.
  const total = scroller.scrollHeight;
  const pieces: { img: HTMLImageElement; top: number }[] = [];
  for (let top = 0; top < total; top += view) {
    // The last strip is pulled up to end at the page's bottom. With a view of 800 and a total of
    // 2000, the positions are 0, 800 and 1200, so the last two strips overlap by 400.
    scroller.scrollTop = Math.min(top, total - view);
    // Setting scrollTop does not paint by itself; one frame and a further 50 ms let the new
    // position reach the screen before the shot.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    // Not saved, a screenshot comes back as base64 text.
    const shot = await page.screenshot({ save: false });
    // Stores the position the browser really took, since that is where the painted strip lies in
    // the shot.
    pieces.push({ img: await loadImage(shot), top: scroller.scrollTop });
  }
  // Leaves the page at its top, as before the loop.
  scroller.scrollTop = 0;
  // Each shot covers the whole page but only its visible strip is painted, at the runner's scale.
  const scale = pieces[0].img.height / total;
  // The canvas takes its size from the first shot, and the copying below relies on the others
  // having the same size.
  const canvas = document.createElement('canvas');
  canvas.width = pieces[0].img.width;
  canvas.height = pieces[0].img.height;
  const ctx = canvas.getContext('2d')!;
  for (const { img, top } of pieces) {
    // From page pixels to shot pixels: a 4000 px shot of a 2000 px page has scale 2, so the strip
    // at 1200 starts at 2400.
    const y = Math.round(top * scale);
    // Rounding up avoids a gap between strips at a fractional scale, and the minimum keeps the
    // last one inside the image: min(1600, 4000 - 2400) = 1600.
    const h = Math.min(Math.ceil(view * scale), img.height - y);
    // Source and target rectangles are the same, so each strip lands where it was painted; where
    // two overlap, the later one covers the earlier.
    ctx.drawImage(img, 0, y, img.width, h, 0, y, img.width, h);
  }
  // Drops the data URL's prefix. Base64 has no commas, so the second part is the whole image.
  return canvas.toDataURL('image/png').split(',')[1];
}

test('the kit demo page', async () => {
  const host = await mount(<KitDemo />);
  const images = Array.from(host.querySelectorAll('img'));
  // A failed image also counts as complete, hence the check on its natural width.
  await expect.poll(() => images.every((img) => img.complete && img.naturalWidth > 0)).toBe(true);
  // The poll sees img elements only. Pictures drawn as CSS masks, as in the empty states, are not
  // covered by it and get this fixed time instead.
  await new Promise((resolve) => setTimeout(resolve, 300));
  // 719 px still counts as phone, 720 as tablet; the separate names keep one size from overwriting
  // the other.
  const size = window.innerWidth < 720 ? 'phone' : 'tablet';
  await commands.writeFile(`../.test-results/kit-${size}.png`, await fullPageShot(), 'base64');
  // Counts real button elements; a div with the button role, such as the pressable FlatCard, does
  // not match.
  expect(host.querySelectorAll('button').length).toBeGreaterThan(20);
});
