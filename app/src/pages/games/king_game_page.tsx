import { GameScreen, type GameScreenProps } from './game_screen.tsx';
import { kingScreen } from './screen_modes.tsx';

/** The live king game, on the device that started it and on every device that joined it. */
export function KingGamePage(props: GameScreenProps) {
  return <GameScreen mode={kingScreen} {...props} />;
}
