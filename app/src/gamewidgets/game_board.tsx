/*
 * Draws the playing surface of a game screen: two tappable halves in the game's own colours, the
 * divider between them, and the cross and undo buttons. A tap goes through `tapControl`, which
 * throttles it under `screenKey` and hands the resulting event to `send`; the components here keep
 * no state and redraw from their props. `isTablet()` picks the layout in each exported component,
 * so a tablet gets halves side by side and a phone gets them stacked. A change to one layout has
 * to be checked against the other two components, because their sizes are tuned to fit together.
 */
import { IonIcon } from '@ionic/react';
import {
  blackColor,
  type ClassicGame,
  ColorParser,
  CurvedDivider,
  cssColor,
  GameTypeText,
  heavy,
  Strings,
  whiteColor,
  withOpacity,
} from '@scorvane/core';
import type { CSSProperties, ReactNode } from 'react';
import { isPromptUp, isSwapPromptUp } from './board_rules.ts';
import { type SendEvent, tapControl } from './controls.ts';
import { closeIcon, undoIcon } from './game_icons.ts';
import { isTablet, screenWidth } from './screen_class.ts';

/**
 * Covers the nearest positioned ancestor, so whoever places the board has to give it a positioned
 * box with a size.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };
const HALF_TURN = 'rotate(180deg)';

/**
 * A text that makes `ColorParser.fromHex` throw gives black instead, so a bad colour in the game
 * data does not break the whole render.
 */
function parsedColor(text: string): string {
  try {
    return cssColor(ColorParser.fromHex(text));
  } catch {
    return cssColor(blackColor);
  }
}

interface GameBoardBackgroundProps {
  game: ClassicGame;
  cutthroat: boolean;
  rightScore: string;
  leftScore: string;
  send: SendEvent;
  screenKey: string;
  /** Called first on every tap of a half on a tablet, also when the tap is then dropped. */
  onTabletTap?: () => void;
}

/** The two coloured halves with their big scores; a tap on a half is a goal of that side. */
export function GameBoardBackground({
  game,
  cutthroat,
  rightScore,
  leftScore,
  send,
  screenKey,
  onTabletTap,
}: GameBoardBackgroundProps) {
  const tablet = isTablet();
  // A cut-throat game keeps its scores on the halves even while the swap prompt is up. This looks
  // at the game's current type; the `cutthroat` prop decides nothing but font sizes below.
  const swapText = isSwapPromptUp(game) && game.currentGameType !== GameTypeText.CUTTHROAT;

  const tap = (control: 'sideOne' | 'sideTwo') => {
    if (tablet) onTabletTap?.();
    // While a prompt is up the tap ends here, before `tapControl`, so it neither scores a goal nor
    // starts a throttle period.
    if (isPromptUp(game)) return;
    tapControl(screenKey, control, send);
  };

  const text = (value: string, size: number, testId: string, inset = 0) => (
    <span
      data-testid={testId}
      style={{
        ...heavy().asWhite.size(size).lineHeight(1).toCss(),
        display: 'block',
        textAlign: 'center',
        padding: `0 ${inset}px`,
        userSelect: 'none',
      }}
    >
      {value}
    </span>
  );
  // In cut-throat the two sides differ in size, 110 at side one against 60 at side two; otherwise
  // both scores are drawn at 180. The swap text is a phrase, hence its smaller 60 and the 24 px
  // side padding.
  const leftContent = swapText
    ? text(Strings.instance.swapSides, 60, 'side-one-text', 24)
    : text(leftScore, cutthroat ? 110 : 180, 'side-one-score');
  const rightContent = swapText
    ? text(Strings.instance.swapSides, 60, 'side-two-text', 24)
    : text(rightScore, cutthroat ? 60 : 180, 'side-two-score');

  // The turn sits on an inner wrapper, so the text is flipped while the tap area stays put. Hiding
  // the overflow also lets a half shrink below the width of its content, which keeps the two
  // halves equal when one score is longer.
  const half = (side: 'sideOne' | 'sideTwo', color: string, content: ReactNode, turned: boolean): ReactNode => (
    <div
      data-testid={side === 'sideOne' ? 'board-side-one' : 'board-side-two'}
      onClick={() => tap(side)}
      style={{
        flex: 1,
        background: color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <div style={{ transform: turned ? HALF_TURN : undefined }}>{content}</div>
    </div>
  );

  const one = parsedColor(game.sideOneColor);
  const two = parsedColor(game.sideTwoColor);
  // The halves share what the 12 px white strip leaves: on a board 1024 wide each gets (1024 - 12)
  // / 2 = 506.
  if (tablet) {
    return (
      <div data-testid="game-board" style={{ ...fill, display: 'flex', flexDirection: 'row' }}>
        {half('sideOne', one, leftContent, false)}
        <div style={{ width: 12, background: cssColor(whiteColor), flex: 'none' }} />
        {half('sideTwo', two, rightContent, false)}
      </div>
    );
  }
  return (
    <div data-testid="game-board" style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
      {half('sideOne', one, leftContent, true)}
      {half('sideTwo', two, rightContent, false)}
    </div>
  );
}

function IconButton({
  icon,
  label,
  cell,
  turn,
  onPress,
  testId,
}: {
  icon: string;
  label: string;
  cell: { width: number; height: number };
  /**
   * Turns the icon inside its cell; the cell and its tap area keep their place.
   */
  turn?: string;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{
        ...cell,
        flex: 'none',
        appearance: 'none',
        border: 'none',
        background: 'transparent',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <IonIcon
        src={icon}
        aria-hidden="true"
        style={{ width: 40, height: 40, fontSize: 40, color: cssColor(withOpacity(blackColor, 0.87)), transform: turn }}
      />
    </button>
  );
}

/** The cross (end or options) and undo buttons at the centre line of the board. */
export function CenterButton({ send, screenKey }: { send: SendEvent; screenKey: string }) {
  // No game is passed in, so unlike a tap on a half these presses are not checked against an open
  // prompt here.
  const end = () => tapControl(screenKey, 'endGame', send);
  const undo = () => tapControl(screenKey, 'undo', send);
  if (isTablet()) {
    // Inside the 400 px tab of `GameDivider` the two 80 px cells leave 240, which `space-around`
    // splits into 60 at each end and 120 between them.
    const cell = { width: 80, height: 80 };
    return (
      <div
        className="center-button"
        style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', width: '100%', height: '100%' }}
      >
        <IconButton
          icon={closeIcon}
          label={Strings.instance.endGame}
          cell={cell}
          onPress={end}
          testId="end-game-button"
        />
        <IconButton icon={undoIcon} label={Strings.instance.undoGoal} cell={cell} onPress={undo} testId="undo-button" />
      </div>
    );
  }
  // The 200 px taken off the gap are the two 100 px cells, so a change to a cell width must be
  // made there too. On a board 390 wide the gap is 190.
  return (
    <div className="center-button" style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <IconButton
        icon={closeIcon}
        label={Strings.instance.endGame}
        cell={{ width: 100, height: 80 }}
        onPress={end}
        testId="end-game-button"
      />
      <div data-testid="center-gap" style={{ width: 'calc(100% - 200px)', height: 80, flex: 'none' }} />
      <IconButton
        icon={undoIcon}
        label={Strings.instance.undoGoal}
        cell={{ width: 100, height: 80 }}
        turn="rotate(270deg)"
        onPress={undo}
        testId="undo-button"
      />
    </div>
  );
}

/** Between the halves: the curved band on phones, the tab with the centre buttons on tablets. */
export function GameDivider({ centerButton }: { centerButton: ReactNode }) {
  // Half of the 400 width is taken off 50% to centre the tab: at 1024 wide it starts at 512 - 200
  // = 312. The corner radius equals the height of 100, so the lower corners are full quarter
  // circles.
  if (isTablet()) {
    return (
      <div
        data-testid="game-divider"
        style={{
          position: 'absolute',
          top: 0,
          left: 'calc(50% - 200px)',
          width: 400,
          height: 100,
          background: cssColor(whiteColor),
          borderBottomLeftRadius: 100,
          borderBottomRightRadius: 100,
          boxShadow: `0 10px 5px 1px ${cssColor(withOpacity(blackColor, 0.12))}`,
        }}
      >
        {centerButton}
      </div>
    );
  }
  // `centerButton` is not drawn on this branch, so a phone layout has to place the buttons itself.
  // The wrapper takes no taps, which leaves the halves under the band tappable.
  return (
    <div
      data-testid="game-divider"
      style={{ position: 'absolute', left: 0, right: 0, top: '50%', pointerEvents: 'none' }}
    >
      <CurvedDivider width={screenWidth()} height={window.innerHeight} color={whiteColor} />
    </div>
  );
}
