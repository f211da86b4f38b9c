import { DocChangeType, type Pair, type Player, UserManagerService } from '@scorvane/core';
import type { Fire } from './fire.ts';

/** Plain, case-sensitive order of the names, code unit by code unit: "Bob" before "alice". */
export function comparePlayersByName(a: Player, b: Player): number {
  if (a.name < b.name) return -1;
  if (a.name > b.name) return 1;
  return 0;
}

/** What the list needs of the cloud data service. */
export type UserManagerFire = Pick<Fire, 'players' | 'registerUsersListener' | 'unregisterUsersListener'>;

/** The live list of the current club's players while the dashboard is open. */
export class UserManager extends UserManagerService {
  private readonly _fire: UserManagerFire;
  private _players: Player[] = [];

  constructor(fire: UserManagerFire) {
    super();
    this._fire = fire;
  }

  get players(): readonly Player[] {
    return this._players;
  }

  async attach(): Promise<void> {
    if (this._players.length === 0) await this.getUsers();
    this._registerEventListeners();
  }

  detach(): void {
    this._fire.unregisterUsersListener();
  }

  async getUsers(): Promise<Player[]> {
    const players = await this._fire.players();
    players.sort(comparePlayersByName);
    this._players = players;
    return players;
  }

  private _registerEventListeners(): void {
    this._fire.registerUsersListener((changes) => this._apply(changes));
  }

  // Changes keep the list's order: a new player goes to the end, not into name order.
  private _apply(changes: Pair<DocChangeType, Player>[]): void {
    for (const { first: kind, second: player } of changes) {
      if (kind === DocChangeType.Added) {
        if (!this._players.some((p) => p.id === player.id)) this._players.push(player);
      } else if (kind === DocChangeType.Removed) {
        this._players = this._players.filter((p) => p.id !== player.id);
      } else {
        const index = this._players.findIndex((p) => p.id === player.id);
        if (index >= 0) this._players[index] = player;
      }
    }
  }
}
