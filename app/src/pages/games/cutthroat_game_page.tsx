import type { ClassicGame, Club, Player } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function CutthroatGamePage(props: { club: Club; player: Player; game: ClassicGame }) {
  return <PlaceholderPage title="Cut-throat game" detail={props.game.id} />;
}
