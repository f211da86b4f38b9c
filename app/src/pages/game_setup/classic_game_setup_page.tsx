import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function ClassicGameSetupPage(props: { club: Club; player: Player }) {
  return <PlaceholderPage title="Classic setup" detail={props.club.nickname} />;
}
