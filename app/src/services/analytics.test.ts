/*
 * Checks what `Analytics` hands to its sink: the event name, the one parameter and the debug line
 * of each operation, and the screen views its observer records. Before each test a recording sink
 * is installed that collects events in `sent`; tests of refusal swap in a sink that rejects. The
 * two halves treat a refusal differently: an operation passes it on to its caller, while the
 * observer just logs it.
 */
import { GameType, PlatformType, ScreenUtils } from '@scorvane/core';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AnalyticsSink, setAnalyticsSink } from '../platform/analytics_sink.ts';
import { Analytics } from './analytics.ts';
import { FilterMenu } from './filter_menu.ts';

interface Sent {
  name: string;
  params: Record<string, string>;
}

/**
 * Replaced by a new array before each test, so an assertion on the whole array also proves that
 * nothing extra was sent.
 */
let sent: Sent[];

beforeEach(() => {
  sent = [];
  setAnalyticsSink({
    async logEvent(name, params) {
      sent.push({ name, params });
    },
  });
  // Silences the log and records its calls, which the tests below assert on.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // `ScreenUtils.instance` is shared, so a platform set by one rating test would otherwise change
  // the value the next test sends.
  ScreenUtils.instance.platformType = PlatformType.Web;
  vi.restoreAllMocks();
});

/**
 * One instance serves all tests because it keeps neither sink nor platform value: both are looked
 * up on each call, after `beforeEach` or a test has changed them.
 */
const a = new Analytics();

describe('Analytics events', () => {
  // Columns: test title, operation, event name, value of the "string" parameter, and the name in
  // the debug line. The last differs from the event name just for the share and help buttons,
  // which pass a debug name of their own.
  it.each<[string, () => Promise<void>, string, string, string]>([
    [
      'gameStarted classic',
      () => a.gameStarted(GameType.GAME),
      'game_started_event',
      'GameType_GAME',
      'game_started_event',
    ],
    [
      'gameStarted twister',
      () => a.gameStarted(GameType.TWISTER),
      'game_started_event',
      'GameType_TWISTER',
      'game_started_event',
    ],
    ['joinedGame', () => a.joinedGame(GameType.KING), 'game_joined_event', 'GameType_KING', 'game_joined_event'],
    [
      'gameResumed',
      () => a.gameResumed(GameType.CUTTHROAT),
      'game_resumed_event',
      'GameType_CUTTHROAT',
      'game_resumed_event',
    ],
    ['goal king', () => a.goal(GameType.KING), 'game_GameType_KING_goal', 'goal', 'game_GameType_KING_goal'],
    [
      'goal twister',
      () => a.goal(GameType.TWISTER),
      'game_GameType_TWISTER_goal',
      'goal',
      'game_GameType_TWISTER_goal',
    ],
    [
      'undoGoal cut-throat',
      () => a.undoGoal(GameType.CUTTHROAT),
      'game_GameType_CUTTHROAT_undo_goal',
      'undo',
      'game_GameType_CUTTHROAT_undo_goal',
    ],
    [
      'undoGoal classic',
      () => a.undoGoal(GameType.GAME),
      'game_GameType_GAME_undo_goal',
      'undo',
      'game_GameType_GAME_undo_goal',
    ],
    [
      'viewLeaderboard recent, tablet',
      () => a.viewLeaderboard(FilterMenu.Recent, false),
      'view_leaderboard_tablet_event',
      'FilterMenu_Recent',
      'view_leaderboard_tablet_event',
    ],
    [
      'viewLeaderboard individual, phone',
      () => a.viewLeaderboard(FilterMenu.Individual, true),
      'view_leaderboard_phone_event',
      'FilterMenu_Individual',
      'view_leaderboard_phone_event',
    ],
    [
      'viewLeaderboard team, phone',
      () => a.viewLeaderboard(FilterMenu.Team, true),
      'view_leaderboard_phone_event',
      'FilterMenu_Team',
      'view_leaderboard_phone_event',
    ],
    ['phoneTabClick', () => a.phoneTabClick(), 'phone_tab__event', 'Changed Tab from  to ', 'phone_tab__event'],
    [
      'shareButtonClicked',
      () => a.shareButtonClicked(),
      'click_share_button_phone',
      'Clicked share button}',
      'Share button clicked: Phone',
    ],
    [
      'helpButtonClicked',
      () => a.helpButtonClicked(),
      'click_help_button_phone',
      'Clicked help button}',
      'Help button clicked: Phone',
    ],
    ['rateApp on the web', () => a.rateApp(), 'rate_app', 'rate_android', 'rate_app'],
    [
      'rateAppNoThanks on the web',
      () => a.rateAppNoThanks(),
      'rate_app_no_thanks',
      'rate_no_thanks_android',
      'rate_app_no_thanks',
    ],
    ['logout phone', () => a.logout(true), 'logout_phone_event', 'Switch Tables Click', 'logout_phone_event'],
    ['logout tablet', () => a.logout(false), 'logout_tablet_event', 'Switch Tables Click', 'logout_tablet_event'],
  ])('%s', async (_, send, name, value, debugName) => {
    await send();
    expect(sent).toEqual([{ name, params: { string: value } }]);
    expect(console.debug).toHaveBeenCalledWith(`Sending event: ${debugName}`);
  });

  // The web rows above also expect "android": iOS is the one platform named separately, and any
  // other falls to the android value.
  it.each([
    [PlatformType.iOS, 'rate_iOS', 'rate_no_thanks_iOS'],
    [PlatformType.Android, 'rate_android', 'rate_no_thanks_android'],
  ])('rating events on %s', async (platform, rate, noThanks) => {
    ScreenUtils.instance.platformType = platform;
    await a.rateApp();
    await a.rateAppNoThanks();
    // Order matters here: `rateApp` sends first, so its value comes first.
    expect(sent.map((event) => event.params.string)).toEqual([rate, noThanks]);
  });

  // `send` awaits the sink without catching, so callers of an operation have to deal with a
  // rejection themselves.
  it('a refused event fails the operation', async () => {
    const refusing: AnalyticsSink = { logEvent: () => Promise.reject(new Error('refused')) };
    setAnalyticsSink(refusing);
    await expect(a.goal(GameType.GAME)).rejects.toThrow('refused');
  });
});

/**
 * The observer reads the name from the element's component function, so this function's own name
 * is the expected `screen_name`.
 */
function HomeTab() {
  return null;
}

// A `div` element has a text as its type, not a function, so it yields no name and no event, just
// as a null route does.
describe('screen-view observer', () => {
  it.each([
    [
      'a named component',
      { screen: createElement(HomeTab) },
      [{ name: 'screen_view', params: { screen_name: 'HomeTab' } }],
    ],
    ['a plain element', { screen: createElement('div') }, []],
    ['no page', null, []],
  ])('%s', async (_, route, events) => {
    // `didShow` returns no promise to await, but the recording sink stores the event during the
    // call itself.
    Analytics.observer.didShow(route);
    await Promise.resolve();
    expect(sent).toEqual(events);
  });

  it('a refused screen view does not throw into navigation', async () => {
    setAnalyticsSink({ logEvent: () => Promise.reject(new Error('refused')) });
    expect(() => Analytics.observer.didShow({ screen: createElement(HomeTab) })).not.toThrow();
    // The rejection is handled after `didShow` has returned; a timer turn lets that handler run
    // before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(console.debug).toHaveBeenCalledWith('Screen view not recorded:', expect.any(Error));
  });
});
