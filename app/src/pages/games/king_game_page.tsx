import type { ClassicGame, Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function KingGamePage(props: { club: Club; player: Player; game: ClassicGame }) {
  return <PlaceholderPage title="King game" detail={props.game.id} />;
}
