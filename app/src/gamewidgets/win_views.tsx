import {
  accentColor,
  blackColor,
  bodyTextColor,
  button,
  CircularLoadingIndicator,
  cssColor,
  type Pair,
  type Player,
  RoundFlatButton,
  regular,
  Strings,
  whiteColor,
  withOpacity,
} from '@scorvane/core';
import type { CSSProperties, ReactNode } from 'react';
import { CommonTimer } from './common_timer.tsx';
import { undoIcon } from './game_icons.ts';
import { Trophy } from './trophy.tsx';

/** "Undo Goal": takes the winning goal back. */
function UndoButton({ onPress }: { onPress: () => void }) {
  return (
    <div data-testid="undo-goal-button">
      <RoundFlatButton
        onPress={onPress}
        horizontalInset={30}
        height={70}
        borderColor={withOpacity(blackColor, 0.26)}
        icon={undoIcon}
        iconColor={bodyTextColor}
        iconSize={30}
      >
        <span style={button().asColor(bodyTextColor).toCss()}>{Strings.instance.undoGoal}</span>
      </RoundFlatButton>
    </div>
  );
}

const surface: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: cssColor(whiteColor),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-around',
  zIndex: 10,
};

function WinSurface({ testId, children, inert }: { testId: string; children: ReactNode; inert?: boolean }) {
  return (
    <div data-testid={testId} aria-busy={inert || undefined} style={surface}>
      {children}
      {/* Takes every tap while busy, so none reaches the view or the board under it. */}
      {inert && <div data-testid="win-view-busy" style={{ position: 'absolute', inset: 0 }} />}
    </div>
  );
}

export interface WinActions {
  onUndo: () => void;
  onEnd: () => void;
}

/** The classic win view: extend the match, the trophy, the end countdown (or the upload), undo. */
export function WinGameView({
  onUndo,
  onEnd,
  onAnotherRound,
  bestOf,
  isUploading,
}: WinActions & { onAnotherRound: () => void; bestOf: number; isUploading: boolean }) {
  // While the owner uploads the statistics the view takes no taps at all, so nothing can ask
  // for a second finish or reopen the game under the upload.
  const guard = (action: () => void) => () => {
    if (!isUploading) action();
  };
  return (
    <WinSurface testId="win-game-view" inert={isUploading}>
      <div data-testid="another-round-button">
        <RoundFlatButton onPress={guard(onAnotherRound)} horizontalInset={12} borderColor={accentColor}>
          <span style={button().asAccent.toCss()}>{Strings.instance.bestOfCount(bestOf)}</span>
        </RoundFlatButton>
      </div>
      <Trophy height={160} />
      {isUploading ? (
        <div
          data-testid="syncing-game-stats"
          style={{
            height: 180,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={regular().bold.toCss()}>{Strings.instance.syncingGameStats}</span>
          <div style={{ height: 24 }} />
          <CircularLoadingIndicator color={accentColor} />
        </div>
      ) : (
        <CommonTimer label={Strings.instance.endGame} onFinished={guard(onEnd)} />
      )}
      <UndoButton onPress={guard(onUndo)} />
    </WinSurface>
  );
}

// One implementation each serves the king, twister and cut-throat views.
function undoGoalCallback(actions: WinActions): () => void {
  return () => actions.onUndo();
}

function gameOverCallback(actions: WinActions): () => void {
  return () => actions.onEnd();
}

/** The king and twister win view: every player with the points of all the teams they played in. */
export function WinAltGameView({ players, ...actions }: WinActions & { players: readonly Pair<Player, number>[] }) {
  const rowText = regular().size(20).bold.toCss();
  return (
    <WinSurface testId="win-alt-game-view">
      <div data-testid="player-stats" style={{ width: '85%', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {players.map((pair) => (
          <div
            key={pair.first.id}
            data-testid="player-stat"
            style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}
          >
            <span style={{ ...rowText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {pair.first.name}
            </span>
            <span style={{ ...rowText, paddingLeft: 12 }}>{pair.second}</span>
          </div>
        ))}
      </div>
      <Trophy height={120} />
      <CommonTimer label={Strings.instance.endGame} onFinished={gameOverCallback(actions)} />
      <UndoButton onPress={undoGoalCallback(actions)} />
    </WinSurface>
  );
}

/** The cut-throat win view: the winner's name, when known. */
export function WinCutthroatGameView({ winners, ...actions }: WinActions & { winners: readonly Player[] }) {
  const winner = winners[0];
  return (
    <WinSurface testId="win-cutthroat-game-view">
      {winner ? (
        <span
          data-testid="winners-text"
          style={{
            ...regular().size(24).copyWith({ fontWeight: 900 }).toCss(),
            textAlign: 'center',
            padding: '0 24px',
          }}
        >
          {Strings.instance.winsTheGame(winner.name)}
        </span>
      ) : (
        <span />
      )}
      <Trophy height={160} />
      <CommonTimer label={Strings.instance.endGame} onFinished={gameOverCallback(actions)} />
      <UndoButton onPress={undoGoalCallback(actions)} />
    </WinSurface>
  );
}
