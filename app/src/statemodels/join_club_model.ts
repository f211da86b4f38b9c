import { BaseService, type CurrentUser, IsReady, type PodRef, pod, type UIState } from '@scorvane/core';
import { servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';
import { reportUnlessRefused } from '../services/refusals.ts';

/** Joins a club by its invitation code or id; its view state never changes. */
export class JoinClubModel extends BaseService {
  // One join per code at a time, and none again once it succeeded.
  private readonly _joins = new Map<string, Promise<boolean>>();

  constructor(
    ref: PodRef,
    private readonly fire: Pick<Fire, 'joinClubWithClubInviteOrClubId' | 'playerWhereIdMatchAndClubMatch'>,
    private readonly session: { getUser(): Promise<CurrentUser | null> },
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsReady();
  }

  /** True when the user is now a member of the club; every failure gives false. */
  joinClubWithId(code: string): Promise<boolean> {
    const running = this._joins.get(code);
    if (running) return running;
    const join = this._join(code);
    this._joins.set(code, join);
    // A failed join may be tried again.
    void join.then((joined) => {
      if (!joined) this._joins.delete(code);
    });
    return join;
  }

  private async _join(code: string): Promise<boolean> {
    try {
      const { first: club, second: joined } = await this.fire.joinClubWithClubInviteOrClubId(code);
      if (!joined || !club) return false;
      // A player the owner kicked out stays out until taken back: the join does not make her a
      // member, and counting it would only lead back here from a club she cannot open.
      const user = await this.session.getUser();
      const player = user ? await this.fire.playerWhereIdMatchAndClubMatch(user.uid, club.domain) : null;
      return player !== null && !player.deactivated;
    } catch (error) {
      // A club that refuses the account (it was kicked out there) is no fault of the app.
      reportUnlessRefused(error, { during: 'joining a club' });
      return false;
    }
  }
}

export const joinClubModelPod = pod(
  (ref) => {
    const s = ref.read(servicesPod);
    return new JoinClubModel(ref, s.fire, s.auth);
  },
  { autoDispose: true, name: 'joinClubModelPod' },
);
