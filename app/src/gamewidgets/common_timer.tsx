/*
 * Dresses the shared countdown ring as a 180-pixel button with an icon and upper-cased label,
 * leaving timing and taps to `CountdownTimer`.
 */
import { primaryColor, regular } from '@scorvane/core';
import { CountdownTimer } from './countdown_timer.tsx';
import { doneIcon } from './game_icons.ts';

const END_GAME_SECONDS = 15;

/** The win views' 15-second end-game countdown: a tap or its end calls `onFinished`. */
export function CommonTimer({ label, onFinished }: { label: string; onFinished: () => void }) {
  // A tap does not stop the countdown, so `onFinished` can run again when time runs out if this is
  // still mounted.
  return (
    <CountdownTimer
      testId="end-game-timer"
      size={180}
      seconds={END_GAME_SECONDS}
      onFinished={onFinished}
      icon={doneIcon}
      iconSize={60}
      iconColor={primaryColor}
      color={primaryColor}
      child={
        <span
          style={{
            ...regular().asPrimary.size(24).bold.toCss(),
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {label.toUpperCase()}
        </span>
      }
    />
  );
}
