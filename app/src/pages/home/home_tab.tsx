/*
 * Draws the home tab: a bar to resume or join a game, cards that open the setup page of each game
 * mode, a request for a store review and the player's wins and losses. The tab's root watches the
 * tab model and the app state and hands both down as props, so the parts below take no
 * subscriptions of their own. It picks a phone or a tablet layout, and both reuse the same bar,
 * mode cards and review card. Parts that need the player draw nothing, or a blank column, until
 * the app state is ready. Taps go to the model, the router or the shared home tab actions.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import chevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?url';
import {
  AppBarWithBackground,
  AppRouter,
  type AppState,
  AppTheme,
  AvatarView,
  accentColor,
  accentSwatch,
  appStatePod,
  button,
  CircularLoadingIndicator,
  classicRedImage,
  cssColor,
  cutthroatRedImage,
  FlatCard,
  heavy,
  joinRedImage,
  kingRedImage,
  ListTileEdit,
  lightTextColor,
  NoScrollBehavior,
  oneLineEllipsis,
  PlatformType,
  primaryColor,
  regular,
  ScreenUtils,
  SnackBar,
  Strings,
  small,
  tiny,
  twisterRedImage,
  useAfterBuild,
  useWatch,
  VaneButton,
  WinsLosses,
  whiteColor,
  withOpacity,
} from '@scorvane/core';
import { type CSSProperties, type ReactElement, type ReactNode, useState } from 'react';
import { LocalStorage } from '../../database/local_storage.ts';
import { openStoreReview } from '../../platform/store_review.ts';
import { routes } from '../../routes.ts';
import { Analytics } from '../../services/analytics.ts';
import { type HomeTabModel, homeTabModelPod } from '../../statemodels/home_tab_model.ts';
import { TabTitleBar } from '../../widgets/tab_title_bar.tsx';
import { help, onImageTapped, share } from './home_tab_utils.ts';

/**
 * Shared by three things: the outline of the mode and review cards, the fill of the button that
 * declines a review, and the backdrop of the tablet avatar. A change here shows in all of them.
 */
const CARD_OUTLINE = 0x0f000000;
const UNSELECTED_GREY = lightTextColor;

/** The height of the Classic card: 130 on screens at least 700 high (or not comparable), else 115. */
function classicCardHeight(screenHeight: number): number {
  // The comparison is strict: 699 gives 115, while 700 gives 130. NaN compares false with any
  // number, so an unusable height also ends up at 130.
  return screenHeight < 700 ? 115 : 130;
}

function isIos(): boolean {
  return ScreenUtils.instance.platformType === PlatformType.iOS;
}

/** The home tab of the dashboard. */
export function HomeTab() {
  // These two watches are what redraw the whole tab. The children read the model and the state
  // from props, so a change reaches them through a new render of this component.
  const model = useWatch(homeTabModelPod);
  const appState = useWatch(appStatePod);

  // The model is the one dependency, which ties the start to the model and not to each redraw. A
  // failed start is caught and logged, leaving the tab on screen with whatever the model holds.
  useAfterBuild(
    () => model.init().catch((error: unknown) => console.debug('The home tab could not start:', error)),
    [model],
  );

  // The tablet version is a plain scrolling box with no Ionic page or title bar, and the club name
  // becomes a heading inside the body. Both layouts carry the same test ids for the tab and the
  // club name, so a test can find them in either.
  if (!ScreenUtils.instance.isPhone) {
    return (
      <div
        data-testid="home-tab"
        style={{ height: '100%', overflow: 'auto', background: cssColor(AppTheme.scaffoldBackgroundColor) }}
      >
        <TabletBody model={model} appState={appState} />
      </div>
    );
  }
  // Ionic's own scrolling is turned off below because the phone body has a scrolling list of its
  // own; two nested scrollers would compete for the same drag.
  return (
    <IonPage data-testid="home-tab">
      <TabTitleBar background={cssColor(primaryColor)}>
        <span
          data-testid="dashboard-club-name"
          style={{ ...button().asWhite.toCss(), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {appState.club?.nickname ?? ''}
        </span>
      </TabTitleBar>
      <IonContent scrollY={false}>
        <PhoneBody model={model} appState={appState} />
      </IonContent>
    </IonPage>
  );
}

interface BodyProps {
  model: HomeTabModel;
  appState: AppState;
}

/**
 * The game bar sits outside the scrolling list, so it stays in view while the cards and rows move
 * beneath it. The invitation row waits until loading ends, whereas the profile and help rows are
 * there from the start.
 */
function PhoneBody({ model, appState }: BodyProps) {
  const strings = Strings.instance;
  return (
    <AppBarWithBackground
      height={125}
      header={<PlayerStatsPhone appState={appState} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <JoinGameCard model={model} appState={appState} />
          <NoScrollBehavior style={{ flex: 1, overflowY: 'auto', paddingTop: 12 }}>
            <div style={{ padding: '0 12px' }}>
              <ModeCards appState={appState} />
              <RateCard model={model} />
            </div>
            <div style={{ height: 12 }} />
            <ListTileEdit
              title={strings.profile}
              subtitle={strings.preferencesPhotoCustomPhrases}
              onTap={() => void onImageTapped(appState)}
            />
            {appState.isLoading ? null : (
              <ListTileEdit
                title={strings.inviteAFriend}
                subtitle={strings.foosballIsMoreFunWithFriends}
                onTap={() => {
                  // The row appears once loading is over, which does not prove that there is a
                  // club, so the club is tested at the tap. Without one the tap does nothing.
                  if (appState.club) void share(appState.club);
                }}
              />
            )}
            <ListTileEdit
              title={strings.helpAndSupport}
              subtitle={<HelpSubtitle model={model} />}
              onTap={() => void help()}
            />
          </NoScrollBehavior>
        </div>
      }
    />
  );
}

/**
 * The version has a span of its own so that it can be styled smaller and found by its test id
 * apart from the help text. It is wrapped in brackets with a leading v: 1.2.0 reads (v1.2.0).
 */
function HelpSubtitle({ model }: { model: HomeTabModel }) {
  return (
    <span>
      {Strings.instance.forQuestionsAndAnswers}
      <span
        data-testid="app-version"
        style={{ ...tiny().size(10).toCss(), marginLeft: 8 }}
      >{`(v${model.appVersion})`}</span>
    </span>
  );
}

/**
 * The left part takes the free width and centres a column 580 wide in it; the statistics stand to
 * the right at their natural width. The profile, invitation and help rows of the phone body are
 * not drawn here.
 */
function TabletBody({ model, appState }: BodyProps) {
  return (
    <div style={{ display: 'flex', minHeight: '100%' }}>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', paddingTop: 130, paddingBottom: 32 }}>
        <div style={{ width: 580, display: 'flex', flexDirection: 'column' }}>
          <h1
            data-testid="dashboard-club-name"
            style={{
              ...heavy().size(45).toCss(),
              fontWeight: 800,
              color: 'rgba(0, 0, 0, 0.87)',
              margin: 0,
              lineHeight: 1.2,
              ...oneLineEllipsis,
            }}
          >
            {appState.club?.nickname ?? ''}
          </h1>
          <div style={{ height: 24 }} />
          <JoinGameCard model={model} appState={appState} />
          <div style={{ height: 24 }} />
          <ModeCards appState={appState} />
          <RateCard model={model} />
        </div>
      </div>
      <PlayerStatsTablet appState={appState} />
    </div>
  );
}

function PlayerStatsPhone({ appState }: { appState: AppState }) {
  // This check has to come before the player is read. Returning null leaves the header area empty,
  // but its height of 125 is set by the phone body, so the content below does not depend on the
  // player having arrived.
  if (appState.isLoading || !appState.isReady) return null;
  const player = appState.player;
  return (
    <div
      style={{
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        padding: '0 24px 20px',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <WinsLosses player={player} wins />
      <div
        style={{
          borderRadius: '50%',
          border: `4px solid ${cssColor(AppTheme.scaffoldBackgroundColor)}`,
          display: 'flex',
        }}
      >
        <AvatarView
          radius={35}
          // On the navy header: light initials on a light veil, so a player without a photo shows.
          backgroundColor={withOpacity(whiteColor, 0.16)}
          textStyle={{ color: whiteColor, fontSize: 28 }}
          avatarUrl={player.avatarUrl}
          name={player.name}
          onTap={() => void onImageTapped(appState)}
        />
      </div>
      <WinsLosses player={player} wins={false} />
    </div>
  );
}

/**
 * Equal width and height with a 50% radius make the card a circle; a change to one side alone
 * would turn it into an ellipse.
 */
function StatCard({ label, value }: { label: string; value: number }) {
  return (
    <div
      style={{
        width: 90,
        height: 90,
        borderRadius: '50%',
        background: '#ffffff',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={small().bold.toCss()}>{label}</span>
      <span style={heavy().size(18).toCss()}>{String(value)}</span>
    </div>
  );
}

function PlayerStatsTablet({ appState }: { appState: AppState }) {
  // A blank column 150 wide holds room on the right until the player is known, so the centred main
  // column moves less when the statistics appear.
  if (!appState.isReady) return <div style={{ width: 150 }} />;
  const player = appState.player;
  const strings = Strings.instance;
  return (
    <div
      data-testid="home-stats"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 60px 0 24px' }}
    >
      <AvatarView
        radius={45}
        backgroundColor={CARD_OUTLINE}
        avatarUrl={player.avatarUrl}
        name={player.name}
        onTap={() => void onImageTapped(appState)}
      />
      <div style={{ height: 24 }} />
      <StatCard label={strings.wins} value={player.winCount()} />
      <div style={{ height: 12 }} />
      <StatCard label={strings.losses} value={player.lossCount()} />
    </div>
  );
}

/**
 * Chooses between no bar, a resume bar and a join bar, in a fixed order. Nothing shows before the
 * player is ready. A game paused on this device then comes first, even when the player also has an
 * active game id, and the join bar is reached only when no game is paused.
 */
function JoinGameCard({ model, appState }: BodyProps) {
  if (appState.isLoading || !appState.isReady) return null;
  const strings = Strings.instance;
  const tablet = !ScreenUtils.instance.isPhone;
  // Both bars share this element, so the spinner replaces the arrow in whichever one is showing
  // while the model reports that a game is being joined.
  const trailing = model.isJoiningGame ? (
    <CircularLoadingIndicator color={whiteColor} isIos={isIos()} size={20} />
  ) : (
    <IonIcon src={chevronRightIcon} aria-hidden="true" style={{ width: 24, height: 24, color: '#ffffff' }} />
  );
  // The stored flag is read during the render and is not watched here, so the bar follows a change
  // to it only when something else redraws the tab.
  if (LocalStorage.instance.hasPausedGame) {
    // Held in a constant so that the null test below also covers the later tap. With no club the
    // bar is still drawn, but it gets no handler.
    const club = appState.club;
    return (
      <GameBar
        testId="resume-game-card"
        image={classicRedImage}
        text={strings.resumeGame}
        trailing={trailing}
        background={cssColor(accentColor)}
        radius={0}
        onTap={
          club
            ? () => {
                // The catch covers a saved game that cannot be resumed: the error goes to the log
                // and the player sees a message, since the tab itself would otherwise look as if
                // the tap had been ignored.
                model.resumeGame(club, appState.player).catch((error: unknown) => {
                  console.debug('The game could not be resumed:', error);
                  AppRouter.instance.showSnackBar(new SnackBar({ content: strings.theGameCouldNotBeRead }));
                });
              }
            : null
        }
      />
    );
  }
  // Trimming makes an id of only spaces count as no game, just like an empty one.
  if (appState.player.activeGameId.trim() === '') return null;
  const shades = accentSwatch;
  return (
    <GameBar
      testId="join-game-card"
      image={joinRedImage}
      text={strings.joinGame}
      trailing={trailing}
      background={`linear-gradient(to bottom right, ${cssColor(shades[700])} 10%, ${cssColor(shades[700])} 50%, ${cssColor(shades[600])} 70%, ${cssColor(shades[500])} 90%)`}
      radius={tablet ? 30 : 0}
      onTap={() => {
        model.joinGame(appState).catch((error: unknown) => console.debug('The game could not be joined:', error));
      }}
    />
  );
}

/**
 * The bar shared by resuming and joining; the caller supplies text, colours and trailing element.
 * A null handler means that the bar is shown but cannot be used: no click listener is attached and
 * the cursor stays the default one.
 */
function GameBar(props: {
  testId: string;
  image: string;
  text: string;
  trailing: ReactNode;
  background: string;
  radius: number;
  onTap: (() => void) | null;
}) {
  // The filter on the image recolours it: brightness 0 turns its visible pixels black and invert 1
  // then turns them white, while transparent areas stay transparent. A red picture therefore
  // appears as a white shape on the coloured bar.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap ?? undefined}
      style={{
        width: '100%',
        border: 'none',
        height: 50,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        padding: '0 24px',
        background: props.background,
        borderRadius: props.radius,
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      <img src={props.image} alt="" width={24} height={24} style={{ filter: 'brightness(0) invert(1)' }} />
      <span
        style={{
          marginLeft: 12,
          flex: 1,
          color: '#ffffff',
          fontSize: 16,
          fontWeight: 700,
          fontFamily: regular().toCss().fontFamily,
        }}
      >
        {props.text}
      </span>
      {props.trailing}
    </button>
  );
}

/**
 * The presence of children decides the layout. With them, as on the Classic card, the picture and
 * name keep their own width with 24 on each side and the text takes the rest. Without them, the
 * picture and name fill the card and are centred.
 */
function ModeCard(props: {
  testId: string;
  image: string;
  imageSize: number;
  name: string;
  onTap: () => void;
  children?: ReactNode;
  style?: CSSProperties;
  /**
   * Extra padding at the left and right inside the card, in pixels; 0 when left out.
   */
  inner?: number;
}) {
  return (
    <FlatCard outlineColor={CARD_OUTLINE} strokeWidth={3} onPress={props.onTap} style={props.style}>
      <div
        data-testid={props.testId}
        style={{ display: 'flex', alignItems: 'center', height: '100%', padding: `0 ${props.inner ?? 0}px` }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            flex: props.children ? 'none' : 1,
            padding: props.children ? '0 24px' : 0,
          }}
        >
          <img src={props.image} alt="" width={props.imageSize} height={props.imageSize} />
          <div style={{ height: 12 }} />
          <span style={{ ...heavy().size(12).toCss(), textAlign: 'center' }}>{props.name}</span>
        </div>
        {props.children}
      </div>
    </FlatCard>
  );
}

/**
 * Classic gets a full-width row with a description, and the other three modes share the row below
 * in equal parts through flex 1. The gap, 16 on tablets and 8 on phones, is used both between the
 * rows and between the three cards.
 */
function ModeCards({ appState }: { appState: AppState }) {
  if (appState.isLoading || !appState.isReady) return null;
  const strings = Strings.instance;
  const tablet = !ScreenUtils.instance.isPhone;
  const gap = tablet ? 16 : 8;
  // Builds a tap handler from a function that makes the setup page. The page is made at the tap
  // and not during the render, and only if there is a club, so each card's function can rely on a
  // club that is not null. Without one the tap does nothing.
  const open = (make: (club: NonNullable<AppState['club']>) => ReactElement) => () => {
    const club = appState.club;
    if (club) void AppRouter.instance.push(make(club));
  };
  const player = appState.player;
  return (
    <>
      <div style={{ height: 8 }} />
      <ModeCard
        testId="mode-card-classic"
        image={classicRedImage}
        imageSize={44}
        name={strings.classic}
        style={{ height: classicCardHeight(ScreenUtils.instance.height) }}
        onTap={open((club) => routes.classicGameSetup.create({ club, player }))}
      >
        <p style={{ ...regular().size(15).lineHeight(1.5).toCss(), margin: 0, paddingRight: 24, flex: 1 }}>
          {strings.playATraditionalGameOfFoosball}
        </p>
      </ModeCard>
      <div style={{ height: gap }} />
      <div style={{ display: 'flex', gap, height: 115 }}>
        <ModeCard
          testId="mode-card-twister"
          image={twisterRedImage}
          imageSize={36}
          name={strings.teamTwister}
          style={{ flex: 1 }}
          onTap={open((club) => routes.twisterGameSetup.create({ club, player }))}
        />
        <ModeCard
          testId="mode-card-cutthroat"
          image={cutthroatRedImage}
          imageSize={36}
          name={strings.cutThroat}
          style={{ flex: 1 }}
          onTap={open((club) => routes.cutThroatGameSetup.create({ club, player }))}
        />
        <ModeCard
          testId="mode-card-king"
          image={kingRedImage}
          imageSize={36}
          name={strings.tableKing}
          inner={8}
          style={{ flex: 1 }}
          onTap={open((club) => routes.kingGameSetup.create({ player, club }))}
        />
      </div>
    </>
  );
}

function RateCard({ model }: { model: HomeTabModel }) {
  // The number itself is never read. Raising it makes this card render again after the model's
  // flag is changed below, so its disappearance does not depend on the model announcing that
  // change.
  const [, redraw] = useState(0);
  if (!model.showRate) return null;
  const strings = Strings.instance;
  const tablet = !ScreenUtils.instance.isPhone;
  const platform = ScreenUtils.instance.platformType;
  // Handles both buttons; review is true for the one that leads to the store. The report to
  // analytics is not awaited and its failure is swallowed, so it can neither delay nor stop the
  // steps that follow.
  const dismiss = async (review: boolean) => {
    if (review) Analytics.instance.rateApp().catch(() => undefined);
    else Analytics.instance.rateAppNoThanks().catch(() => undefined);
    // The answer is stored before the card goes. If the write fails, the lines after it do not
    // run: the card stays and the store is not opened.
    await LocalStorage.instance.setShowRate(false);
    model.showRate = false;
    // This must follow the change to the flag, because the new render reads it to decide whether
    // to return null.
    redraw((n) => n + 1);
    // Comes last, so the answer is already stored and the card gone by the time the player leaves
    // for the store.
    if (review) openStoreReview(platform);
  };
  return (
    <div data-testid="rate-card" style={{ marginTop: tablet ? 16 : 8 }}>
      <FlatCard outlineColor={CARD_OUTLINE} strokeWidth={3} padding={{ left: 16, top: 12, right: 12, bottom: 4 }}>
        <p style={{ ...heavy().light.toCss(), margin: '0 50px 8px 0' }}>{strings.helpOthersDiscoverScorvane}</p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, paddingBottom: 8 }}>
          <VaneButton height={34} color={CARD_OUTLINE} onPress={() => void dismiss(false)}>
            <span style={button().size(14).asColor(UNSELECTED_GREY).toCss()}>{strings.noThanks}</span>
          </VaneButton>
          <VaneButton height={34} color={accentColor} onPress={() => void dismiss(true)}>
            <span style={button().size(14).toCss()}>{strings.review}</span>
          </VaneButton>
        </div>
      </FlatCard>
    </div>
  );
}
