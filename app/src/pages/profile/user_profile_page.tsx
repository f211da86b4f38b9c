import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function UserProfilePage(props: { player?: Player; club?: Club }) {
  return <PlaceholderPage title="Profile" detail={props.player?.name} />;
}
