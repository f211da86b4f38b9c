/*
 * Lets the user fill both sides, name the teams, set the match options and start the game. The
 * page watches the setup model and hands it down as a prop, so cards and options redraw from that
 * one watch. Loading begins after the build with model.setup(club); the cards then show a loader,
 * an error with retry or the side's fields according to the model's state, while the options
 * appear only when it is ready. Phones put the cards in a strip that scrolls sideways, tablets
 * show them next to each other.
 */
import balanceIcon from '@material-design-icons/svg/filled/balance.svg?url';
import {
  type Club,
  GuestUtils,
  InfoTextPhone,
  IsError,
  IsLoading,
  IsReady,
  isKind,
  type Player,
  ScreenUtils,
  Side,
  Strings,
  useAfterBuild,
  useWatch,
} from '@scorvane/core';
import { type ReactNode, type RefObject, useRef } from 'react';
import { GameOptions } from '../../database/game_options.ts';
import { type ClassicSetupModel, classicSetupModelPod } from '../../statemodels/classic_setup_model.ts';
import { getSideNameWithDefaults } from '../../utils/club_utils.ts';
import { ControlledTextField } from '../../widgets/controlled_text_field.tsx';
import { PlayerBoxPhone } from '../../widgets/player_box_phone.tsx';
import { CardError, CardLoading, OptionStepper, SetupCard, SetupScaffold, TopBarButton } from './setup_scaffold.tsx';

const CARD_HEIGHT = 230;
const PAGE_MOVE_MS = 500;

/**
 * Quadratic easing for t from 0 to 1: 0.25 gives 0.125, 0.5 gives 0.5 and 0.75 gives 0.875. Both
 * branches meet at 0.5, so the movement has no jump halfway.
 */
function easeInOut(t: number): number {
  return t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
}

/** Slides the two-card page view to the Right card. */
function moveToRightCard(view: HTMLDivElement | null): void {
  // The second child is the Right card because PhoneCards renders Left, then Right. When the view
  // is not mounted or has no second child, nothing moves.
  const target = view?.children[1] as HTMLElement | undefined;
  if (!view || !target) return;
  const from = view.scrollLeft;
  // The scroll position that centres the card, in line with its centre snap alignment, so that
  // turning snapping back on has nothing to correct. With offsetLeft 370, a card 340 wide and a
  // view 400 wide, the target is 370 - 30 = 340.
  const to = target.offsetLeft - (view.clientWidth - target.offsetWidth) / 2;
  const start = performance.now();
  // Snapping would fight the animation; it comes back once the cards are in place.
  view.style.scrollSnapType = 'none';
  const tick = (now: number) => {
    // Progress follows elapsed time, not the number of frames: 250 ms gives 0.5. The cap at 1
    // makes a late frame, say at 620 ms, land exactly on the target and end the loop.
    const t = Math.min(1, (now - start) / PAGE_MOVE_MS);
    view.scrollLeft = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(tick);
    else view.style.scrollSnapType = 'x mandatory';
  };
  requestAnimationFrame(tick);
}

/** The classic setup: one or two players on each side, team names and the three match options. */
export function ClassicGameSetupPage({ club, player }: { club: Club; player: Player }) {
  const model = useWatch(classicSetupModelPod);
  const pages = useRef<HTMLDivElement>(null);
  const strings = Strings.instance;
  const phone = ScreenUtils.instance.isPhone;

  // Model and club are the dependencies, so the setup belongs to this pair and is loaded anew for
  // a different club.
  useAfterBuild(() => void model.setup(club), [model, club]);

  const ready = isKind(model.state, IsReady);
  const starting = model.isGameLoading;
  // Checks the model again at the press instead of relying on the button's state alone. The team
  // names are read from their controllers at that moment, so the latest text is used; the default
  // name shown as a hint is not passed on.
  const start = () => {
    if (!model.couldStartGame) return;
    void model.startGame(player, model.leftNameController.text, model.rightNameController.text);
  };

  return (
    <SetupScaffold
      testId="classic-setup-page"
      title={strings.classic}
      trailing={
        model.showBalanceOption ? (
          <TopBarButton
            label={strings.balanceTeams}
            icon={balanceIcon}
            size={22}
            onPress={() => void model.balanceTeams()}
          />
        ) : null
      }
      note={GuestUtils.containsGuests(model.allSelectedPlayers) ? strings.gamesWithGuestsAreNotRanked : null}
      canStart={model.couldStartGame}
      starting={starting}
      onStart={start}
    >
      <div style={{ marginBottom: 8 }}>
        <InfoTextPhone text={strings.twoToFourPlayers} />
      </div>
      {phone ? <PhoneCards model={model} club={club} pages={pages} /> : <TabletCards model={model} club={club} />}
      <div style={{ height: 12, flex: 'none' }} />
      {ready ? <Options model={model} /> : null}
    </SetupScaffold>
  );
}

function SideColumn({
  model,
  club,
  side,
  onPlaced,
}: {
  model: ClassicSetupModel;
  club: Club;
  side: Side;
  onPlaced?: () => void;
}) {
  // CardBody keeps this column away during loading and errors, but lets any other state through.
  // The hint stays blank until the state is ready.
  const ready = isKind(model.state, IsReady);
  const left = side === Side.Left;
  // Only the phone's Left card supplies onPlaced; elsewhere this does nothing.
  const after = () => onPlaced?.();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', height: '100%', gap: 12 }}>
      <ControlledTextField
        controller={left ? model.leftNameController : model.rightNameController}
        hint={ready ? getSideNameWithDefaults(club, side) : ''}
        label={`${side.name} team name`}
      />
      <PlayerBoxPhone
        color={left ? club.colorSideOne() : club.colorSideTwo()}
        side={side}
        players={model.players}
        customTeams={model.customTeams ?? []}
        selectedPlayers={model.getSelectedPlayers(side)}
        onPlayerSelected={(p, s) => {
          // The promise is not awaited before after() runs. The slide counts the Left players at
          // that moment, so it depends on the model having added the player before its first
          // await.
          void model.playerSelected(p, s);
          after();
        }}
        onTeamSelected={(ps, s) => {
          void model.teamSelected(ps, s);
          after();
        }}
        onPlayerRemoved={(p, s) => void model.undoPlayerSelected(p, s)}
      />
    </div>
  );
}

/**
 * Loading and error replace the side's fields; every other state shows them.
 */
function CardBody({ model, children }: { model: ClassicSetupModel; children: ReactNode }) {
  if (isKind(model.state, IsLoading)) return <CardLoading />;
  if (isKind(model.state, IsError)) {
    // The card is given no club of its own, so the retry uses the one the model holds.
    return <CardError text={model.errorText ?? ''} onRetry={() => void model.setup(model.currentClub)} />;
  }
  return <>{children}</>;
}

function PhoneCards({
  model,
  club,
  pages,
}: {
  model: ClassicSetupModel;
  club: Club;
  pages: RefObject<HTMLDivElement | null>;
}) {
  // Placing the second Left player slides on to the Right card.
  const afterLeft = () => {
    // One Left player leaves the view where it is, while picking a team that brings the side to
    // two slides at once. Removing a player does not come through here.
    if (model.getSelectedPlayers(Side.Left).length === 2) moveToRightCard(pages.current);
  };
  return (
    <div
      ref={pages}
      data-testid="side-pages"
      style={{
        height: CARD_HEIGHT,
        flex: 'none',
        display: 'flex',
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        padding: '0 7.5%',
      }}
    >
      {[Side.Left, Side.Right].map((side) => (
        <div
          key={side.name}
          style={{ flex: '0 0 85%', scrollSnapAlign: 'center', padding: '0 6px 12px', boxSizing: 'border-box' }}
        >
          <SetupCard style={{ height: '100%' }}>
            <CardBody model={model}>
              <SideColumn model={model} club={club} side={side} onPlaced={side === Side.Left ? afterLeft : undefined} />
            </CardBody>
          </SetupCard>
        </div>
      ))}
    </div>
  );
}

function TabletCards({ model, club }: { model: ClassicSetupModel; club: Club }) {
  // Handled before the cards are built, so a tablet shows one loader instead of one in each card.
  // An error is still left to CardBody and therefore appears on both sides.
  if (isKind(model.state, IsLoading)) {
    return (
      <div style={{ marginTop: 154, display: 'flex', justifyContent: 'center' }}>
        <CardLoading />
      </div>
    );
  }
  return (
    <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center', flex: 'none' }}>
      <div style={{ width: '90%', height: CARD_HEIGHT, display: 'flex', gap: 12 }}>
        {[Side.Left, Side.Right].map((side) => (
          <SetupCard key={side.name} style={{ flex: 1, margin: 12 }}>
            <CardBody model={model}>
              <SideColumn model={model} club={club} side={side} />
            </CardBody>
          </SetupCard>
        ))}
      </div>
    </div>
  );
}

/**
 * Each stepper works with a position in its GameOptions list, not with the value itself: index 0
 * stands for the first entry. A change goes to the model, and the new index returns through the
 * page's watch.
 */
function Options({ model }: { model: ClassicSetupModel }) {
  const strings = Strings.instance;
  return (
    <div
      data-testid="setup-options"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-around', width: '100%', maxWidth: 600 }}>
        <OptionStepper
          label={strings.bestOf}
          upperCase
          values={GameOptions.classicBestOf.values}
          index={model.bestOfValueIndex}
          onChanged={(index) => void model.updateBestOf(index)}
        />
        <OptionStepper
          label={strings.mustWinBy}
          upperCase
          values={GameOptions.classicMustWinBy.values}
          index={model.mustWinByValueIndex}
          onChanged={(index) => void model.updateMustWinBy(index)}
        />
      </div>
      <OptionStepper
        label={strings.pointsPerRound}
        upperCase
        values={GameOptions.classicPointsPerRound.values}
        index={model.pointsPerValueIndex}
        onChanged={(index) => void model.updatePointsPer(index)}
      />
    </div>
  );
}
