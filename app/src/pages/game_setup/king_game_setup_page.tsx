import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function KingGameSetupPage(props: { club: Club; player: Player }) {
  return <PlaceholderPage title="King setup" detail={props.club.nickname} />;
}
