/*
 * Puts a round button in the middle of the board and connects two ways of answering it to the same
 * event. It holds no state of its own: `CountdownTimer` keeps the time, `tapControl` keeps the
 * throttle, and whoever mounts or removes the component decides how long the prompt lives.
 */
import { IonIcon } from '@ionic/react';
import { ButtonEvent, blackColor, cssColor, Strings, whiteColor, withOpacity } from '@scorvane/core';
import { type SendEvent, tapControl } from './controls.ts';
import { CountdownTimer } from './countdown_timer.tsx';

/**
 * Shared by the button and the countdown ring, so that both change size together.
 */
const SIZE = 160;

/**
 * The swap (or rotate) prompt: a white disc with its icon under a countdown ring. A tap sends
 * `SWAP` through the throttle; the end of the countdown sends it straight away. Removing the
 * prompt cancels its countdown, so a device whose prompt went first sends nothing.
 */
export function SwapButton({
  send,
  icon,
  seconds,
  screenKey,
}: {
  send: SendEvent;
  icon: string;
  seconds: number;
  /**
   * Used for the tap alone; the end of the countdown calls `send` without it and so is not held
   * back by an earlier tap.
   */
  screenKey: string;
}) {
  // The wrapper covers the board but lets taps through, and the button has to switch them on again
  // with `auto` because it would inherit `none`. The ring lies over the disc with taps off, so a
  // tap there lands on the button and is handled once.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <button
        type="button"
        data-testid="swap-button"
        aria-label={Strings.instance.swapSides}
        onClick={() => tapControl(screenKey, 'swap', send)}
        style={{
          position: 'relative',
          width: SIZE,
          height: SIZE,
          padding: 0,
          margin: 0,
          border: 'none',
          background: 'transparent',
          pointerEvents: 'auto',
          cursor: 'pointer',
          touchAction: 'manipulation',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: '50%',
            background: cssColor(whiteColor),
            boxShadow: `0 7px 8px -4px rgba(0,0,0,0.2), 0 12px 17px 2px rgba(0,0,0,0.14), 0 5px 22px 4px rgba(0,0,0,0.12)`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon
            src={icon}
            aria-hidden="true"
            style={{
              width: 100,
              height: 100,
              fontSize: 100,
              color: cssColor(withOpacity(blackColor, 0.87)),
              transform: 'rotate(90deg)',
            }}
          />
        </div>
        <div style={{ position: 'absolute', left: 3, top: 3, pointerEvents: 'none' }}>
          <CountdownTimer
            testId="swap-countdown"
            size={SIZE}
            seconds={seconds}
            color={blackColor}
            onFinished={() => send(ButtonEvent.SWAP)}
            tappable={false}
          />
        </div>
      </button>
    </div>
  );
}
