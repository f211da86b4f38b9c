/*
 * Supplies the table king's texts, player limit, sizes and single option to PoolSetupPage, which
 * draws the screen and drives the king model through the pod.
 */
import { blackColor, type Club, type Player, Strings, withOpacity } from '@scorvane/core';
import { GameOptions } from '../../database/game_options.ts';
import { KING_PLAYERS, type KingSetupModel, kingSetupModelPod } from '../../statemodels/king_setup_model.ts';
import { type PoolScreen, PoolSetupPage } from './pool_setup_page.tsx';

const strings = Strings.instance;

/**
 * Built once and shared by every render; the selections live in the model, so this object holds no
 * state.
 */
const screen: PoolScreen<KingSetupModel> = {
  testId: 'king-setup-page',
  pod: kingSetupModelPod,
  title: strings.tableKing,
  rules: () => strings.playersChangeTeamsAfterEveryRound,
  playersLabel: strings.fourPlayers,
  maxPlayers: KING_PLAYERS,
  tabletCardWidth: 500,
  cardBottomSpace: 0,
  optionsGap: 24,
  options: [
    {
      label: strings.pointsToWin,
      values: GameOptions.kingPointsToWin.values,
      // Reads and writes a position in the values list above, so both callbacks must refer to the
      // same model setting.
      index: (m) => m.pointsToWinValueIndex,
      update: (m, i) => m.updatePointsToWin(i),
      textColor: withOpacity(blackColor, 0.54),
    },
  ],
};

/** The table king setup: four players and the points to win a round. Takes the player first. */
export function KingGameSetupPage({ player, club }: { player: Player; club: Club }) {
  return <PoolSetupPage screen={screen} club={club} player={player} />;
}
