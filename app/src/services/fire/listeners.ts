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
 * The listeners of the club's documents: one slot each for the players, the player and the club,
 * where a new registration replaces the one before, and any number of watches of membership
 * entries. One the server refuses ends: expected while memberships change (a club being joined
 * while the screen still watches the one before, a club left), and the next registration
 * replaces it; only other failures are reported.
 */
export class DocumentListeners {
  private _userSubscription: Unsubscribe | null = null;
  private _usersSubscription: Unsubscribe | null = null;
  private _clubSubscription: Unsubscribe | null = null;
  private readonly _basicClubsSubscriptions: Unsubscribe[] = [];

  constructor(private readonly _stores: FireStores) {}

  registerUsersListener(onChanges: (changes: Pair<DocChangeType, Player>[]) => void): void {
    const place = this._stores.usersRef();
    this._usersSubscription?.();
    this._usersSubscription = onSnapshot(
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
    );
  }

  unregisterUsersListener(): void {
    this._usersSubscription?.();
  }

  registerUserListener(playerId: string, onPlayer: (player: Player) => void): void {
    const place = this._stores.userRef(playerId);
    this._userSubscription?.();
    this._userSubscription = onSnapshot(
      place,
      (snapshot) => deliverDoc(snapshot, (data) => onPlayer(Player.fromJson(data)), 'player listener'),
      (error) => reportUnlessRefused(error, { listener: 'player' }),
    );
  }

  unregisterUserListener(): void {
    this._userSubscription?.();
  }

  registerClubListener(onClub: (club: Club) => void): void {
    const place = this._stores.clubRef();
    this._clubSubscription?.();
    this._clubSubscription = onSnapshot(
      place,
      (snapshot) => deliverDoc(snapshot, (data) => onClub(Club.fromJson(data)), 'club listener'),
      (error) => reportUnlessRefused(error, { listener: 'club' }),
    );
  }

  unregisterClubListener(): void {
    this._clubSubscription?.();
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
    for (const stop of [this._usersSubscription, this._userSubscription, this._clubSubscription]) {
      stop?.();
    }
    this._usersSubscription = this._userSubscription = this._clubSubscription = null;
    for (const stop of this._basicClubsSubscriptions.splice(0)) stop();
  }
}
