/*
 * Lets the user put together a group of players: a tap on a picture removes that player, and the
 * ring opens a sheet to pick another. The lists belong to the caller, which hears of changes
 * through callbacks and passes new lists in. Only the circle size and whether the sheet is open
 * are kept here.
 */
import { IonIcon } from '@ionic/react';
import personAddIcon from '@material-design-icons/svg/filled/person_add.svg?url';
import {
  AvatarView,
  accentColor,
  blackColor,
  cssColor,
  heavy,
  type Player,
  Strings,
  tiny,
  Weight,
  withOpacity,
} from '@scorvane/core';
import { useState } from 'react';
import { SetupSheet } from './bottom_sheet.tsx';
import { plainButton } from './plain_button.ts';
import { PlayerPicker, showMorePlayersNeeded } from './player_picker.tsx';

/**
 * Diameter of the circles and text size of the ring's label, in pixels. A weight without an entry
 * gets 100 and 16.
 */
const SIZES = new Map<Weight, { box: number; label: number }>([
  [Weight.Large, { box: 150, label: 20 }],
  [Weight.Medium, { box: 125, label: 18 }],
  [Weight.Small, { box: 100, label: 15 }],
  [Weight.Tiny, { box: 85, label: 12 }],
]);

interface OverflowPlayerBoxProps {
  /**
   * Called for ordinary picks and for those made by PIN alike, so the receiver cannot tell them
   * apart.
   */
  onPick: (player: Player) => void;
  onRemove: (player: Player) => void;
  /**
   * Only the weight of the first render counts. To change the size later, the component has to be
   * inserted anew, for example under another key.
   */
  weight: Weight;
  /** The players not chosen yet (the model's own list). */
  players: Player[];
  /** The chosen players, in order. */
  chosen: readonly Player[];
  /**
   * Limits only the ring: it shows while fewer are chosen, so 0 never shows it. A longer `chosen`
   * list is still drawn in full.
   */
  max: number;
}

/** The chosen players as round pictures that wrap, and an "Add Player" ring until `max` is reached. */
export function OverflowPlayerBox({ onPick, onRemove, weight, players, chosen, max }: OverflowPlayerBoxProps) {
  // Read once, when first inserted.
  const [size] = useState(() => SIZES.get(weight) ?? { box: 100, label: 16 });
  // Picking does not change this; it turns false when the sheet reports that it has gone.
  const [open, setOpen] = useState(false);
  // The other measures follow from it: at 150 the picture's radius is 75 and the ring's icon 60 px
  // wide.
  const box = size.box;

  const showPicker = () => {
    // With nobody left to pick, the sheet would open on an empty list, so a notice is shown in its
    // place.
    if (players.length === 0) void showMorePlayersNeeded();
    else setOpen(true);
  };

  // The sheet stands outside the test against `max`, so a pick that fills the last place hides the
  // ring but does not tear an open sheet out of the page. The player's id is the key of each
  // picture, so a player must not appear twice in `chosen`.
  return (
    <div
      data-testid="overflow-player-box"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 8,
        justifyContent: 'center',
        alignContent: 'center',
        alignItems: 'center',
        height: '100%',
        padding: 8,
        boxSizing: 'border-box',
      }}
    >
      {chosen.map((player) => (
        <button
          type="button"
          key={player.id}
          data-testid="chosen-player"
          aria-label={player.name}
          onClick={() => onRemove(player)}
          style={{ ...plainButton, width: box, height: box, borderRadius: '50%' }}
        >
          <AvatarView
            radius={box / 2}
            backgroundColor={withOpacity(blackColor, 0.06)}
            avatarUrl={player.avatarUrl}
            name={player.name}
            textStyle={heavy().size(32).bold}
          />
        </button>
      ))}
      {chosen.length < max ? (
        <button
          type="button"
          data-testid="add-player"
          onClick={showPicker}
          style={{
            ...plainButton,
            width: box,
            height: box,
            borderRadius: '50%',
            border: `3px solid ${cssColor(withOpacity(blackColor, 0.06))}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            paddingBottom: 8,
          }}
        >
          <IonIcon
            src={personAddIcon}
            aria-hidden="true"
            style={{ width: 0.4 * box, height: 0.4 * box, color: cssColor(accentColor) }}
          />
          <span style={tiny().bold.asAccent.size(size.label).toCss()}>{Strings.instance.addPlayer}</span>
        </button>
      ) : null}
      <SetupSheet isOpen={open} onClosed={() => setOpen(false)} testId="player-sheet">
        <PlayerPicker players={players} onPick={onPick} onPinPick={onPick} />
      </SetupSheet>
    </div>
  );
}
