import type { Player } from '@scorvane/core';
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
  return <PlaceholderPage title="Profile" detail={props.subtitle} />;
}
