import { GameScreen, type GameScreenProps } from './game_screen.tsx';
import { classicScreen } from './screen_modes.tsx';

/** The live classic game, on the device that started it and on every device that joined it. */
export function ClassicGamePage(props: GameScreenProps) {
  return <GameScreen mode={classicScreen} {...props} />;
}
