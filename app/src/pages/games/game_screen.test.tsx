// @vitest-environment jsdom

import {
  ActivityText,
  BaseService,
  ButtonEvent,
  type ClassicGame,
  Club,
  IsReady,
  PlatformType,
  Player,
  PodContainer,
  PodScope,
  pod,
  ScreenUtils,
  Side,
  type SystemChrome,
} from '@scorvane/core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { sampleGame } from '../../../test/game_fixture.ts';
import { partialServices } from '../../../test/services_fixture.ts';
import { installServices } from '../../services/app_services.ts';
import { timeouts } from '../../utils/debounce.ts';
import { GameScreen, type GameScreenModel, sendButtonEvent } from './game_screen.tsx';
import { classicScreen } from './screen_modes.tsx';

/** Stands in for a game model: records what the screen calls. */
class FakeModel extends BaseService implements GameScreenModel {
  /**
   * Null until setup runs, which keeps the screen on its loading view.
   */
  game: ClassicGame | null = null;
  isOwner = true;
  isUploading = false;
  players = new Map<string, Player>();
  /**
   * One cancel mock for each addGameListener call, in order, so a test can tell whose subscription
   * was ended.
   */
  readonly cancels: ReturnType<typeof vi.fn>[] = [];
  readonly calls: string[] = [];
  readonly clearCommentatorQueue = vi.fn();

  override initialState() {
    return new IsReady();
  }
  /**
   * There is no await, so the game is already set when the call returns, and the notification
   * moves the screen from the loading view to the board.
   */
  async setup(_player: Player, game: ClassicGame) {
    this.game = game;
    this.notifyListeners();
  }
  addGameListener(_clubId: string, gameId: string) {
    const cancel = vi.fn();
    this.calls.push(`listen ${gameId}`);
    this.cancels.push(cancel);
    return cancel;
  }
  /**
   * The side is stored in its text form, which is why the tests expect 'goal Side.Left'.
   */
  async goalRegistered(side: Side) {
    this.calls.push(`goal ${side}`);
  }
  async beginNextRound(extend: boolean) {
    this.calls.push(`next ${extend}`);
  }
  async undoLastGoal() {
    this.calls.push('undo');
  }
  async finishGameAndUploadStats() {
    this.calls.push('finish');
  }
  async showGameOptions() {
    this.calls.push('options');
  }
  /**
   * Changes the record in place and then notifies. The notification is what redraws the screen, so
   * a plain field such as isUploading must be set before this is called.
   */
  show(change: (game: ClassicGame) => void) {
    if (this.game) change(this.game);
    this.notifyListeners();
  }
}

const club = new Club('club-1', 'Kickers', 'Kickers', 'ann@example.com', 'a');
const player = new Player('a', 'Ann');
/**
 * Shared by all the tests and never replaced, so its list has to be emptied whenever a test wants
 * to count from a fresh start.
 */
const chrome: SystemChrome & { calls: string[] } = {
  calls: [],
  setFullscreen() {
    this.calls.push('fullscreen');
  },
  setNotFullscreen() {
    this.calls.push('not fullscreen');
  },
  setPortrait() {
    this.calls.push('portrait');
  },
  setLandscape() {
    this.calls.push('landscape');
  },
};

/**
 * Only the pod of the real classic mode is swapped, so its views and event mapping are what the
 * tests exercise. Each mount gets its own container unless one is passed, which keeps two screens
 * in one test apart.
 */
function mountScreen(model: FakeModel, gameId: string, container = new PodContainer()) {
  const fakePod = pod(() => model, { name: `fake ${gameId}` });
  const mode = { ...classicScreen, pod: fakePod } as unknown as typeof classicScreen;
  return render(
    <PodScope container={container}>
      <GameScreen mode={mode} club={club} player={player} game={sampleGame({ id: gameId, clubId: 'club-1' })} />
    </PodScope>,
  );
}

/** Lets the screen's after-first-frame step run; with a model, until that step has listened to its game. */
async function afterFirstFrame(model?: FakeModel) {
  // The step runs through onWidgetDidBuild, after the render has returned, so a real 50 ms wait is
  // needed. This must therefore be called before fake timers are switched on.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
    if (model) await vi.waitFor(() => expect(model.cancels.length).toBeGreaterThan(0));
  });
}

/**
 * The size decides the layout: in these tests 390 by 844 is a phone and 1280 by 800 a tablet. The
 * list is emptied last, so calls recorded during init do not count.
 */
function useScreen(width: number, height: number) {
  ScreenUtils.instance.systemChrome = chrome;
  ScreenUtils.instance.init(PlatformType.Web, { width, height });
  chrome.calls.length = 0;
}

let restoreServices: () => void;
beforeEach(() => {
  // The throttling periods live in a module and outlast a test, so they are dropped before the
  // next one starts.
  timeouts.clear();
  restoreServices = installServices(partialServices());
});
afterEach(() => {
  cleanup();
  restoreServices();
});

describe('a game screen', () => {
  test('cancels only its own live-game subscription when it closes, and restores the screen setup', async () => {
    useScreen(390, 844);
    const first = new FakeModel(new PodContainer());
    const second = new FakeModel(new PodContainer());
    const closing = mountScreen(first, 'game-1');
    await afterFirstFrame(first);
    // The next game's screen opens while the last one is still closing.
    mountScreen(second, 'game-2');
    await afterFirstFrame(second);
    expect(chrome.calls).toContain('fullscreen');
    // Both screens write to the same recorder. Emptying it here leaves only what the unmount
    // itself causes.
    chrome.calls.length = 0;
    closing.unmount();
    expect(first.cancels[0]).toHaveBeenCalledTimes(1);
    expect(second.cancels[0]).not.toHaveBeenCalled();
    // The phone's own setup again: portrait, the status bar back.
    expect(chrome.calls).toEqual(['portrait', 'not fullscreen']);
  });

  // The columns are width, height, activity, expected queue clears and expected goals. A tablet
  // tap clears the queue once even under a prompt, a phone tap never does, and on both a visible
  // prompt stops the goal.
  test.each([
    ['a tablet, no prompt', 1280, 800, '', 1, ['goal Side.Left']],
    ['a tablet, swap prompt up', 1280, 800, ActivityText.SWAP_DIALOG_VISIBLE, 1, []],
    ['a tablet, win view up', 1280, 800, ActivityText.GAME_OVER_DIALOG_VISIBLE, 1, []],
    ['a phone, swap prompt up', 390, 844, ActivityText.SWAP_DIALOG_VISIBLE, 0, []],
    ['a phone, no prompt', 390, 844, ActivityText.NOTHING, 0, ['goal Side.Left']],
  ])('a tap on a board half on %s', async (_name, w, h, activity, clears, sent) => {
    useScreen(w, h);
    const model = new FakeModel(new PodContainer());
    mountScreen(model, 'game-1');
    await afterFirstFrame();
    // Set after the first frame, because show changes nothing on a record that setup has not
    // delivered yet.
    act(() => model.show((game) => (game.activity = activity)));
    // The win view covers the board; a tap that reaches the half still goes through the same path.
    fireEvent.click(screen.getByTestId('board-side-one'));
    expect(model.clearCommentatorQueue).toHaveBeenCalledTimes(clears);
    expect(model.calls.filter((c) => c.startsWith('goal'))).toEqual(sent);
  });

  // Nothing is mounted: sendButtonEvent needs only a mode and a model. The fake's methods record
  // before any await, so the calls can be checked at once.
  test('the cross button opens the options for the owner of an unfinished game, else it finishes', () => {
    const model = new FakeModel(new PodContainer());
    model.game = sampleGame({ id: 'g', clubId: 'club-1' });
    sendButtonEvent(classicScreen as never, model as never, ButtonEvent.END_GAME);
    model.isOwner = false;
    sendButtonEvent(classicScreen as never, model as never, ButtonEvent.END_GAME);
    expect(model.calls).toEqual(['options', 'finish']);
  });

  test('while the owner uploads, the classic win view takes no taps and shows the upload; after it, the way out is back', async () => {
    useScreen(390, 844);
    const model = new FakeModel(new PodContainer());
    mountScreen(model, 'game-1');
    await afterFirstFrame();
    // Set first without a redraw; the show call below then brings the upload and the win view up
    // in the same render.
    model.isUploading = true;
    // A match of one round, won 5-0.
    act(() =>
      model.show((game) => {
        game.bestOf = 1;
        // Five goals go straight into the record rather than through the model, so no goal entries
        // appear in calls. With bestOf at 1 this single round decides the match.
        for (let i = 0; i < 5; i++) game.getCurrentRound().recordGoal(Side.Left);
        game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      }),
    );
    expect(screen.getByTestId('syncing-game-stats').textContent).toContain('Syncing Game Stats');
    expect(screen.queryByTestId('end-game-timer')).toBeNull();
    // A cover over the whole view takes the taps, so none falls through to the board's buttons.
    expect(screen.getByTestId('win-view-busy')).toBeTruthy();
    fireEvent.click(screen.getByTestId('another-round-button').querySelector('button')!);
    fireEvent.click(screen.getByTestId('undo-goal-button').querySelector('button')!);
    // The subscription entry is left out, since it comes from mounting and not from the two
    // clicks.
    expect(model.calls.filter((c) => c !== 'listen game-1')).toEqual([]);

    // The upload failed and the model gave the view back: the countdown and undo work again.
    model.isUploading = false;
    // An empty change, used only for its notification, so that the screen reads isUploading again.
    act(() => model.show(() => {}));
    expect(screen.queryByTestId('win-view-busy')).toBeNull();
    fireEvent.click(screen.getByTestId('end-game-timer'));
    fireEvent.click(screen.getByTestId('undo-goal-button').querySelector('button')!);
    // The fake is still the owner, so 'finish' instead of 'options' also shows that the record
    // counts as won.
    expect(model.calls.filter((c) => c !== 'listen game-1')).toEqual(['finish', 'undo']);
  });

  test('the swap prompt sends SWAP once when its countdown ends, and nothing once it is gone', async () => {
    useScreen(390, 844);
    const model = new FakeModel(new PodContainer());
    mountScreen(model, 'game-1');
    await afterFirstFrame();
    // Switched on after mounting, which needs real time, but before the prompt appears, so that
    // its countdown runs on the fake clock.
    vi.useFakeTimers();
    try {
      act(() => model.show((game) => (game.activity = ActivityText.SWAP_DIALOG_VISIBLE)));
      // Exactly the 10 seconds that classicScreen gives its swap prompt. SWAP reaches the model as
      // beginNextRound(false), hence 'next false'.
      act(() => vi.advanceTimersByTime(10_000));
      expect(model.calls.filter((c) => c.startsWith('next'))).toEqual(['next false']);
      // The fake leaves the activity unchanged, so the prompt is still up here; a countdown that
      // repeated would add a second entry.
      act(() => vi.advanceTimersByTime(30_000));
      expect(model.calls.filter((c) => c.startsWith('next'))).toEqual(['next false']);

      // A new prompt that goes after 3 s (another device swapped first) sends nothing.
      act(() => model.show((game) => (game.activity = ActivityText.NOTHING)));
      // Going through NOTHING first removes the old prompt, so this one starts its own countdown.
      act(() => model.show((game) => (game.activity = ActivityText.SWAP_DIALOG_VISIBLE)));
      act(() => vi.advanceTimersByTime(3_000));
      act(() => model.show((game) => (game.activity = ActivityText.NOTHING)));
      act(() => vi.advanceTimersByTime(30_000));
      // Still the single entry from the first prompt: the second went with 7 of its 10 seconds
      // left.
      expect(model.calls.filter((c) => c.startsWith('next'))).toEqual(['next false']);
    } finally {
      // In finally, so a failed expectation does not leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });
});
