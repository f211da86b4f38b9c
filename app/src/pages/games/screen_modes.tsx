/*
 * Describes four game modes as the objects GameScreen is driven by. Each names the pod to watch,
 * derives scores, avatars, marker and win view from the game record, and turns board events into
 * calls on its own model. Nothing is cached here: rules helpers are built anew from the record on
 * each call, so every render reflects its current state. Undo and the cross button are handled in
 * sendButtonEvent and do not reach these objects.
 */
import {
  ButtonEvent,
  type ClassicGame,
  ClassicGameUtils,
  CutthroatUtils,
  KingUtils,
  type Player,
  Side,
  TwisterUtils,
  whiteColor,
} from '@scorvane/core';
import type { ReactNode } from 'react';
import { BallHolder, ServingMarker } from '../../gamewidgets/ball_holder.tsx';
import { rotateLeftIcon, rotateRightIcon, swapHorizIcon } from '../../gamewidgets/game_icons.ts';
import {
  CutThroatPlayerAvatars,
  CutthroatPlayerBoxScore,
  PlayerAvatars,
  playerAvatarElements,
} from '../../gamewidgets/player_avatars.tsx';
import { isTablet } from '../../gamewidgets/screen_class.ts';
import { StarContainer } from '../../gamewidgets/star_container.tsx';
import { WinAltGameView, WinCutthroatGameView, WinGameView } from '../../gamewidgets/win_views.tsx';
import { type ClassicGameModel, classicGameModelPod } from '../../statemodels/classic_game_model.ts';
import { type CutthroatGameModel, cutthroatGameModelPod } from '../../statemodels/cutthroat_game_model.ts';
import { type KingGameModel, kingGameModelPod } from '../../statemodels/king_game_model.ts';
import { type TwisterGameModel, twisterGameModelPod } from '../../statemodels/twister_game_model.ts';
import type { GameMode } from './game_screen.tsx';

const noStars = (): ReactNode => null;

/** The players of the two teams in play, side one first. */
function teamAvatars(game: ClassicGame, players: ReadonlyMap<string, Player>, sideOne: string[], sideTwo: string[]) {
  // Ids become avatar elements through the players map, so the caller decides which ids are in
  // play: classic takes them from the round, king and twister from their rules helper.
  return (
    <PlayerAvatars
      game={game}
      sideOne={playerAvatarElements(sideOne, players)}
      sideTwo={playerAvatarElements(sideTwo, players)}
    />
  );
}

// The points of the match-up in play, as text.
function specialScores(teams: { first: { points: number }; second: { points: number } }): [string, string] {
  return [String(teams.first.points), String(teams.second.points)];
}

export const classicScreen: GameMode<ClassicGameModel> = {
  testId: 'classic-game-page',
  pod: classicGameModelPod,
  // A side without a current score shows as blank text, since the board expects a string for both
  // sides.
  scores: (game) => [
    new ClassicGameUtils().currentScore(game, Side.Left) ?? '',
    new ClassicGameUtils().currentScore(game, Side.Right) ?? '',
  ],
  cutthroatLayout: false,
  avatars: (game, model) => {
    const round = game.getCurrentRound();
    return teamAvatars(game, model.players, round.sideOneTeam.playerIds, round.sideTwoTeam.playerIds);
  },
  stars: (game) => <StarContainer game={game} />,
  marker: (game) => <BallHolder ballHolder={game.ballHolder} />,
  loadingSpinner: true,
  swapPrompt: { icon: () => swapHorizIcon, seconds: 10 },
  // Another round is beginNextRound(true), while the swap prompt sends false. The view is given
  // bestOf + 2, so a best of 3 is offered as a best of 5; the record itself is not changed here.
  winView: (game, model, actions) => (
    <WinGameView
      {...actions}
      onAnotherRound={() => void model.beginNextRound(true)}
      bestOf={game.bestOf + 2}
      isUploading={model.isUploading}
    />
  ),
  // The promises are deliberately not awaited: the screen redraws when the model notifies, not
  // when the call ends.
  sendModeEvent: (model, event) => {
    if (event === ButtonEvent.SIDE1) void model.goalRegistered(Side.Left);
    else if (event === ButtonEvent.SIDE2) void model.goalRegistered(Side.Right);
    else if (event === ButtonEvent.SWAP) void model.beginNextRound(false);
  },
};

/** The lone player's box (and on tablets an empty cell above it), then the first two of the queue. */
function cutthroatAvatars(game: ClassicGame, players: ReadonlyMap<string, Player>): ReactNode {
  const round = game.getCurrentRound();
  const rules = new CutthroatUtils(game);
  const tablet = isTablet();
  // The score is looked up per player, not per side, because each one in cut-throat scores alone.
  const box = (player: Player, scoreFirst: boolean) => (
    <CutthroatPlayerBoxScore
      key={player.id}
      backgroundColor={whiteColor}
      score={rules.cutthroatScoreForPlayer(player.id)}
      player={player}
      scoreFirst={scoreFirst}
    />
  );
  // Order matters in both lists: elements are pushed from the top of the column down, so the empty
  // cell has to go in before the box.
  const sideOne: ReactNode[] = [];
  // The single box sits at the bottom of its column, level with side two's second box.
  if (tablet && round.sideOneTeam.playerIds.length === 1) sideOne.push(<div key="empty-cell" />);
  for (const id of round.sideOneTeam.playerIds) {
    const player = players.get(id);
    // An id with no loaded player is skipped. The lone player's score comes first on phones and
    // second on tablets.
    if (player) sideOne.push(box(player, !tablet));
  }
  const sideTwo: ReactNode[] = [];
  // Flips only after a box is drawn, so two loaded players get false and then true. If the first
  // is not loaded, the second is drawn with false.
  let scoreFirst = false;
  // Side two may hold a longer queue; only its first two places are shown.
  for (const id of round.sideTwoTeam.playerIds.slice(0, 2)) {
    const player = players.get(id);
    if (!player) continue;
    sideTwo.push(box(player, scoreFirst));
    scoreFirst = !scoreFirst;
  }
  return <CutThroatPlayerAvatars game={game} sideOne={sideOne} sideTwo={sideTwo} />;
}

export const cutthroatScreen: GameMode<CutthroatGameModel> = {
  testId: 'cutthroat-game-page',
  pod: cutthroatGameModelPod,
  scores: (game) => {
    const rules = new CutthroatUtils(game);
    return [rules.currentScore(Side.Left), rules.currentScore(Side.Right)];
  },
  cutthroatLayout: true,
  avatars: (game, model) => cutthroatAvatars(game, model.players),
  stars: noStars,
  // The lone player always stands on side one.
  marker: () => <ServingMarker side={Side.Left} />,
  loadingSpinner: true,
  swapPrompt: { icon: () => (isTablet() ? rotateLeftIcon : rotateRightIcon), seconds: 4 },
  // The winner is taken to be the first player on side one of the current round. If that player is
  // not loaded, the view gets an empty list rather than an undefined entry.
  winView: (game, model, actions) => {
    const winner = model.players.get(game.getCurrentRound().sideOneTeam.playerIds[0] ?? '');
    return <WinCutthroatGameView {...actions} winners={winner ? [winner] : []} />;
  },
  // The halves are not symmetrical here. Side one scores, with no side to pass, while side two
  // rotates with true; the prompt's own swap rotates with false.
  sendModeEvent: (model, event) => {
    if (event === ButtonEvent.SIDE1) void model.goalRegistered();
    else if (event === ButtonEvent.SIDE2) void model.rotate(true);
    else if (event === ButtonEvent.SWAP) void model.rotate(false);
  },
};

export const kingScreen: GameMode<KingGameModel> = {
  testId: 'king-game-page',
  pod: kingGameModelPod,
  scores: (game) => specialScores(new KingUtils(game).currentTeams()),
  cutthroatLayout: false,
  // Uses the same currentTeams as the scores, so faces and points belong to the same match-up.
  avatars: (game, model) => {
    const teams = new KingUtils(game).currentTeams();
    return teamAvatars(game, model.players, teams.first.playerIds, teams.second.playerIds);
  },
  stars: noStars,
  marker: (game) => <BallHolder ballHolder={game.ballHolder} />,
  loadingSpinner: true,
  swapPrompt: { icon: () => swapHorizIcon, seconds: 10 },
  // The helper picks the winners from the record and is handed the players map to resolve them.
  winView: (game, model, actions) => (
    <WinAltGameView {...actions} players={new KingUtils(game).getWinningTeamPlayers(model.players)} />
  ),
  // King's beginNextRound takes no argument, as this mode's win view offers no extra round.
  sendModeEvent: (model, event) => {
    if (event === ButtonEvent.SIDE1) void model.goalRegistered(Side.Left);
    else if (event === ButtonEvent.SIDE2) void model.goalRegistered(Side.Right);
    else if (event === ButtonEvent.SWAP) void model.beginNextRound();
  },
};

export const twisterScreen: GameMode<TwisterGameModel> = {
  testId: 'twister-game-page',
  pod: twisterGameModelPod,
  scores: (game) => specialScores(new TwisterUtils(game).currentTeams()),
  cutthroatLayout: false,
  avatars: (game, model) => {
    const teams = new TwisterUtils(game).currentTeams();
    return teamAvatars(game, model.players, teams.first.playerIds, teams.second.playerIds);
  },
  stars: noStars,
  marker: (game) => <BallHolder ballHolder={game.ballHolder} />,
  loadingSpinner: false,
  // A twister record never asks for a prompt: the pairing changes with every goal.
  swapPrompt: null,
  winView: (game, model, actions) => (
    <WinAltGameView {...actions} players={new TwisterUtils(game).getWinningTeamPlayers(model.players)} />
  ),
  // SWAP has no branch and is ignored, in line with the null swapPrompt above.
  sendModeEvent: (model, event) => {
    if (event === ButtonEvent.SIDE1) void model.goalRegistered(Side.Left);
    else if (event === ButtonEvent.SIDE2) void model.goalRegistered(Side.Right);
  },
};
