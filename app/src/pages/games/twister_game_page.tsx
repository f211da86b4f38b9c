import type { ClassicGame, Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function TwisterGamePage(props: { club: Club; player: Player; game: ClassicGame }) {
  return <PlaceholderPage title="Twister game" detail={props.game.id} />;
}
