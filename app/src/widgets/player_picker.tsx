/*
 * Provides a searchable player list for a sheet, and a dialog for when there is nobody to pick.
 * The list stays blank until the signed-in account has loaded, because its id decides who comes
 * first. The caller's array is then sorted and trimmed in place, and a copy goes into state for
 * display. Typing filters that prepared array again from the start, so deleting letters brings
 * players back.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import {
  AppRouter,
  AppTheme,
  type CurrentUser,
  captureError,
  cssColor,
  flatButton,
  large,
  NoScrollBehavior,
  onWidgetDidBuild,
  type Player,
  regular,
  Strings,
  type TextStyle,
} from '@scorvane/core';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';
import { AuthService } from '../services/auth_service.ts';
import { PlayerRow } from './player_row.tsx';

/** Name order, with the signed-in player always first. */
function pickerOrder(uid: string): (a: Player, b: Player) => number {
  // The signed-in player wins before names are looked at. Names compare by character code, not by
  // language rules, so Zoe comes before alice.
  return (a, b) => {
    const aMe = a.id === uid;
    const bMe = b.id === uid;
    if (aMe !== bMe) return aMe ? -1 : 1;
    if (a.name < b.name) return -1;
    if (a.name > b.name) return 1;
    return 0;
  };
}

/** The players whose name holds the filter, ignoring case; all of them for an empty filter. */
export function matchFilter(players: readonly Player[], filter: string): Player[] {
  // Returns a copy even without a filter, so the caller's own array never becomes the displayed
  // state.
  if (filter === '') return [...players];
  const wanted = filter.toLowerCase();
  return players.filter((player) => player.name.toLowerCase().includes(wanted));
}

/** Orders the caller's list in place and drops its deactivated players, as the picker shows it. */
export function preparePickerList(players: Player[], uid: string): void {
  players.sort(pickerOrder(uid));
  // Counts down because splice moves the later entries; going up would miss the second of two
  // deactivated neighbours.
  for (let i = players.length - 1; i >= 0; i--) if (players[i].deactivated) players.splice(i, 1);
}

/**
 * Serves both as the dialog's CSS class and as the id of the style element.
 */
const dialogClass = 'more-players-needed';

function installDialogStyle(): void {
  // The id marks the rules as installed, so opening the dialog again adds no second style element.
  if (document.getElementById(dialogClass)) return;
  const rule = (selector: string, style: TextStyle, extra = '') =>
    `ion-alert.${dialogClass} ${selector} { font-family: '${style.fontFamily}', sans-serif; ` +
    `color: ${cssColor(style.color)}; font-size: ${style.fontSize}px; font-weight: ${style.fontWeight}; ${extra}}`;
  const sheet = document.createElement('style');
  sheet.id = dialogClass;
  sheet.textContent = [
    rule('.alert-title', large().bold),
    rule('.alert-message', regular()),
    rule('.alert-button', flatButton(), 'text-transform: none; '),
  ].join('\n');
  document.head.append(sheet);
}

/** The dialog shown when nobody is left to pick. */
export async function showMorePlayersNeeded(): Promise<void> {
  // The ion-alert element must be registered before the controller creates one.
  defineAlert();
  installDialogStyle();
  const strings = Strings.instance;
  const alert = await alertController.create({
    header: strings.morePlayersNeeded,
    message: strings.createAFewMorePlayersTo,
    buttons: [{ text: strings.close, role: 'cancel' }],
    cssClass: dialogClass,
    mode: AppTheme.mode,
  });
  await alert.present();
}

interface PlayerPickerProps {
  /** The caller's own list: ordered and cleared of deactivated players in place. */
  players: Player[];
  onPick: (player: Player) => void;
  /** For a player with a PIN; no screen sets one, so callers pass the same action. */
  onPinPick: (player: Player) => void;
  /**
   * Replaces the account lookup when given. Pass a stable function: the loading effect depends on
   * it, so a new one on each parent render would load again.
   */
  getUser?: () => Promise<CurrentUser | null>;
}

/** The searchable list of players inside a sheet; a tap closes the sheet and reports the pick. */
export function PlayerPicker({ players, onPick, onPinPick, getUser }: PlayerPickerProps) {
  const [user, setUser] = useState<CurrentUser | null>(null);
  const [shown, setShown] = useState<Player[]>([]);
  const [filter, setFilter] = useState('');
  // Gives the delayed account callback and the filter the newest list, without making the effect
  // run again whenever the parent passes another array.
  const list = useRef(players);
  list.current = players;

  useEffect(() => {
    // Cleared on cleanup, so an account that arrives after the sheet has gone neither reorders the
    // caller's list nor sets state.
    let live = true;
    onWidgetDidBuild(() => {
      (getUser ?? (() => AuthService.instance.getUser()))()
        .then((account) => {
          // Without an account, or after a failed lookup, user stays null and the picker renders
          // nothing.
          if (!live || account === null) return;
          // Must come before the copy below, which takes over the order and the removals made
          // here.
          preparePickerList(list.current, account.uid);
          setUser(account);
          setShown([...list.current]);
        })
        .catch((error: unknown) => captureError(error, { during: 'loading the player picker' }));
    });
    return () => {
      live = false;
    };
  }, [getUser]);

  if (user === null) return null;

  const onFilter = (event: ChangeEvent<HTMLInputElement>) => {
    setFilter(event.target.value);
    // Uses the event's text, since the filter state still holds the previous value until the next
    // render.
    setShown(matchFilter(list.current, event.target.value));
  };
  const pick = (player: Player) => {
    // Pops first, so that the pop applies to the sheet and not to a page the callback may open.
    AppRouter.instance.pop();
    // A missing or empty hash takes the ordinary path.
    if (player.pinHash) onPinPick(player);
    else onPick(player);
  };

  return (
    <div data-testid="player-picker" style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ padding: '12px 16px' }}>
        <input
          type="text"
          value={filter}
          onChange={onFilter}
          placeholder={Strings.instance.filterByName}
          aria-label={Strings.instance.filterByName}
          enterKeyHint="done"
          className="player-picker-filter"
          style={{
            ...regular().asPrimary.toCss(),
            width: '100%',
            boxSizing: 'border-box',
            padding: '12px 14px',
            background: 'rgba(160,160,160,0.06)',
            border: '1px solid #dfdfdf',
            borderRadius: 4,
            outline: 'none',
          }}
        />
      </div>
      <NoScrollBehavior style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.map((player) => (
          <PlayerRow key={player.id} player={player} onTap={() => pick(player)} />
        ))}
      </NoScrollBehavior>
    </div>
  );
}
