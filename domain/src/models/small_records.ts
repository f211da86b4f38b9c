import type { CustomTeam } from './custom_team.ts';
import type { JsonMap } from './json_reader.ts';
import type { Player } from './player.ts';

/** The signed-in account; texts are empty where the account has none. */
export class CurrentUser {
  constructor(
    readonly uid: string,
    readonly displayName: string,
    readonly email: string,
    readonly photoUrl: string,
  ) {}

  toJson(): JsonMap {
    return { uid: this.uid, displayName: this.displayName, email: this.email, photoUrl: this.photoUrl };
  }

  /** For debug output. */
  toString(): string {
    return `${this.uid} - ${this.displayName} - ${this.email}`;
  }
}

/** The outcome of a sign-in; without a user it failed. */
export class LoginResult {
  constructor(readonly user: CurrentUser | null = null) {}

  get isSuccess(): boolean {
    return this.user !== null;
  }
}

/** The signed-in user and the screen to show first. The screen is whatever the app shows. */
export class InitialRouteInfo<Page = unknown> {
  constructor(
    readonly user: CurrentUser | null,
    readonly page: Page,
  ) {}
}

/**
 * The result of an operation that may be refused: an error text, or none on success. `T` names
 * the kind of record concerned; no record is held.
 */
export class Response<_T = unknown> {
  constructor(readonly error: string | null = null) {}

  get isSuccess(): boolean {
    return this.error === null;
  }
}

/** The players and two-player teams every leaderboard is computed from. */
export class Leaderboard {
  constructor(
    readonly players: Player[],
    readonly customTeams: CustomTeam[],
  ) {}
}
