/*
 * Shows three stacked buttons and hands the pressed one's choice back as the result of popping the
 * page. No game state is read or changed here, so acting on the choice is left to whoever opened
 * the page.
 */
import {
  AppIcon,
  accentColor,
  button,
  cssColor,
  greySwatch,
  primaryColor,
  Strings,
  StrokeButton,
  whiteColor,
} from '@scorvane/core';
import type { ReactNode } from 'react';
import { AppRouter } from '../../navigation_router.ts';
import { GameOptionsChoice } from '../../statemodels/game_choices.ts';

/**
 * One full-width button, capped at 260 pixels. The choice travels as the argument of pop, so
 * pressing closes the page and answers in one step.
 */
function Choice({
  children,
  fill,
  border,
  choice,
  testId,
}: {
  children: ReactNode;
  fill: number;
  border: number;
  choice: GameOptionsChoice;
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ width: '100%', maxWidth: 260 }}>
      <StrokeButton
        color={fill}
        borderColor={border}
        borderWidth={3}
        verticalInset={20}
        onPress={() => AppRouter.instance.pop(choice)}
      >
        {children}
      </StrokeButton>
    </div>
  );
}

/**
 * What the owner of an unfinished game may do: end it, pause it or go on. The back action closes
 * the page without a choice, which the game takes as going on.
 */
export function GameOptionsPage() {
  // The text colour is given apart from the button's fill because the two must contrast: resume
  // puts white text on the primary colour, while the other two put coloured text on white.
  const label = (color: number, text: string) => <span style={button().asColor(color).size(24).toCss()}>{text}</span>;
  return (
    <div
      data-testid="game-options-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: cssColor(whiteColor),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px',
      }}
    >
      <AppIcon size={90} />
      <div style={{ height: 90 }} />
      <Choice testId="option-end-game" fill={whiteColor} border={greySwatch[300]} choice={GameOptionsChoice.Exit}>
        {label(accentColor, Strings.instance.endGame)}
      </Choice>
      <div style={{ height: 30 }} />
      <Choice testId="option-pause-game" fill={whiteColor} border={greySwatch[300]} choice={GameOptionsChoice.Pause}>
        {label(primaryColor, Strings.instance.pauseGame)}
      </Choice>
      <div style={{ height: 30 }} />
      <Choice testId="option-resume-game" fill={primaryColor} border={primaryColor} choice={GameOptionsChoice.Resume}>
        {label(whiteColor, Strings.instance.resumeGame)}
      </Choice>
    </div>
  );
}
