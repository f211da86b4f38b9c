import { type GameType, PlatformType, ScreenUtils } from '@scorvane/core';
import { type AnalyticsSink, analyticsSink } from '../platform/analytics_sink.ts';
import { services } from './app_services.ts';
import type { FilterMenu } from './filter_menu.ts';

/** What the screen-view observer is told about a page: the component it shows. */
interface ObservedRoute {
  readonly screen: unknown;
}

/** Records every page that comes to the top as a "screen_view" event named after its component. */
class ScreenViewObserver {
  constructor(private readonly sink: () => AnalyticsSink) {}

  /** Called by the navigator whenever another page is on top; `null` when none is. */
  didShow(route: ObservedRoute | null): void {
    const name = route === null ? null : screenName(route.screen);
    if (name === null) return;
    // A screen view is never worth a failure of the navigation that caused it.
    this.sink()
      .logEvent('screen_view', { screen_name: name })
      .catch((error) => console.debug('Screen view not recorded:', error));
  }
}

/** The component's own name, or none for a page that is not a named component. */
function screenName(screen: unknown): string | null {
  if (typeof screen !== 'object' || screen === null || !('type' in screen)) return null;
  const type = (screen as { type: unknown }).type;
  if (typeof type !== 'function') return null;
  const named = type as { displayName?: string; name?: string };
  const name = named.displayName || named.name;
  return name ? name.slice(0, 100) : null;
}

/**
 * One operation per usage event. Every event carries the one parameter "string"; the names and
 * values are compared by the analysis, so they stay exactly as they are.
 */
export class Analytics {
  /** `screen` tells the platform that the rating events name. */
  constructor(private readonly screen: Pick<ScreenUtils, 'platformType'> = ScreenUtils.instance) {}

  /** The service of the app's composition root. */
  static get instance(): Analytics {
    return services().analytics;
  }

  /** The analytics service the events go to. */
  static get analytics(): AnalyticsSink {
    return analyticsSink();
  }

  static readonly observer = new ScreenViewObserver(() => Analytics.analytics);

  gameStarted(type: GameType): Promise<void> {
    return this.send('game_started_event', this._gameType(type));
  }

  joinedGame(type: GameType): Promise<void> {
    return this.send('game_joined_event', this._gameType(type));
  }

  gameResumed(type: GameType): Promise<void> {
    return this.send('game_resumed_event', this._gameType(type));
  }

  goal(type: GameType): Promise<void> {
    return this.send(`game_${this._gameType(type)}_goal`, 'goal');
  }

  undoGoal(type: GameType): Promise<void> {
    return this.send(`game_${this._gameType(type)}_undo_goal`, 'undo');
  }

  viewLeaderboard(filter: FilterMenu, isPhone: boolean): Promise<void> {
    return this.send(`view_leaderboard_${isPhone ? 'phone' : 'tablet'}_event`, this._filterType(filter));
  }

  phoneTabClick(): Promise<void> {
    return this.send('phone_tab__event', 'Changed Tab from  to ');
  }

  shareButtonClicked(): Promise<void> {
    return this.send('click_share_button_phone', 'Clicked share button}', 'Share button clicked: Phone');
  }

  helpButtonClicked(): Promise<void> {
    return this.send('click_help_button_phone', 'Clicked help button}', 'Help button clicked: Phone');
  }

  rateApp(): Promise<void> {
    return this.send('rate_app', `rate_${this._platform()}`);
  }

  rateAppNoThanks(): Promise<void> {
    return this.send('rate_app_no_thanks', `rate_no_thanks_${this._platform()}`);
  }

  logout(isPhone: boolean): Promise<void> {
    return this.send(`logout_${isPhone ? 'phone' : 'tablet'}_event`, 'Switch Tables Click');
  }

  private _gameType(type: GameType): string {
    return type.toString().replaceAll('.', '_');
  }

  private _filterType(filter: FilterMenu): string {
    return filter.toString().replaceAll('.', '_');
  }

  private _platform(): string {
    return this.screen.platformType === PlatformType.iOS ? 'iOS' : 'android';
  }

  private async send(name: string, value: string, debugName: string = name): Promise<void> {
    console.debug(`Sending event: ${debugName}`);
    await Analytics.analytics.logEvent(name, { string: value });
  }
}
