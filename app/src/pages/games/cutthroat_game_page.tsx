import { GameScreen, type GameScreenProps } from './game_screen.tsx';
import { cutthroatScreen } from './screen_modes.tsx';

/** The live cut-throat game, on the device that started it and on every device that joined it. */
export function CutthroatGamePage(props: GameScreenProps) {
  return <GameScreen mode={cutthroatScreen} {...props} />;
}
