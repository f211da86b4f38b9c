/*
 * Shows one side's slot during game setup and lets the user fill it with single players or a
 * stored team. The free players, stored teams and placed players come from the parent; the
 * component itself remembers which sheet is open and which teams that sheet offers. Taps report
 * through the parent's callbacks, and the slot changes when the parent passes new placed players.
 * Teams that cannot be placed are filtered out when the team sheet is about to open, with the
 * player picker as the fallback.
 */
import { IonIcon } from '@ionic/react';
import groupAddIcon from '@material-design-icons/svg/filled/group_add.svg?url';
import personAddIcon from '@material-design-icons/svg/filled/person_add.svg?url';
import {
  AppRouter,
  AvatarView,
  type Color,
  type CustomTeam,
  cssColor,
  heavy,
  large,
  type Player,
  regular,
  type Side,
  Strings,
  Triple,
  Weight,
  whiteColor,
} from '@scorvane/core';
import { type ReactNode, useState } from 'react';
import { SetupSheet } from './bottom_sheet.tsx';
import { plainButton } from './plain_button.ts';
import { PlayerPicker, showMorePlayersNeeded } from './player_picker.tsx';
import { AvatarRow } from './player_row.tsx';

/**
 * Pixel sizes by weight: the side of a square box, the label's font size, and the gap, which also
 * serves as the slot's padding. The slot below looks up Tiny, so its boxes are 90 wide with a gap
 * of 10.
 */
const SIZES = new Map<Weight, { box: number; label: number; gap: number }>([
  [Weight.Large, { box: 150, label: 18, gap: 20 }],
  [Weight.Medium, { box: 125, label: 16, gap: 20 }],
  [Weight.Small, { box: 100, label: 14, gap: 20 }],
  [Weight.Tiny, { box: 90, label: 12, gap: 10 }],
]);

/**
 * The stored teams that can be placed now, in stored order: both players free, found in the free
 * players' order.
 */
export function offeredTeams(
  customTeams: readonly CustomTeam[],
  players: readonly Player[],
): Triple<Player, Player, CustomTeam>[] {
  // Ids are compared, not objects, so a team matches whichever Player instances the free list
  // holds.
  const free = new Set(players.map((player) => player.id));
  const seen = new Set<CustomTeam>();
  const offered: Triple<Player, Player, CustomTeam>[] = [];
  for (const team of customTeams) {
    // Skips a team object already handled and a team with no free member. The duplicate test is by
    // object identity: two separate objects with the same id would both pass.
    if (seen.has(team) || !team.playerIds.some((id) => free.has(id))) continue;
    seen.add(team);
    if (team.playerIds.length < 2) continue;
    const [a, b] = team.playerIds;
    // Filtering the free list, rather than looking up a and then b, gives the free list's order: a
    // team stored as b, a with a listed first yields a, b. Ids after the second are ignored.
    const found = players.filter((player) => player.id === a || player.id === b);
    // Reached when one of the two is already placed: for a team a, d with d not free, one player
    // is found and the team is left out.
    if (found.length < 2) continue;
    offered.push(new Triple(found[0], found[1], team));
  }
  return offered;
}

/** The team's stored name, or its two players' names joined by " & ". */
export function formattedTeamName(offer: Triple<Player, Player, CustomTeam>): string {
  // An empty stored name counts as none, so the joined names are used for it too.
  const name = offer.third.teamName;
  return name ? name : `${offer.first.name} & ${offer.second.name}`;
}

/** Drops, in place, the stored teams of fewer than two players: they are never offered. */
export function dropSingleTeams(customTeams: CustomTeam[]): void {
  // Runs from the end because splice shifts later entries down; going forward, the second of two
  // neighbouring one-player teams would be skipped.
  for (let i = customTeams.length - 1; i >= 0; i--) if (customTeams[i].playerIds.length < 2) customTeams.splice(i, 1);
}

interface PlayerBoxPhoneProps {
  color: Color;
  /**
   * Receives both players at once, in the free list's order, not the team's stored order.
   */
  onTeamSelected: (players: Player[], side: Side) => void;
  onPlayerSelected: (player: Player, side: Side) => void;
  onPlayerRemoved: (player: Player, side: Side) => void;
  side: Side;
  /** The players on no side (the model's own list). */
  players: Player[];
  /** The club's stored teams (the model's own list). */
  customTeams: CustomTeam[];
  /** This side's players, in the order placed. */
  selectedPlayers: readonly Player[];
}

/** One side's slot on the classic setup: its players, or buttons to add a player or a stored team. */
export function PlayerBoxPhone(props: PlayerBoxPhoneProps) {
  const { color, side, players, customTeams, selectedPlayers } = props;
  // The initialiser runs on mount, not on later renders, so the parent's team list is trimmed
  // before the first tap can read it. Repeating it would do no harm. The size has no setter and
  // stays fixed.
  const [size] = useState(() => {
    dropSingleTeams(customTeams);
    return SIZES.get(Weight.Tiny) ?? { box: 100, label: 16, gap: 20 };
  });
  // One value for both sheets, so at most one of them is open.
  const [sheet, setSheet] = useState<'player' | 'team' | null>(null);
  // A snapshot taken when the sheet opens; rows do not vanish from it when placing a team changes
  // the free players.
  const [offers, setOffers] = useState<Triple<Player, Player, CustomTeam>[]>([]);
  const strings = Strings.instance;

  const showPlayerPicker = () => {
    if (players.length === 0) void showMorePlayersNeeded();
    else setSheet('player');
  };
  // With nobody free this does nothing. With free players but no team that can be placed, it opens
  // the player picker instead.
  const showTeamPicker = () => {
    if (players.length === 0) return;
    const found = offeredTeams(customTeams, players);
    if (found.length === 0) {
      showPlayerPicker();
      return;
    }
    setOffers(found);
    setSheet('team');
  };
  // Wraps an opener so that the count is tested on the tap: with two players placed the tap is
  // ignored.
  const whenRoom = (open: () => void) => () => {
    if (selectedPlayers.length < 2) open();
  };

  // The icon is 0.4 of the box, so 36 pixels in a box of 90.
  const addButton = (label: string, icon: string, onPress: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{
        ...plainButton,
        width: size.box,
        height: size.box,
        border: '4px solid #ffffff',
        borderRadius: 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IonIcon src={icon} aria-hidden="true" style={{ width: 0.4 * size.box, height: 0.4 * size.box, color: '#fff' }} />
      <span style={regular().bold.asWhite.size(size.label).toCss()}>{label}</span>
    </button>
  );
  // A placed player's picture is itself the remove button. The avatar's radius is half the box, 45
  // for 90, so it fills the circle.
  const avatar = (player: Player) => (
    <button
      type="button"
      key={player.id}
      data-testid="placed-player"
      aria-label={player.name}
      onClick={() => props.onPlayerRemoved(player, side)}
      style={{
        ...plainButton,
        width: size.box,
        height: size.box,
        borderRadius: '50%',
        background: cssColor(whiteColor),
      }}
    >
      <AvatarView
        radius={size.box / 2}
        backgroundColor={0x0f000000}
        avatarUrl={player.avatarUrl}
        name={player.name}
        textStyle={heavy().size(38)}
      />
    </button>
  );

  // No players give both add buttons, and one player gives the picture and an add-player button,
  // since a team needs two places. From two on, the first two pictures are shown and nothing can
  // be added.
  let items: ReactNode[];
  if (selectedPlayers.length === 0) {
    items = [
      addButton(strings.addTeam, groupAddIcon, whenRoom(showTeamPicker), 'add-team'),
      addButton(strings.addPlayer, personAddIcon, whenRoom(showPlayerPicker), 'add-player'),
    ];
  } else if (selectedPlayers.length === 1) {
    items = [
      avatar(selectedPlayers[0]),
      addButton(strings.addPlayer, personAddIcon, whenRoom(showPlayerPicker), 'add-player'),
    ];
  } else {
    items = [avatar(selectedPlayers[0]), avatar(selectedPlayers[1])];
  }

  return (
    <div
      data-testid={`side-slot-${side.name.toLowerCase()}`}
      style={{
        margin: '0 24px',
        padding: size.gap,
        borderRadius: 8,
        background: cssColor(color),
        display: 'flex',
        justifyContent: 'space-evenly',
        alignItems: 'center',
        gap: size.gap,
        paddingLeft: size.gap + 16,
        paddingRight: size.gap + 16,
      }}
    >
      {items}
      <SetupSheet isOpen={sheet === 'player'} onClosed={() => setSheet(null)} testId="player-sheet">
        <PlayerPicker
          players={players}
          onPick={(player) => props.onPlayerSelected(player, side)}
          onPinPick={(player) => props.onPlayerSelected(player, side)}
        />
      </SetupSheet>
      <SetupSheet isOpen={sheet === 'team'} onClosed={() => setSheet(null)} testId="team-sheet">
        <div style={{ paddingTop: 24, display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <h2 style={{ ...large().bold.toCss(), margin: '0 16px 16px', textAlign: 'center' }}>{strings.selectTeam}</h2>
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {offers.map((offer) => (
              <AvatarRow
                key={offer.third.id}
                players={[offer.first, offer.second]}
                label={formattedTeamName(offer)}
                testId="team-row"
                onTap={() => {
                  // The team is reported first, then the sheet's page is popped. The sheet state
                  // itself returns to null in onClosed, so closing the sheet by other means resets
                  // it as well.
                  props.onTeamSelected([offer.first, offer.second], side);
                  AppRouter.instance.pop();
                }}
              />
            ))}
          </div>
        </div>
      </SetupSheet>
    </div>
  );
}
