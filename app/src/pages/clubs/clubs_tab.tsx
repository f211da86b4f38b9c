import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function ClubsTab(_props: { club?: Club; player?: Player }) {
  return <PlaceholderPage title="Clubs" detail={undefined} />;
}
