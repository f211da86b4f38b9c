/*
 * Shows player and team rankings from a shared leaderboard model and reports which ranking is
 * viewed. LeaderboardTab starts the fetch after mounting, then turns the model's state into one of
 * three bodies: a layout, an error with a retry button, or a blank area. It also owns the chosen
 * phone page, the chosen tablet card and the help dialog's open flag, so these outlive a body that
 * is swapped out. The layouts receive the choice as props and report changes through callbacks.
 */
import { IonIcon, IonModal } from '@ionic/react';
import helpIcon from '@material-design-icons/svg/outlined/help_outline.svg?url';
import {
  accentColor,
  appStatePod,
  blackColor,
  borderGreyColor,
  cssColor,
  FlatCard,
  flatButton,
  header,
  IsError,
  IsReady,
  isKind,
  type Leaderboard,
  oneLineEllipsis,
  onWidgetDidBuild,
  pageBackgroundColor,
  primaryColor,
  regular,
  ScreenUtils,
  Strings,
  StrokeTabIndicator,
  StrokeTabIndicatorView,
  small,
  useWatch,
  VaneOutlineButton,
  whiteColor,
  withOpacity,
} from '@scorvane/core';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Analytics } from '../../services/analytics.ts';
import { FilterMenu } from '../../services/filter_menu.ts';
import { leaderboardModelPod } from '../../statemodels/leaderboard_model.ts';
import { LeaderboardIndividualTab, LeaderboardRecentTab, LeaderboardTeamsTab } from './leaderboard_lists.tsx';

/**
 * The phone's page order. The labels and the three lists in PhoneLayout are matched to these ids
 * by index alone, so a change of order has to be made in all three places and in the default page
 * number.
 */
const PHONE_TABS = ['overall', 'recent', 'team'] as const;
const indicator = new StrokeTabIndicator({
  indicatorHeight: 35,
  indicatorRadius: 100,
  strokeWidth: 3,
  indicatorColor: accentColor,
});

function postView(filter: FilterMenu, isPhone: boolean): Promise<void> {
  return Analytics.instance.viewLeaderboard(filter, isPhone);
}

/**
 * The leaderboards tab of the dashboard: on a phone three swipeable pages under a tab bar, on a
 * tablet three cards beside the chosen list. Keep it mounted while other tabs show: it holds the
 * chosen page.
 */
export function LeaderboardTab() {
  const model = useWatch(leaderboardModelPod);
  const appState = useWatch(appStatePod);
  const isPhone = ScreenUtils.instance.isPhone;
  // Page 1 and card 0 both mean the recent list, because the two layouts order their lists
  // differently. This agrees with the first view posted below.
  const [phonePage, setPhonePage] = useState(1);
  const [tabletCard, setTabletCard] = useState(0);
  const [helpOpen, setHelpOpen] = useState(false);

  // The report and the fetch are independent: a failed report is logged and doesn't hold up the
  // data. The screen type is read inside the effect, so it isn't a dependency and a change of it
  // can't post or fetch again.
  useEffect(() => {
    postView(FilterMenu.Recent, ScreenUtils.instance.isPhone).catch((error: unknown) =>
      console.debug('Leaderboard view not sent:', error),
    );
    // If the tab unmounts or the model is replaced before the build callback runs, the cleanup
    // clears this and the late callback starts no fetch. It doesn't stop a fetch already under
    // way.
    let live = true;
    onWidgetDidBuild(() => {
      if (live) void model.fetchLeaderboardData();
    });
    return () => {
      live = false;
    };
  }, [model]);

  const state = model.state;
  let body: React.ReactNode;
  if (isKind(state, IsReady)) {
    body = isPhone ? (
      <PhoneLayout data={model.data} page={phonePage} onPage={setPhonePage} />
    ) : (
      <TabletLayout data={model.data} card={tabletCard} onCard={setTabletCard} onHelp={() => setHelpOpen(true)} />
    );
  } else if (isKind(state, IsError)) {
    body = <LoadError onRetry={() => void model.fetchLeaderboardData()} />;
  } else {
    body = <div data-testid="leaderboard-blank" style={{ flex: 1, background: cssColor(pageBackgroundColor) }} />;
  }

  return (
    <div
      data-testid="leaderboard-tab"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(pageBackgroundColor),
      }}
    >
      {isPhone && <PhoneAppBar subtitle={appState.club?.nickname ?? ''} onHelp={() => setHelpOpen(true)} />}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
      <HelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </div>
  );
}

function PhoneAppBar({ subtitle, onHelp }: { subtitle: string; onHelp: () => void }) {
  const ios = !ScreenUtils.instance.isAndroid;
  // Android gets 2, which the style turns into a shadow of 0 2px 4px. Any other platform gets 0,
  // which is falsy and gives no shadow.
  const elevation = ios ? 0 : 2;
  return (
    <header
      style={{
        position: 'relative',
        background: cssColor(primaryColor),
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxShadow: elevation ? `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.25)` : 'none',
        zIndex: 1,
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 'calc(100% - 112px)' }}>
          <span style={header().asWhite.size(17).toCss()}>{Strings.instance.leaderboards}</span>
          <span
            data-testid="leaderboard-club-name"
            style={{ ...header().asWhite.size(12).toCss(), ...oneLineEllipsis, maxWidth: '100%' }}
          >
            {subtitle}
          </span>
        </div>
        <button
          type="button"
          aria-label={Strings.instance.help}
          onClick={onHelp}
          style={{
            position: 'absolute',
            right: 4,
            width: 48,
            height: 48,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
          }}
        >
          <IonIcon aria-hidden="true" src={helpIcon} style={{ width: 24, height: 24, color: cssColor(whiteColor) }} />
        </button>
      </div>
    </header>
  );
}

/**
 * The pager is a native scroller with snap points, so the chosen page exists twice: as the page
 * prop and as the scroll offset. A tab press sets both, a finished swipe updates the prop, and a
 * change of width recomputes the offset.
 */
function PhoneLayout({ data, page, onPage }: { data: Leaderboard; page: number; onPage: (page: number) => void }) {
  const strings = Strings.instance;
  const labels = [strings.overall, strings.recent, strings.team];
  const pager = useRef<HTMLDivElement>(null);
  const pageRef = useRef(page);
  // Written on every render because place is created once, by an effect with empty dependencies.
  // Had it read the prop directly, a later resize would scroll back to the page of the first
  // render.
  pageRef.current = page;

  // The chosen page is the one in view whenever the pager gets its width: when the body is rebuilt,
  // and when the tab, built while hidden (no width yet), is first shown.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    let width = -1;
    const place = () => {
      // The observer also fires for a change of height, which must not pull the pager back in the
      // middle of a swipe. The starting value of -1 matches no real width, so the first call gets
      // through.
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      // The offset is in pixels, so a page needs a new one at each width: page 2 sits at 780 for a
      // width of 390 and at 1688 for 844. Hiding the tab records 0 without scrolling, so the next
      // showing counts as a change and places the page again.
      if (width > 0) el.scrollLeft = pageRef.current * width;
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Marks the tab at once and lets the scroll follow. When that scroll ends on the same page,
  // onScrollEnd finds no difference and reports nothing.
  const show = (index: number) => {
    onPage(index);
    const el = pager.current;
    el?.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  // Once a swipe (or a tab's scroll) comes to rest, its page is the chosen one.
  const onScrollEnd = () => {
    const el = pager.current;
    if (!el || el.clientWidth === 0) return;
    // Rounding absorbs offsets that rest slightly off a page: 779.6 / 390 is about 1.999, which
    // gives page 2. Without the width check above, 0 / 0 would give NaN, which differs from any
    // page and would be passed on as one.
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== pageRef.current) onPage(index);
  };

  return (
    <>
      <div role="tablist" style={{ display: 'flex', background: cssColor(whiteColor), padding: '6px 8px' }}>
        {PHONE_TABS.map((id, index) => {
          const selected = index === page;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              aria-selected={selected}
              data-testid={`leaderboard-tab-${id}`}
              onClick={() => show(index)}
              style={{
                position: 'relative',
                flex: 1,
                height: 44,
                border: 'none',
                background: 'transparent',
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
                ...regular()
                  .bold.size(14)
                  .asColor(selected ? accentColor : withOpacity(blackColor, 0.6))
                  .toCss(),
              }}
            >
              <span style={{ position: 'relative', display: 'inline-block', padding: '8px 16px' }}>
                {labels[index]}
                {selected && <StrokeTabIndicatorView indicator={indicator} />}
              </span>
            </button>
          );
        })}
      </div>
      <div
        ref={pager}
        data-testid="leaderboard-pager"
        onScrollEnd={onScrollEnd}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
        }}
      >
        {[
          <LeaderboardIndividualTab key="overall" />,
          <LeaderboardRecentTab key="recent" players={data.players} />,
          <LeaderboardTeamsTab key="team" />,
        ].map((list, index) => (
          <div
            key={PHONE_TABS[index]}
            style={{ flex: '0 0 100%', position: 'relative', scrollSnapAlign: 'start', display: 'flex' }}
          >
            {list}
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * An entry's index is its card number, and the choice of the detail list in TabletLayout depends
 * on this order, which is not the phone's. Titles and subtitles are functions because the array is
 * built at import, while the strings are read when the cards render.
 */
const TABLET_CARDS = [
  {
    filter: FilterMenu.Recent,
    title: () => Strings.instance.recent,
    subtitle: () => Strings.instance.last5To30DaysAnd5PlusGamesToRank,
  },
  {
    filter: FilterMenu.Individual,
    title: () => Strings.instance.overall,
    subtitle: () => Strings.instance.play5PlusGamesToRank,
  },
  {
    filter: FilterMenu.Team,
    title: () => Strings.instance.team,
    subtitle: () => Strings.instance.play3PlusGamesToRank,
  },
];

/**
 * Splits the width 2 to 5 between cards and list. The phone pager keeps its three lists mounted,
 * but here only the chosen one exists, so changing the card unmounts the old list with its local
 * state.
 */
function TabletLayout({
  data,
  card,
  onCard,
  onHelp,
}: {
  data: Leaderboard;
  card: number;
  onCard: (card: number) => void;
  onHelp: () => void;
}) {
  // The highlight and the list change after the report succeeds, not with the tap. Failures are
  // caught here because the press handler discards the promise.
  const choose = async (index: number) => {
    try {
      await postView(TABLET_CARDS[index].filter, false);
    } catch (error) {
      // The card is chosen only once its view has been recorded.
      console.debug('Leaderboard view not sent:', error);
      return;
    }
    onCard(index);
  };
  // Any card other than 0 or 1 falls through to the team list, so a fourth card would need its own
  // branch.
  const detail =
    card === 0 ? (
      <LeaderboardRecentTab players={data.players} />
    ) : card === 1 ? (
      <LeaderboardIndividualTab />
    ) : (
      <LeaderboardTeamsTab />
    );
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <div
        style={{ flex: 2, position: 'relative', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <div style={{ padding: '0 12px' }}>
          {TABLET_CARDS.map((entry, index) => (
            <TabletCard
              key={entry.filter.name}
              index={index}
              selected={index === card}
              title={entry.title()}
              subtitle={entry.subtitle()}
              onPress={() => void choose(index)}
            />
          ))}
        </div>
        <button
          type="button"
          onClick={onHelp}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            ...flatButton().size(14).toCss(),
          }}
        >
          {Strings.instance.help}
          <IonIcon aria-hidden="true" src={helpIcon} style={{ width: 20, height: 20, color: cssColor(primaryColor) }} />
        </button>
      </div>
      <div style={{ width: 3, background: cssColor(borderGreyColor) }} />
      <div style={{ flex: 5, minWidth: 0, display: 'flex', position: 'relative' }}>{detail}</div>
    </div>
  );
}

/**
 * The selected card's badge is a 28 pixel circle positioned from the outer wrapper, with an offset
 * of 12 - 13 - 1 = -2. It spans -2 to 26 from the top and right edges, so its centre is at 12, on
 * the card's corner when the margin is 12. The offsets have to follow any change of that margin.
 */
function TabletCard(props: { index: number; selected: boolean; title: string; subtitle: string; onPress: () => void }) {
  const { index, selected, title, subtitle, onPress } = props;
  return (
    <div style={{ position: 'relative' }} data-testid={`leaderboard-card-${index}`} data-selected={selected}>
      <FlatCard
        borderRadius={8}
        margin={12}
        padding={16}
        outlineColor={selected ? accentColor : withOpacity(blackColor, 0.06)}
        onPress={onPress}
      >
        <div style={regular().bold.toCss()}>{title}</div>
        <div style={small().toCss()}>{subtitle}</div>
      </FlatCard>
      {selected && (
        <span
          style={{
            position: 'absolute',
            top: 12 - 13 - 1,
            right: 12 - 13 - 1,
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: cssColor(accentColor),
            transform: 'translate(0, 0)',
          }}
        />
      )}
    </div>
  );
}

function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="leaderboard-error"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
      }}
    >
      <span style={{ ...regular().light.toCss(), maxWidth: 220, textAlign: 'center' }}>
        {Strings.instance.thereWasAnErrorLoadingThe}
      </span>
      <VaneOutlineButton borderColor={primaryColor} onPress={onRetry}>
        <span style={regular().toCss()}>{Strings.instance.retry}</span>
      </VaneOutlineButton>
    </div>
  );
}

/**
 * The open flag lives in LeaderboardTab, but the modal can also close itself, so onDidDismiss has
 * to report back. If the flag stayed true, the next press on help would change nothing and the
 * dialog would stay shut.
 */
function HelpDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const strings = Strings.instance;
  const entries = [
    [strings.overall, strings.mustPlay5PlusGamesTo],
    [strings.recent, strings.mustHavePlayedWithinTheLast],
    [strings.team, strings.mustPlay3PlusGamesTo],
  ];
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      onDidDismiss={onClose}
      // A tap beside the dialog lands on the modal itself (its backdrop does not reach the edges here).
      onClick={(event) => {
        // Clicks on the content bubble up with a deeper target and are ignored. Calling dismiss,
        // not onClose, keeps a single path: the flag is cleared by onDidDismiss once the modal has
        // gone.
        if (event.target === event.currentTarget) void modal.current?.dismiss();
      }}
      className="leaderboard-help"
      style={
        {
          '--width': 'min(90vw, 420px)',
          '--height': 'auto',
          '--border-radius': '16px',
        } as CSSProperties
      }
    >
      <div data-testid="leaderboard-help" style={{ padding: 24, background: cssColor(whiteColor) }}>
        <div style={{ ...header().bold.toCss(), textAlign: 'center', marginBottom: 12 }}>{strings.leaderboards}</div>
        {entries.map(([title, text]) => (
          <div key={title} style={{ marginBottom: 12 }}>
            <div style={regular().bold.toCss()}>{title}</div>
            <div style={{ ...small().toCss(), lineHeight: 1.5 }}>{text}</div>
          </div>
        ))}
      </div>
    </IonModal>
  );
}
