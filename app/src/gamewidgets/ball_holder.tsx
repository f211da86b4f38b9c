import { cssColor, Side, whiteColor } from '@scorvane/core';
import type { CSSProperties } from 'react';
import { ballHolderSide } from './board_rules.ts';
import { isTablet } from './screen_class.ts';

const SIZE = 30;
const INSET = 30;

/** Where the marker of a side stands, inside the safe area. */
function placement(side: Side, tablet: boolean): CSSProperties {
  if (tablet) {
    const edge =
      side === Side.Left
        ? { left: `calc(env(safe-area-inset-left, 0px) + ${INSET}px)` }
        : { right: `calc(env(safe-area-inset-right, 0px) + ${INSET}px)` };
    return { ...edge, top: `calc(50% - ${SIZE / 2}px)` };
  }
  const edge =
    side === Side.Left
      ? { top: `calc(env(safe-area-inset-top, 0px) + ${INSET}px)` }
      : { bottom: `calc(env(safe-area-inset-bottom, 0px) + ${INSET}px)` };
  return { ...edge, left: `calc(50% - ${SIZE / 2}px)` };
}

/** A plain white circle on the side that serves next. */
export function ServingMarker({ side }: { side: Side }) {
  return (
    <div
      data-testid="ball-holder"
      data-side={side.toString()}
      style={{
        position: 'absolute',
        width: SIZE,
        height: SIZE,
        borderRadius: '50%',
        background: cssColor(whiteColor),
        pointerEvents: 'none',
        ...placement(side, isTablet()),
      }}
    />
  );
}

/** The serving-side marker of a record's `ballHolder`; nothing for an empty text. */
export function BallHolder({ ballHolder }: { ballHolder: string }) {
  const side = ballHolderSide(ballHolder);
  return side === null ? null : <ServingMarker side={side} />;
}
