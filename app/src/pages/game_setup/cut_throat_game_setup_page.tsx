/*
 * Describes the cut-throat mode as data and leaves drawing, loading and starting to PoolSetupPage.
 * The generic type ties the pod to the option callbacks, so they receive the cut-throat model.
 */
import { type Club, type Player, Strings } from '@scorvane/core';
import { GameOptions } from '../../database/game_options.ts';
import {
  CUTTHROAT_MAX_PLAYERS,
  type CutthroatSetupModel,
  cutthroatSetupModelPod,
} from '../../statemodels/cutthroat_setup_model.ts';
import { type PoolScreen, PoolSetupPage } from './pool_setup_page.tsx';

/**
 * Read as the module loads, so Strings.instance must be usable by then. The title and labels below
 * are fixed at that moment, while rules looks its text up when called.
 */
const strings = Strings.instance;

const screen: PoolScreen<CutthroatSetupModel> = {
  testId: 'cutthroat-setup-page',
  pod: cutthroatSetupModelPod,
  title: strings.cutThroat,
  rules: () => strings.eachPersonTakesATurnPlaying,
  playersLabel: strings.threeToFivePlayers,
  maxPlayers: CUTTHROAT_MAX_PLAYERS,
  tabletCardWidth: 600,
  cardBottomSpace: 12,
  optionsGap: 12,
  options: [
    {
      label: strings.pointsToWin,
      values: GameOptions.cutthroatPointsPerRound.values,
      // A position in values, not the number of points.
      index: (m) => m.pointsPerValueIndex,
      update: (m, i) => m.updatePointsPer(i),
    },
    {
      label: strings.rotateAfter,
      values: GameOptions.cutthroatRotateAfter.values,
      index: (m) => m.rotateAfterValueIndex,
      update: (m, i) => m.updateRotateAfter(i),
    },
  ],
};

/** The cut-throat setup: three to five players, points to win and how often they rotate. */
export function CutThroatGameSetupPage({ club, player }: { club: Club; player: Player }) {
  return <PoolSetupPage screen={screen} club={club} player={player} />;
}
