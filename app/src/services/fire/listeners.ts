import { onSnapshot, type Unsubscribe } from '@scorvane/cloud/client';
import { BasicClub, Club, DocChangeType, Pair, Player } from '@scorvane/core';
import { reportUnlessRefused } from '../refusals.ts';
import { deliver, deliverDoc, type FireStores } from './context.ts';

function mapChangeType(type: string): DocChangeType {
  if (type === 'removed') return DocChangeType.Removed;
  if (type === 'modified') return DocChangeType.Modified;
  return DocChangeType.Added;
}

/**
 * A place for one listener: a new registration cancels the one held before. The function each
 * registration returns cancels that one only, so a stale one leaves a later registration alone.
 */
export class ListenerSlot {
  private _held: Unsubscribe | null = null;

  hold(cancel: Unsubscribe): Unsubscribe {
    this._held = cancel;
    return () => {
      cancel();
      if (this._held === cancel) this._held = null;
    };
  }

  cancel(): void {
    this._held?.();
    this._held = null;
  }
}

/**
 * The listeners of the club's documents: one slot each for the players, the player and the club,
 * where a new registration replaces the one before, and any number of watches of membership
 * entries. One the server refuses ends: expected while memberships change (a club being joined
 * while the screen still watches the one before, a club left), and the next registration
 * replaces it; only other failures are reported.
 */
export class DocumentListeners {
  private readonly _users = new ListenerSlot();
  private readonly _user = new ListenerSlot();
  private readonly _club = new ListenerSlot();
  private readonly _basicClubsSubscriptions: Unsubscribe[] = [];

  constructor(private readonly _stores: FireStores) {}

  registerUsersListener(onChanges: (changes: Pair<DocChangeType, Player>[]) => void): Unsubscribe {
    const place = this._stores.usersRef();
    this._users.cancel();
    return this._users.hold(
      onSnapshot(
        place,
        (snapshot) =>
          deliver(
            () =>
              onChanges(
                snapshot
                  .docChanges()
                  .map((change) => new Pair(mapChangeType(change.type), Player.fromJson(change.doc.data()))),
              ),
            'players listener',
          ),
        (error) => reportUnlessRefused(error, { listener: 'players' }),
      ),
    );
  }

  unregisterUsersListener(): void {
    this._users.cancel();
  }

  registerUserListener(playerId: string, onPlayer: (player: Player) => void): Unsubscribe {
    const place = this._stores.userRef(playerId);
    this._user.cancel();
    return this._user.hold(
      onSnapshot(
        place,
        (snapshot) => deliverDoc(snapshot, (data) => onPlayer(Player.fromJson(data)), 'player listener'),
        (error) => reportUnlessRefused(error, { listener: 'player' }),
      ),
    );
  }

  unregisterUserListener(): void {
    this._user.cancel();
  }

  registerClubListener(onClub: (club: Club) => void): Unsubscribe {
    const place = this._stores.clubRef();
    this._club.cancel();
    return this._club.hold(
      onSnapshot(
        place,
        (snapshot) => deliverDoc(snapshot, (data) => onClub(Club.fromJson(data)), 'club listener'),
        (error) => reportUnlessRefused(error, { listener: 'club' }),
      ),
    );
  }

  unregisterClubListener(): void {
    this._club.cancel();
  }

  /** Watches the account's membership entries until the returned function is called, or `stop`. */
  registerBasicClubsListener(uid: string, onClubs: (clubs: BasicClub[]) => void): Unsubscribe {
    const stop = onSnapshot(
      this._stores.usersClubsRef(uid),
      (snapshot) =>
        deliver(
          () => onClubs(snapshot.docChanges().map((change) => BasicClub.fromJson(change.doc.data()))),
          'club entries listener',
        ),
      (error) => reportUnlessRefused(error, { listener: 'club entries' }),
    );
    this._basicClubsSubscriptions.push(stop);
    return () => {
      stop();
      const at = this._basicClubsSubscriptions.indexOf(stop);
      if (at >= 0) this._basicClubsSubscriptions.splice(at, 1);
    };
  }

  /** Ends every listener held here. */
  stop(): void {
    for (const slot of [this._users, this._user, this._club]) slot.cancel();
    for (const stop of this._basicClubsSubscriptions.splice(0)) stop();
  }
}
