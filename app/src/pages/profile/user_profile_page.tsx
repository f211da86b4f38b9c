import type { Player } from '@scorvane/core';
import { primaryColor, read, regular, Strings, VaneOutlineButton } from '@scorvane/core';
import { dashboardModelPod } from '../../statemodels/dashboard_model.ts';
import { PlaceholderPage } from '../placeholder_page.tsx';

export interface UserProfilePageProps {
  playerId: string;
  clubDomain: string;
  subtitle: string;
  editable: boolean;
  ownerActions: boolean;
  onKickOut?: (player: Player) => void;
  isOwnProfile: boolean;
}

export function UserProfilePage(props: UserProfilePageProps) {
  return (
    <div>
      <PlaceholderPage title="Profile" detail={props.subtitle} />
      {props.isOwnProfile ? (
        <VaneOutlineButton borderColor={primaryColor} onPress={() => void read(dashboardModelPod).tryLogout()}>
          <span style={regular().toCss()}>{Strings.instance.logout}</span>
        </VaneOutlineButton>
      ) : null}
    </div>
  );
}
