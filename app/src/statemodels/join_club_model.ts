import { BaseService, captureError, IsReady, type PodRef, pod, type UIState } from '@scorvane/core';
import { Fire } from '../services/fire.ts';

/** Joins a club by its invitation code or id; its view state never changes. */
export class JoinClubModel extends BaseService {
  // One join per code at a time, and none again once it succeeded.
  private readonly _joins = new Map<string, Promise<boolean>>();

  constructor(
    ref: PodRef,
    private readonly fire: Pick<Fire, 'joinClubWithClubInviteOrClubId'> = Fire.instance,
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
      return (await this.fire.joinClubWithClubInviteOrClubId(code)).second;
    } catch (error) {
      console.debug('Joining a club failed:', error);
      captureError(error, { during: 'joining a club' });
      return false;
    }
  }
}

export const joinClubModelPod = pod((ref) => new JoinClubModel(ref), { autoDispose: true, name: 'joinClubModelPod' });
