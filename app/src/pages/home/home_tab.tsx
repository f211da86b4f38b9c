import type { Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function HomeTab(props: { club?: Club; player?: Player }) {
  return <PlaceholderPage title="Home" detail={props.club?.nickname} />;
}
