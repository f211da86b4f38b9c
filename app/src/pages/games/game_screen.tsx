import {
  ActivityText,
  accentColor,
  type BaseService,
  ButtonEvent,
  CircularLoadingIndicator,
  type ClassicGame,
  type Club,
  cssColor,
  greySwatch,
  onWidgetDidBuild,
  type Player,
  type Pod,
  pageBackgroundColor,
  randomUuidV4,
  ScreenUtils,
  usePodRef,
  useWatch,
  useWillPop,
} from '@scorvane/core';
import { type ReactNode, useEffect, useState } from 'react';
import { type SendEvent, tapControl } from '../../gamewidgets/controls.ts';
import { CenterButton, GameBoardBackground, GameDivider } from '../../gamewidgets/game_board.tsx';
import { isTablet } from '../../gamewidgets/screen_class.ts';
import { SwapButton } from '../../gamewidgets/swap_button.tsx';
import type { WinActions } from '../../gamewidgets/win_views.tsx';
import { KeepAwake } from '../../platform/keep_awake.ts';

/** What a game screen reads of and calls on its mode's model. */
export interface GameScreenModel extends BaseService {
  readonly game: ClassicGame | null | undefined;
  readonly isOwner: boolean;
  readonly players: ReadonlyMap<string, Player>;
  setup(player: Player, game: ClassicGame): Promise<unknown>;
  /** Gives back the cancel function of this very subscription. */
  addGameListener(clubId: string, gameId: string): () => void;
  undoLastGoal(): Promise<unknown>;
  finishGameAndUploadStats(): Promise<unknown>;
  showGameOptions(): Promise<unknown>;
  /** A tablet tap on the board empties the commentator's queue. */
  clearCommentatorQueue?(): void;
}

export interface GameScreenProps {
  club: Club;
  player: Player;
  game: ClassicGame;
}

/** How one mode's screen differs from the others. */
export interface GameMode<M extends GameScreenModel> {
  /** Test id of the screen. */
  readonly testId: string;
  readonly pod: Pod<M>;
  /** The left (side one) and right (side two) score texts. */
  scores(game: ClassicGame): [string, string];
  readonly cutthroatLayout: boolean;
  /** The players beside the board. */
  avatars(game: ClassicGame, model: M): ReactNode;
  /** The round-win stars, where the mode has them. */
  stars(game: ClassicGame): ReactNode;
  /** The serving-side marker. */
  marker(game: ClassicGame): ReactNode;
  /** Whether a grey spinner covers the board while the model is loading. */
  readonly loadingSpinner: boolean;
  /** The swap (or rotate) prompt's icon and length; none where the mode has no prompt. */
  readonly swapPrompt: { icon: () => string; seconds: number } | null;
  winView(game: ClassicGame, model: M, actions: WinActions): ReactNode;
  /** The mode's own events: the two halves and the swap. */
  sendModeEvent(model: M, event: ButtonEvent): void;
}

/** Undo and the cross button go the same way in every mode. */
export function sendButtonEvent<M extends GameScreenModel>(mode: GameMode<M>, model: M, event: ButtonEvent): void {
  if (event === ButtonEvent.UNDO) {
    void model.undoLastGoal();
  } else if (event === ButtonEvent.END_GAME) {
    const game = model.game;
    if (model.isOwner && game && !game.hasWinner) void model.showGameOptions();
    else void model.finishGameAndUploadStats();
  } else {
    mode.sendModeEvent(model, event);
  }
}

const fill = { position: 'absolute', inset: 0 } as const;

/**
 * The live game screen of every mode: the board, the prompts the record asks for, and the taps
 * turned into events for the model. The model changes the record and finally pops the screen.
 */
export function GameScreen<M extends GameScreenModel>({
  mode,
  club,
  player,
  game: givenGame,
}: GameScreenProps & { mode: GameMode<M> }) {
  // Every throttling key begins with it, so no other screen's periods block this one's controls.
  const [screenKey] = useState(randomUuidV4);
  const model = useWatch(mode.pod);
  const ref = usePodRef();

  useEffect(() => {
    const releaseAwake = KeepAwake.instance.enable();
    ScreenUtils.instance.setFullscreen();
    let live = true;
    let cancelListener: (() => void) | null = null;
    onWidgetDidBuild(() => {
      if (!live) return;
      const m = ref.read(mode.pod);
      void m.setup(player, givenGame);
      cancelListener = m.addGameListener(club.clubId, givenGame.id);
    });
    return () => {
      live = false;
      // This screen's own subscription only: a game screen opening meanwhile keeps its own.
      cancelListener?.();
      ScreenUtils.instance.updateScreenSetup();
      releaseAwake();
    };
  }, [ref, mode.pod, player, givenGame, club.clubId]);

  // The back action never closes a game; the cross button does.
  useWillPop(() => false);

  const game = model.game;
  if (!game) {
    return (
      <div
        data-testid={mode.testId}
        data-loading="true"
        style={{
          ...fill,
          background: cssColor(pageBackgroundColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularLoadingIndicator color={accentColor} />
      </div>
    );
  }

  const send: SendEvent = (event) => sendButtonEvent(mode, model, event);
  const tablet = isTablet();
  const [leftScore, rightScore] = mode.scores(game);
  const actions: WinActions = {
    onUndo: () => tapControl(screenKey, 'winUndo', send),
    onEnd: () => tapControl(screenKey, 'winEnd', send),
  };

  let actionLayer: ReactNode = null;
  if (game.activity === ActivityText.SWAP_DIALOG_VISIBLE && mode.swapPrompt) {
    actionLayer = (
      <SwapButton send={send} icon={mode.swapPrompt.icon()} seconds={mode.swapPrompt.seconds} screenKey={screenKey} />
    );
  } else if (game.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE) {
    actionLayer = mode.winView(game, model, actions);
  }

  return (
    <div
      data-testid={mode.testId}
      data-activity={game.activity}
      style={{ ...fill, overflow: 'hidden', background: cssColor(pageBackgroundColor), userSelect: 'none' }}
    >
      <GameBoardBackground
        game={game}
        cutthroat={mode.cutthroatLayout}
        leftScore={leftScore}
        rightScore={rightScore}
        send={send}
        screenKey={screenKey}
        onTabletTap={() => model.clearCommentatorQueue?.()}
      />
      <GameDivider centerButton={<CenterButton send={send} screenKey={screenKey} />} />
      {mode.avatars(game, model)}
      {!tablet && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 'calc(50% - 40px)',
            height: 80,
          }}
        >
          <CenterButton send={send} screenKey={screenKey} />
        </div>
      )}
      {mode.marker(game)}
      {mode.stars(game)}
      {mode.loadingSpinner && model.isLoading && (
        <div
          data-testid="board-loading"
          style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
        >
          <CircularLoadingIndicator color={greySwatch.value} />
        </div>
      )}
      {actionLayer}
    </div>
  );
}
