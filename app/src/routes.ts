import { CircularLoadingIndicator, primaryColor } from '@scorvane/core';
import { type ComponentType, createElement, lazy, type ReactElement, Suspense } from 'react';

/**
 * One page (or tab body) of the app, loaded the first time it is shown. Models and pages navigate
 * through these entries and never import a page module, so the first load carries only the first
 * screen and no page and model import each other in a circle.
 */
interface LazyRoute<P extends object> {
  /** The page component's name; screen views are recorded under it. */
  readonly name: string;
  /** The page as an element for `AppRouter.push` and friends. */
  create(...props: Record<string, never> extends P ? [P?] : [P]): ReactElement;
  /** The page as a component, for bodies embedded in another page (tabs). */
  readonly Component: ComponentType<P>;
  /** Starts loading the page's code without showing it. */
  preload(): Promise<void>;
}

function PageLoading() {
  return createElement(
    'div',
    {
      'data-testid': 'page-loading',
      style: { display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', height: '100%' },
    },
    createElement(CircularLoadingIndicator, { color: primaryColor }),
  );
}

function lazyRoute<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyRoute<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () => {
    loading ??= load().then((component) => ({ default: component }));
    // A failed load (a dropped connection) may be tried again the next time the page opens.
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  const Lazy = lazy(loadOnce);
  // Made once per route when the table is built, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: one component per table entry, made at start
  const Component = (props: P) =>
    createElement(Suspense, { fallback: createElement(PageLoading) }, createElement(Lazy as ComponentType<P>, props));
  Component.displayName = name;
  return {
    name,
    Component,
    create: (...props) => createElement(Component, (props[0] ?? {}) as P),
    preload: async () => {
      await loadOnce();
    },
  };
}

/** Every page of the app. Each subsystem keeps its entries in its own section. */
export const routes = {
  // Start-up and accounts
  routing: lazyRoute('RoutingPage', () => import('./pages/routing/routing_page.tsx').then((m) => m.RoutingPage)),
  login: lazyRoute('LoginPage', () => import('./pages/login/login_page.tsx').then((m) => m.LoginPage)),
  setup: lazyRoute('SetupPage', () => import('./pages/setup/setup_page.tsx').then((m) => m.SetupPage)),
  barcodeScan: lazyRoute('BarcodeScanPage', () =>
    import('./pages/barcode/barcode_scan_page.tsx').then((m) => m.BarcodeScanPage),
  ),
  joinClubContent: lazyRoute('JoinClubContent', () =>
    import('./pages/setup/join_club_content.tsx').then((m) => m.JoinClubContent),
  ),
  createClubContent: lazyRoute('CreateClubContent', () =>
    import('./pages/setup/create_club_content.tsx').then((m) => m.CreateClubContent),
  ),
  userProfile: lazyRoute('UserProfilePage', () =>
    import('./pages/profile/user_profile_page.tsx').then((m) => m.UserProfilePage),
  ),

  // Dashboard, home and clubs
  dashboard: lazyRoute('DashboardPage', () =>
    import('./pages/dashboard/dashboard_page.tsx').then((m) => m.DashboardPage),
  ),
  homeTab: lazyRoute('HomeTab', () => import('./pages/home/home_tab.tsx').then((m) => m.HomeTab)),
  help: lazyRoute('HelpPage', () => import('./pages/help/help_page.tsx').then((m) => m.HelpPage)),
  clubsTab: lazyRoute('ClubsTab', () => import('./pages/clubs/clubs_tab.tsx').then((m) => m.ClubsTab)),
  addMemberContent: lazyRoute('AddMemberContent', () =>
    import('./pages/clubs/add_member_content.tsx').then((m) => m.AddMemberContent),
  ),
  manuallyAddMemberContent: lazyRoute('ManuallyAddMemberContent', () =>
    import('./pages/clubs/manually_add_member_content.tsx').then((m) => m.ManuallyAddMemberContent),
  ),
  manageClub: lazyRoute('ManageClubPage', () =>
    import('./pages/clubs/manage_club_page.tsx').then((m) => m.ManageClubPage),
  ),

  // Commentator
  addComments: lazyRoute('AddCommentsPage', () =>
    import('./pages/comments/add_comments_page.tsx').then((m) => m.AddCommentsPage),
  ),

  // Leaderboards
  leaderboardTab: lazyRoute('LeaderboardTab', () =>
    import('./pages/leaderboards/leaderboard_tab.tsx').then((m) => m.LeaderboardTab),
  ),

  // Game setup
  classicGameSetup: lazyRoute('ClassicGameSetupPage', () =>
    import('./pages/game_setup/classic_game_setup_page.tsx').then((m) => m.ClassicGameSetupPage),
  ),
  cutThroatGameSetup: lazyRoute('CutThroatGameSetupPage', () =>
    import('./pages/game_setup/cut_throat_game_setup_page.tsx').then((m) => m.CutThroatGameSetupPage),
  ),
  kingGameSetup: lazyRoute('KingGameSetupPage', () =>
    import('./pages/game_setup/king_game_setup_page.tsx').then((m) => m.KingGameSetupPage),
  ),
  twisterGameSetup: lazyRoute('TwisterGameSetupPage', () =>
    import('./pages/game_setup/twister_game_setup_page.tsx').then((m) => m.TwisterGameSetupPage),
  ),

  // Game play
  classicGame: lazyRoute('ClassicGamePage', () =>
    import('./pages/games/classic_game_page.tsx').then((m) => m.ClassicGamePage),
  ),
  cutthroatGame: lazyRoute('CutthroatGamePage', () =>
    import('./pages/games/cutthroat_game_page.tsx').then((m) => m.CutthroatGamePage),
  ),
  kingGame: lazyRoute('KingGamePage', () => import('./pages/games/king_game_page.tsx').then((m) => m.KingGamePage)),
  twisterGame: lazyRoute('TwisterGamePage', () =>
    import('./pages/games/twister_game_page.tsx').then((m) => m.TwisterGamePage),
  ),
  gameOptions: lazyRoute('GameOptionsPage', () =>
    import('./pages/games/game_options_page.tsx').then((m) => m.GameOptionsPage),
  ),
};
