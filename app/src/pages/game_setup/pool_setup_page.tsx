/*
 * Draws the setup screen for modes with a single player list, taking what differs between them
 * from a PoolScreen. The page watches the screen's pod, loads the club after the build, and sends
 * picks, removals and option changes to that model. Its state decides whether the card holds the
 * player box, a loader or an error with retry.
 */
import {
  type Club,
  type Color,
  InfoTextPhone,
  IsError,
  IsLoading,
  isKind,
  type Player,
  type Pod,
  ScreenUtils,
  useAfterBuild,
  useWatch,
  Weight,
} from '@scorvane/core';
import type { PoolSetupModel } from '../../statemodels/pool_setup_model.ts';
import { OverflowPlayerBox } from '../../widgets/overflow_player_box.tsx';
import { CardError, CardLoading, HelpButton, OptionStepper, SetupCard, SetupScaffold } from './setup_scaffold.tsx';

/** One option of a mode: its label and stepper. */
interface PoolOption<M> {
  label: string;
  values: readonly number[];
  /**
   * Returns a position in values; update receives one in turn. The two must address the same
   * setting, or the stepper would not show what was chosen.
   */
  index(model: M): number;
  update(model: M, index: number): Promise<void>;
  textColor?: Color;
}

/** How the cut-throat, king and twister screens differ. */
export interface PoolScreen<M extends PoolSetupModel> {
  testId: string;
  pod: Pod<M>;
  title: string;
  /**
   * A function of the model, called when the help text is requested, so a mode can word its rules
   * by its current settings.
   */
  rules(model: M): string;
  playersLabel: string;
  maxPlayers: number;
  tabletCardWidth: number;
  /** Free space at the foot of the card's box. */
  cardBottomSpace: number;
  /** Space between the card and the options. */
  optionsGap: number;
  /**
   * Drawn in this order with the label as React key, so labels must differ within one screen.
   */
  options: readonly PoolOption<M>[];
}

/** The setup of a mode whose players are picked into one list. */
export function PoolSetupPage<M extends PoolSetupModel>({
  screen,
  club,
  player,
}: {
  screen: PoolScreen<M>;
  club: Club;
  player: Player;
}) {
  const model = useWatch(screen.pod);
  const phone = ScreenUtils.instance.isPhone;

  useAfterBuild(() => void model.setup(club), [model, club]);

  const start = () => {
    // Checked again at the press, as canStart may have changed since the button was drawn.
    if (model.canStart) void model.startGame(player);
  };

  // The default card, replaced below while loading or after an error; any other state keeps it.
  let card = (
    <OverflowPlayerBox
      weight={Weight.Tiny}
      players={model.players}
      chosen={model.selectedPlayers}
      max={screen.maxPlayers}
      onPick={(p) => void model.playerSelected(p)}
      onRemove={(p) => void model.undoPlayerSelected(p)}
    />
  );
  if (isKind(model.state, IsLoading)) card = <CardLoading />;
  else if (isKind(model.state, IsError)) {
    card = <CardError text={model.errorText ?? ''} onRetry={() => void model.setup(club)} />;
  }

  // A phone card takes 85 percent of the screen width, so 400 gives 340. A width of 0 makes the
  // product falsy, and the CSS value '85%' is used instead.
  return (
    <SetupScaffold
      testId={screen.testId}
      title={screen.title}
      trailing={<HelpButton text={() => screen.rules(model)} />}
      canStart={model.canStart}
      starting={model.isGameLoading}
      onStart={start}
    >
      <div style={{ marginBottom: 8 }}>
        <InfoTextPhone text={screen.playersLabel} />
      </div>
      <div
        style={{
          alignSelf: 'center',
          flex: 'none',
          width: phone ? 0.85 * ScreenUtils.instance.width || '85%' : screen.tabletCardWidth,
          height: 230,
          marginTop: phone ? 0 : 24,
          paddingBottom: screen.cardBottomSpace,
          boxSizing: 'border-box',
        }}
      >
        <SetupCard style={{ height: '100%' }}>{card}</SetupCard>
      </div>
      <div
        data-testid="setup-options"
        style={{
          marginTop: screen.optionsGap,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        {screen.options.map((option) => (
          <OptionStepper
            key={option.label}
            label={option.label}
            values={option.values}
            index={option.index(model)}
            textColor={option.textColor}
            onChanged={(index) => void option.update(model, index)}
          />
        ))}
      </div>
    </SetupScaffold>
  );
}
