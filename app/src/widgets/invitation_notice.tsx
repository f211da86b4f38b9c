/*
 * Watches the invitation model and turns its state into a short notice, or into nothing. The
 * component starts the model's loading itself, after a build, and the watched state then decides
 * between the club's name and the message that there is no club.
 */
import {
  accentColor,
  cssColor,
  oneLineEllipsis,
  primaryColor,
  regular,
  Strings,
  useAfterBuild,
  useWatch,
} from '@scorvane/core';
import { InvitationToNoClub, InvitedBy, invitationModelPod } from '../statemodels/invitation_model.ts';

/** Says which club the link that opened the app invites to, or that it leads to no club. */
export function InvitationNotice() {
  const model = useWatch(invitationModelPod);
  // Loading is handed over rather than called while rendering, since it may change the very state
  // being drawn. The promise is not waited for.
  useAfterBuild(() => void model.load(), [model]);
  const state = model.state;
  const strings = Strings.instance;
  // In any other state the notice takes up no space.
  if (!(state instanceof InvitedBy) && !(state instanceof InvitationToNoClub)) return null;
  // After the check above, false can only mean `InvitationToNoClub`.
  const found = state instanceof InvitedBy;
  return (
    <div
      data-testid="invitation-notice"
      role="status"
      style={{
        ...regular().size(14).toCss(),
        margin: '0 0 20px',
        width: '100%',
        padding: '10px 16px',
        borderRadius: 8,
        boxSizing: 'border-box',
        textAlign: 'center',
        background: '#ffffff',
        border: `2px solid ${cssColor(found ? primaryColor : accentColor)}`,
      }}
    >
      {found ? (
        <>
          <span>{strings.youAreInvitedToJoin}</span>
          <strong data-testid="invitation-club-name" style={{ ...oneLineEllipsis, color: cssColor(primaryColor) }}>
            {state.clubName}
          </strong>
        </>
      ) : (
        <span>{strings.thisInvitationLeadsToNoClub}</span>
      )}
    </div>
  );
}
