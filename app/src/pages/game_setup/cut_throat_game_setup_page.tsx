import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function CutThroatGameSetupPage(props: { club: Club; player: Player }) {
  return <PlaceholderPage title="Cut-throat setup" detail={props.club.nickname} />;
}
