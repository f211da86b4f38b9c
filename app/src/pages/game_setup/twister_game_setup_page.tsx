/*
 * Sets up a team twister game by describing it to the shared PoolSetupPage, which does the
 * rendering. The description is one module-level constant, so its titles and labels are read once,
 * when the module loads.
 */
import { type Club, type Player, Strings } from '@scorvane/core';
import { GameOptions } from '../../database/game_options.ts';
import { SetupOptions } from '../../statemodels/game_setup_model.ts';
import {
  TWISTER_PLAYERS,
  type TwisterSetupModel,
  twisterSetupModelPod,
} from '../../statemodels/twister_setup_model.ts';
import { type PoolScreen, PoolSetupPage } from './pool_setup_page.tsx';

const strings = Strings.instance;

const screen: PoolScreen<TwisterSetupModel> = {
  testId: 'twister-setup-page',
  pod: twisterSetupModelPod,
  title: strings.teamTwister,
  // A function, unlike the fixed texts around it, so the points to win are read from the model at
  // the time of the call.
  rules: (m) => strings.teamTwisterDescription(m.optionValue(SetupOptions.twisterPointsToWin)),
  playersLabel: strings.fourPlayers,
  maxPlayers: TWISTER_PLAYERS,
  tabletCardWidth: 600,
  cardBottomSpace: 0,
  optionsGap: 24,
  options: [
    {
      label: strings.pointsToWin,
      values: GameOptions.twisterPointsToWin.values,
      // Both sides deal in positions within the values list, not in points.
      index: (m) => m.pointsToWinValueIndex,
      update: (m, i) => m.updatePointsToWin(i),
    },
  ],
};

/** The team twister setup: four players and the points a pair needs to win. */
export function TwisterGameSetupPage({ club, player }: { club: Club; player: Player }) {
  return <PoolSetupPage screen={screen} club={club} player={player} />;
}
