/*
 * Picks one of three bodies from the app state: a retry screen after a failed load, a spinner
 * until it is ready, then the tabbed dashboard. Mounting attaches the user manager at once and
 * leaves the app state and link setup to a callback after the build; unmounting detaches it and
 * drops the user and club listeners. The selected tab is held in the dashboard model, which the
 * phone and tablet layouts both read and write, each with its own tab order. A held invitation is
 * taken up only when the ready part is mounted.
 */
import { IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import homeIcon from '@material-design-icons/svg/filled/home.svg?url';
import timelineIcon from '@material-design-icons/svg/filled/timeline.svg?url';
import {
  AppIcon,
  type AppState,
  AppTheme,
  accentColor,
  appStatePod,
  CircularLoadingIndicator,
  captureError,
  clubsIconImage,
  clubsOutlineIconImage,
  cssColor,
  heavy,
  large,
  leaderboardsIconImage,
  lightTextColor,
  onWidgetDidBuild,
  PlatformType,
  primaryColor,
  read,
  regular,
  ScreenUtils,
  Strings,
  small,
  tiny,
  useWatch,
  VaneButton,
  VaneOutlineButton,
  whiteColor,
} from '@scorvane/core';
import { type ReactNode, useEffect, useState } from 'react';
import { routes } from '../../routes.ts';
import { Analytics } from '../../services/analytics.ts';
import { AuthService } from '../../services/auth_service.ts';
import { Fire } from '../../services/fire.ts';
import { reportUnlessRefused } from '../../services/refusals.ts';
import { clubsModelPod } from '../../statemodels/clubs_model.ts';
import {
  type DashboardModel,
  DashboardTab,
  dashboardModelPod,
  startAppState,
} from '../../statemodels/dashboard_model.ts';
import { dynamicLinkModelPod } from '../../statemodels/dynamic_link_model.ts';
import { DynamicLinkUtil } from '../../utils/dynamic_link_util.ts';
import { help, onImageTapped, share } from '../home/home_tab_utils.ts';

const UNSELECTED_GREY = lightTextColor;

/** The main screen of a signed-in user with a current club: leaderboards, home and clubs. */
export function DashboardPage() {
  const appState = useWatch(appStatePod);
  const links = useWatch(dynamicLinkModelPod);

  // React compares the dependencies by identity, so when either watch returns a different object
  // the cleanup runs first and the whole sequence is repeated with the new one.
  useEffect(() => {
    const userManager = AuthService.instance.userManager;
    // Refused when the club turns out to be one the user may no longer use; the app state then goes on without it.
    userManager.attach().catch((error: unknown) => reportUnlessRefused(error, { during: 'UserManager.attach' }));
    // The callback below may run after the cleanup, for instance when the page is left straight
    // away. The flag makes it return early then, so that no app state or link setup starts for a
    // page that is gone.
    let live = true;
    onWidgetDidBuild(() => {
      if (!live) return;
      start(appState);
      links.init().catch((error: unknown) => captureError(error, { during: 'DynamicLinkModel.init' }));
    });
    // Mirrors the mount. Nothing waits for attach() above, so detach() can be called while that
    // promise is still pending.
    return () => {
      live = false;
      userManager.detach();
      Fire.instance.unregisterUserListener();
      Fire.instance.unregisterClubListener();
    };
  }, [appState, links]);

  const background = cssColor(AppTheme.scaffoldBackgroundColor);
  let body: ReactNode;
  // Failure is tested before readiness: a failed state that is also not ready would otherwise show
  // the spinner with no way to retry or sign out.
  if (appState.failed) body = <LoadFailed appState={appState} />;
  else if (!appState.isReady) {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularLoadingIndicator color={accentColor} isIos={ScreenUtils.instance.platformType === PlatformType.iOS} />
      </div>
    );
  } else body = <ReadyPart appState={appState} />;
  return (
    <div data-testid="dashboard-page" style={{ position: 'absolute', inset: 0, background }}>
      {body}
    </div>
  );
}

/**
 * Uses read instead of a hook because the logout callback runs outside rendering, and it looks the
 * model up only when called. A rejection is dropped here; what the page shows follows
 * appState.failed and isReady, not this promise.
 */
function start(appState: AppState): void {
  startAppState(appState, () => read(dashboardModelPod).tryLogout()).catch(() => undefined);
}

/** The club or player could not be loaded: try again, or sign out. */
function LoadFailed({ appState }: { appState: AppState }) {
  const model = useWatch(dashboardModelPod);
  // Covers only a retry begun from this screen. While it is true the logout button gets a null
  // handler, so the user cannot sign out halfway through a reload.
  const [busy, setBusy] = useState(false);
  const strings = Strings.instance;
  return (
    <div
      data-testid="dashboard-failed"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      <p style={{ ...regular().toCss(), textAlign: 'center', margin: 0, maxWidth: 420 }}>
        {strings.yourClubCouldNotBeLoaded}
      </p>
      <div style={{ display: 'flex', gap: 16 }}>
        <VaneOutlineButton borderColor={primaryColor} onPress={busy ? null : () => void model.tryLogout()}>
          <span style={regular().asPrimary.toCss()}>{strings.logout}</span>
        </VaneOutlineButton>
        <VaneButton
          isLoading={busy}
          onPress={() => {
            // Set before the call and cleared in finally, which follows the catch, so the buttons
            // come back whether the retry resolves or rejects.
            setBusy(true);
            startAppState(appState, () => model.tryLogout())
              .catch(() => undefined)
              .finally(() => setBusy(false));
          }}
        >
          <span style={regular().asWhite.toCss()}>{strings.tryAgain}</span>
        </VaneButton>
      </div>
    </div>
  );
}

/**
 * Mounted only for a ready app state that has not failed, so an invitation that arrives earlier
 * stays in the link model until then.
 */
function ReadyPart({ appState }: { appState: AppState }) {
  const links = useWatch(dynamicLinkModelPod);
  const model = useWatch(dashboardModelPod);
  // Watched so the dashboard redraws whenever the clubs change.
  useWatch(clubsModelPod);

  // A held invitation link is taken once: cleared before its join starts.
  const link = links.link;
  // The link is parsed first because invalidateInvite drops it. A link that yields no code is
  // dropped as well and starts no join. With link among the dependencies, an invitation that
  // arrives while the dashboard is open is handled too.
  useEffect(() => {
    if (!link) return;
    const code = DynamicLinkUtil.parseClubInvite(link);
    links.invalidateInvite();
    if (code) void model.joinByInvite(code);
  }, [links, model, link]);

  // Must stay below the hooks, since React needs the same hooks in the same order on every render.
  // Without a club nothing is drawn, yet the effect above still runs, so an invitation can be
  // joined from that state.
  if (!appState.club) return null;
  return ScreenUtils.instance.isPhone ? (
    <PhoneLayout model={model} />
  ) : (
    <TabletLayout model={model} appState={appState} />
  );
}

/**
 * Read from the route table as this module loads, so routes must be initialised by then. Being
 * module constants, the three components keep one identity across renders, and their tabs are not
 * remounted.
 */
const Leaderboards = routes.leaderboardTab.Component;
const Home = routes.homeTab.Component;
const Clubs = routes.clubsTab.Component;

/** Keeps every tab built and shows only the selected one, so each keeps its state. */
function TabStack({ tabs, selected }: { tabs: [string, ReactNode][]; selected: number }) {
  // A tab is chosen by its position in the list, not by its key: with selected 1, the entries at 0
  // and 2 are hidden. An index outside the list hides them all. Hidden tabs stay mounted, so their
  // effects and watches go on running.
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, height: '100%' }}>
      {tabs.map(([key, tab], index) => (
        <div
          key={key}
          data-testid={`tab-${key}`}
          hidden={index !== selected}
          style={{ position: 'absolute', inset: 0, display: index === selected ? 'block' : 'none' }}
        >
          {tab}
        </div>
      ))}
    </div>
  );
}

/**
 * A function, so the platform is looked up when an icon is drawn and not when the module loads.
 */
const onIos = () => ScreenUtils.instance.platformType === PlatformType.iOS;

/**
 * The order matters: a tap writes the item's position to bottomTabIndex, so leaderboards is 0,
 * home 1 and clubs 2. Labels and icons are functions so that strings and platform are read at
 * render time.
 */
const tabItems = [
  {
    key: 'leaderboards',
    label: () => Strings.instance.leaderboards,
    icon: () => (onIos() ? leaderboardsIconImage : timelineIcon),
    testId: 'open-leaderboards',
  },
  { key: 'home', label: () => Strings.instance.home, icon: () => homeIcon, testId: 'open-home' },
  {
    key: 'clubs',
    label: () => Strings.instance.clubs,
    icon: () => (onIos() ? clubsOutlineIconImage : clubsIconImage),
    testId: 'open-clubs',
  },
] as const;

function PhoneLayout({ model }: { model: DashboardModel }) {
  const selected = model.bottomTabIndex;
  // Must keep the order of tabItems. Tapping clubs writes 2 and TabStack then shows the third
  // entry here; reordering only one of the lists would open the wrong page.
  const tabs: [string, ReactNode][] = [
    ['leaderboards', <Leaderboards key="l" />],
    ['home', <Home key="h" />],
    ['clubs', <Clubs key="c" />],
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TabStack tabs={tabs} selected={selected} />
      <IonTabBar
        style={{
          '--background': cssColor(AppTheme.scaffoldBackgroundColor),
          '--color': cssColor(UNSELECTED_GREY),
          '--color-selected': cssColor(accentColor),
          flex: 'none',
        }}
      >
        {tabItems.map((item, index) => (
          <IonTabButton
            key={item.key}
            tab={item.key}
            data-testid={item.testId}
            selected={index === selected}
            onClick={() => {
              // No local state holds the choice: the new index comes back through ReadyPart, which
              // watches the model. The analytics call is not awaited and its failure is dropped,
              // so tracking cannot hold up or break the tab change.
              model.bottomTabIndex = index;
              Analytics.instance.phoneTabClick().catch(() => undefined);
            }}
          >
            <IonIcon src={item.icon()} aria-hidden="true" />
            <IonLabel style={index === selected ? small().asAccent.toCss() : tiny().light.toCss()}>
              {item.label()}
            </IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}

function TabletLayout({ model, appState }: { model: DashboardModel; appState: AppState }) {
  const selected = model.bottomTabIndex;
  const strings = Strings.instance;
  // Unlike the phone bar, each entry carries its index explicitly, so the menu can be reordered
  // without changing which tab an entry opens.
  const entries = [
    { index: DashboardTab.tablet.home, label: strings.home, testId: 'open-home' },
    { index: DashboardTab.tablet.leaderboards, label: strings.leaderboards, testId: 'open-leaderboards' },
    { index: DashboardTab.tablet.clubs, label: strings.clubs, testId: 'open-clubs' },
  ];
  // Positions here must agree with DashboardTab.tablet, because the menu writes those constants
  // and TabStack selects by position. The order differs from the phone's: position 0 is home here
  // but leaderboards there, so an index has meaning only together with its layout.
  const tabs: [string, ReactNode][] = [
    ['home', <Home key="h" />],
    ['leaderboards', <Leaderboards key="l" />],
    ['clubs', <Clubs key="c" />],
  ];
  // A plain function returning markup. A component defined inside this render would be a new type
  // each time, and React would remount its buttons. These links run an action and leave the
  // selected tab alone.
  const menuLink = (label: string, testId: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...large().asWhite.toCss(),
        background: 'none',
        border: 'none',
        padding: '10px 0',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div style={{ display: 'flex', height: '100%' }}>
      <nav style={{ flex: 3, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div style={{ padding: 32 }}>
          <AppIcon size={70} />
        </div>
        <div
          style={{
            flex: 1,
            background: cssColor(primaryColor),
            borderTopRightRadius: 80,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            padding: '48px 32px 40px',
          }}
        >
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {entries.map((entry) => (
              <button
                type="button"
                key={entry.index}
                data-testid={entry.testId}
                aria-current={entry.index === selected ? 'page' : undefined}
                onClick={() => {
                  model.bottomTabIndex = entry.index;
                }}
                style={{
                  ...heavy().asColor(whiteColor).toCss(),
                  // Dimmed, yet readable on the navy panel.
                  opacity: entry.index === selected ? 1 : 0.65,
                  background: 'none',
                  border: 'none',
                  padding: '8px 0',
                  textAlign: 'left',
                  cursor: 'pointer',
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            {menuLink(strings.profile, 'menu-profile', () => void onImageTapped(appState))}
            {menuLink(strings.inviteAFriend, 'menu-invite', () => {
              // ReadyPart checked the club when it rendered, but the tap comes later, so it is
              // checked again; without a club the tap does nothing.
              if (appState.club) void share(appState.club);
            })}
            {menuLink(strings.helpAndSupport, 'menu-help', () => void help())}
          </div>
        </div>
      </nav>
      <main style={{ flex: 9, minWidth: 0, position: 'relative' }}>
        <TabStack tabs={tabs} selected={selected} />
      </main>
    </div>
  );
}
