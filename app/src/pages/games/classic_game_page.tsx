import type { ClassicGame, Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function ClassicGamePage(props: { club: Club; player: Player; game: ClassicGame }) {
  return <PlaceholderPage title="Classic game" detail={props.game.id} />;
}
