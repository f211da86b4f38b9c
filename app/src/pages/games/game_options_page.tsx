import type { ClassicGame } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function GameOptionsPage(props: { game?: ClassicGame }) {
  return <PlaceholderPage title="Game options" detail={props.game?.id} />;
}
