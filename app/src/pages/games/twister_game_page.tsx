import { GameScreen, type GameScreenProps } from './game_screen.tsx';
import { twisterScreen } from './screen_modes.tsx';

/** The live twister game, on the device that started it and on every device that joined it. */
export function TwisterGamePage(props: GameScreenProps) {
  return <GameScreen mode={twisterScreen} {...props} />;
}
