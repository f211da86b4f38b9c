import { BaseService, type PodRef, pod, read, UIState } from '@scorvane/core';
import { DynamicLinkUtil, invitingClubName } from '../utils/dynamic_link_util.ts';
import { dynamicLinkModelPod } from './dynamic_link_model.ts';

/** The app was opened without an invitation, or who invites could not be asked. */
export class NoInvitation extends UIState {}

/** The invitation's code leads to this club. */
export class InvitedBy extends UIState {
  constructor(readonly clubName: string) {
    super();
  }
}

/** The invitation's code leads to no club. */
export class InvitationToNoClub extends UIState {}

interface InvitationServices {
  /** The pending invitation link, or none. */
  pendingLink(): Promise<string | null>;
  clubName(code: string): Promise<string | null>;
}

/** Who invites, read through the pending link's code before the user signs in. */
export class InvitationModel extends BaseService {
  constructor(
    ref: PodRef,
    private readonly services: InvitationServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new NoInvitation();
  }

  async load(): Promise<void> {
    try {
      const code = DynamicLinkUtil.parseClubInvite(await this.services.pendingLink());
      if (!code) return;
      const name = await this.services.clubName(code);
      if (this.isDisposed) return;
      this.setUIState(name === null ? new InvitationToNoClub() : new InvitedBy(name));
    } catch (error) {
      // Only a note on the page: without it the invitation still works after sign-in.
      console.debug('Who invites could not be read:', error);
    }
  }
}

async function heldLink(): Promise<string | null> {
  const links = read(dynamicLinkModelPod);
  await links.init();
  return links.link;
}

export const invitationModelPod = pod(
  (ref) => new InvitationModel(ref, { pendingLink: heldLink, clubName: invitingClubName }),
  { autoDispose: true, name: 'invitationModelPod' },
);
