import { IonIcon } from '@ionic/react';
import { blackColor, type Color, cssColor, withOpacity } from '@scorvane/core';
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { CountdownClock } from './countdown_clock.ts';

interface CountdownTimerProps {
  size: number;
  seconds: number;
  /** Called when the countdown runs out, and by a tap on it. */
  onFinished: () => void;
  child?: ReactNode;
  /** An icon URL for `IonIcon src`. */
  icon?: string;
  iconColor?: Color;
  iconSize?: number;
  color: Color;
  /** Test id of the square. */
  testId?: string;
  /** False when the owner takes the taps itself (the swap prompt). */
  tappable?: boolean;
}

const RING_WIDTH = 3;
const ARC_WIDTH = 11;

/**
 * The ring and its arc: the arc starts closed at twelve o'clock and shrinks back to it,
 * anticlockwise, over the countdown. A CSS animation, so a redraw of the owner never restarts it.
 */
function TimerPainter({ size, seconds, color }: { size: number; seconds: number; color: Color }) {
  const r = size / 2;
  const circumference = 2 * Math.PI * r;
  const paint = cssColor(color);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'visible' }}
    >
      <circle cx={r} cy={r} r={r} fill="none" stroke={paint} strokeWidth={RING_WIDTH} />
      {/* Turned to start at the top and mirrored to run anticlockwise. */}
      <circle
        className="countdown-arc"
        cx={r}
        cy={r}
        r={r}
        fill="none"
        stroke={paint}
        strokeWidth={ARC_WIDTH}
        strokeLinecap="round"
        strokeDasharray={`${circumference} ${circumference}`}
        transform={`translate(${size} 0) scale(-1 1) rotate(-90 ${r} ${r})`}
        style={
          {
            '--arc-length': `${circumference}px`,
            animation: `countdown-arc ${seconds}s linear forwards`,
          } as CSSProperties
        }
      />
    </svg>
  );
}

const KEYFRAMES_ID = 'countdown-arc-keyframes';

function installKeyframes(): void {
  if (typeof document === 'undefined' || document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement('style');
  style.id = KEYFRAMES_ID;
  style.textContent =
    '@keyframes countdown-arc { from { stroke-dashoffset: 0; } to { stroke-dashoffset: var(--arc-length); } }';
  document.head.append(style);
}

/**
 * A ring that empties over `seconds` and then calls `onFinished` once. A tap calls it at once and
 * leaves the countdown running; once removed it calls nothing.
 */
export function CountdownTimer({
  size,
  seconds,
  onFinished,
  child,
  icon,
  iconColor = withOpacity(blackColor, 0.87),
  iconSize = 30,
  color,
  testId = 'countdown-timer',
  tappable = true,
}: CountdownTimerProps) {
  const finished = useRef(onFinished);
  finished.current = onFinished;
  useEffect(() => {
    installKeyframes();
    const clock = new CountdownClock({ seconds, onFinished: () => finished.current() });
    clock.start();
    return () => clock.cancel();
  }, [seconds]);

  const box: CSSProperties = {
    position: 'relative',
    width: size,
    height: size,
    flex: 'none',
    background: 'transparent',
    border: 'none',
    padding: 0,
    margin: 0,
    display: 'block',
    cursor: tappable ? 'pointer' : undefined,
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
  };
  const content = (
    <>
      <TimerPainter size={size} seconds={seconds} color={color} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon && (
          <IonIcon
            src={icon}
            aria-hidden="true"
            style={{
              width: iconSize,
              height: iconSize,
              fontSize: iconSize,
              color: cssColor(iconColor),
              pointerEvents: 'none',
            }}
          />
        )}
        {icon && <div style={{ height: 0.15 * iconSize }} />}
        {child}
        {icon && <div style={{ height: 0.35 * iconSize }} />}
      </div>
    </>
  );
  if (!tappable) {
    return (
      <div data-testid={testId} style={box}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} onClick={() => finished.current()} style={box}>
      {content}
    </button>
  );
}
