import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function TwisterGameSetupPage(props: { club: Club; player: Player }) {
  return <PlaceholderPage title="Twister setup" detail={props.club.nickname} />;
}
