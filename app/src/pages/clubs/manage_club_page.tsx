import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function ManageClubPage(props: { club?: Club; player?: Player }) {
  return <PlaceholderPage title="Club settings" detail={props.club?.nickname} />;
}
