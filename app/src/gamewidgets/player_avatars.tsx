/*
 * Lays the players' avatars over the board, for classic and for cut-throat games. The elements are
 * built first, by `playerAvatarElements` or as `CutthroatPlayerBoxScore` pills, and then passed as
 * ready lists to one of the two containers, which merely position them. Both containers share
 * `Overlay`, which lets taps reach the board, and both draw nothing while the swap prompt is up.
 * On phones side one is turned by half a turn to face the opposite end of the board.
 */
import {
  AvatarView,
  type ClassicGame,
  type Color,
  cssColor,
  faintFillColor,
  type Player,
  regular,
  whiteColor,
} from '@scorvane/core';
import type { CSSProperties, ReactNode } from 'react';
import { isSwapPromptUp } from './board_rules.ts';
import { isTablet } from './screen_class.ts';

const HALF_TURN = 'rotate(180deg)';

/** An avatar of radius 22 with its 12-high gap for each id found among the players, in order. */
export function playerAvatarElements(ids: readonly string[], players: ReadonlyMap<string, Player>): ReactNode[] {
  const elements: ReactNode[] = [];
  // The order of `ids` is the order on screen. The id is also the React key, so the same id must
  // not occur twice in one list.
  for (const id of ids) {
    const player = players.get(id);
    // An id without a player is left out, with no gap in its place: three ids of which one is
    // unknown give two avatars.
    if (!player) continue;
    elements.push(
      <div key={id} data-testid="player-avatar" data-player-id={id} style={{ flex: 'none' }}>
        <AvatarView
          radius={22}
          backgroundColor={whiteColor}
          avatarUrl={player.avatarUrl}
          name={player.name}
          textStyle={{ fontSize: 20 }}
        />
        <div style={{ height: 12 }} />
      </div>,
    );
  }
  return elements;
}

/**
 * Turning the whole column also reverses how it reads from top to bottom: the first child ends up
 * lowest. For side one on a phone that puts the first player next to the centre, with the 12 px
 * gaps on the far side of each avatar. The transform does not change the space the column takes in
 * the layout.
 */
function column(children: ReactNode[], turned: boolean, testId: string) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        transform: turned ? HALF_TURN : undefined,
      }}
    >
      {children}
    </div>
  );
}

interface AvatarsProps {
  sideOne: ReactNode[];
  sideTwo: ReactNode[];
  /**
   * Read for the swap prompt alone; the lists are drawn as given and are not checked against the
   * game.
   */
  game: ClassicGame;
}

/** The layer over the board that holds the avatars; taps go through it to the board. */
function Overlay({ style, children }: { style: CSSProperties; children: ReactNode }) {
  // The passed style is spread last, so it wins over the defaults, `pointerEvents` included.
  // Children inherit `none`, which is why a tap on an avatar still counts for the half beneath it.
  return (
    <div
      data-testid="player-avatars"
      style={{ position: 'absolute', display: 'flex', pointerEvents: 'none', ...style }}
    >
      {children}
    </div>
  );
}

/** The players of both sides beside the board; gone while the swap prompt is up. */
export function PlayerAvatars({ sideOne, sideTwo, game }: AvatarsProps) {
  if (isSwapPromptUp(game)) return null;
  // On a tablet both columns hang from the upper corners, unturned. On a phone a 180 px spacer
  // keeps the centre clear: a board 800 high leaves (800 - 180) / 2 = 310 for each side, as long
  // as its list fits.
  if (isTablet()) {
    return (
      <Overlay style={{ top: 24, left: 24, right: 24, justifyContent: 'space-between', alignItems: 'flex-start' }}>
        {column(sideOne, false, 'side-one-avatars')}
        {column(sideTwo, false, 'side-two-avatars')}
      </Overlay>
    );
  }
  // Both lists start next to the centre of the board and grow towards their own end.
  return (
    <Overlay style={{ top: 0, bottom: 0, left: 0, flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', width: 60 }}>
        {column(sideOne, true, 'side-one-avatars')}
      </div>
      <div style={{ width: 60, height: 180, flex: 'none' }} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-start', justifyContent: 'center', width: 60 }}>
        {column(sideTwo, false, 'side-two-avatars')}
      </div>
    </Overlay>
  );
}

/** A white pill with a player's avatar and cut-throat score, the score first or last. */
export function CutthroatPlayerBoxScore({
  backgroundColor,
  score,
  player,
  scoreFirst,
}: {
  backgroundColor: Color;
  score: number;
  player: Player;
  scoreFirst: boolean;
}) {
  // 44 is twice the avatar radius of 22, so score and avatar take equal room and the pill keeps
  // its size whichever comes first: 4 + 44 + 4 + 44 + 4 = 100 wide and 52 high.
  const cell = { width: 44, height: 44, flex: 'none' } as const;
  const playerAvatar = (
    <div key="avatar" style={{ ...cell, borderRadius: '50%', background: cssColor(whiteColor) }}>
      <AvatarView
        radius={22}
        backgroundColor={faintFillColor}
        avatarUrl={player.avatarUrl}
        name={player.name}
        textStyle={{ fontSize: 20 }}
      />
    </div>
  );
  const playerScore = (
    <div
      key="score"
      data-testid="cutthroat-score"
      style={{
        ...cell,
        borderRadius: '50%',
        background: cssColor(whiteColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...regular().size(23).bold.toCss(),
      }}
    >
      {score}
    </div>
  );
  // The three pieces are placed through an array, so each needs a key. The keys also let React
  // move the pieces when `scoreFirst` changes, where it would otherwise rebuild them.
  const gap = <div key="gap" style={{ width: 4, flex: 'none' }} />;
  // A corner radius of 88 is more than half the 52 px height, so CSS scales it down to fully round
  // ends.
  return (
    <div style={{ padding: '0 8px', background: 'transparent', pointerEvents: 'none' }}>
      <div
        data-testid="cutthroat-box"
        data-player-id={player.id}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: 4,
          borderRadius: 88,
          background: cssColor(backgroundColor),
        }}
      >
        {scoreFirst ? [playerScore, gap, playerAvatar] : [playerAvatar, gap, playerScore]}
      </div>
    </div>
  );
}

/** The cut-throat players: the lone player at side one, the queue at side two. */
export function CutThroatPlayerAvatars({ sideOne, sideTwo, game }: AvatarsProps) {
  if (isSwapPromptUp(game)) return null;
  if (isTablet()) {
    // With `space-between` over the full height, two children stand at the top and bottom corners,
    // and a single child stays at the top.
    const edge = (children: ReactNode[], testId: string) => (
      <div
        data-testid={testId}
        style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between', height: '100%' }}
      >
        {children}
      </div>
    );
    return (
      <Overlay style={{ inset: 24, justifyContent: 'space-between' }}>
        {edge(sideOne, 'side-one-avatars')}
        {edge(sideTwo, 'side-two-avatars')}
      </Overlay>
    );
  }
  // The rows are centred as a block around the middle, 110 + 20 = 130 px apart. Side one is turned
  // as a whole row, while side two spreads its children to the left and right edges.
  return (
    <Overlay style={{ inset: 0, flexDirection: 'column', justifyContent: 'center' }}>
      <div data-testid="side-one-avatars" style={{ display: 'flex', justifyContent: 'center', transform: HALF_TURN }}>
        {sideOne}
      </div>
      <div style={{ height: 110, flex: 'none' }} />
      <div data-testid="side-two-avatars" style={{ display: 'flex', justifyContent: 'space-between', marginTop: 20 }}>
        {sideTwo}
      </div>
    </Overlay>
  );
}
