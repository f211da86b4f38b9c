/*
 * Draws a loading animation purely with CSS: two keyframe sets, added to the page once, move a
 * ball and a kicker image. No timer or React state is involved, so it keeps going without further
 * renders.
 */
import { accentColor, cssColor, foosballKickerImage } from '@scorvane/core';

/**
 * The time of one direction, so there and back takes 1600 ms. Ball and kicker share it; different
 * values would let the swing drift away from the bounce.
 */
const DURATION_MS = 800;
/**
 * Sets the path as well as the size: the ball falls 20 × 9.03 = 180.6 px and stands 20 px to the
 * right of its layout position throughout. Changing it moves the ball relative to the kicker,
 * whose width is fixed.
 */
const BALL_SIZE = 20;
const STYLE_ID = 'kicking-ball-animation-style';

// Both motions run forward, then back, for ever; "alternate" plays the curve backwards on the way
// back, as reversing an animation controller does.
const keyframes = `
@keyframes kicking-ball-bounce {
  from { transform: translate(${BALL_SIZE}px, 0); }
  to { transform: translate(${BALL_SIZE}px, ${BALL_SIZE * 9.03}px); }
}
@keyframes kicking-ball-kick {
  from { transform: rotate(-0.8rad); }
  to { transform: rotate(0.5rad); }
}
`;

function installKeyframes(): void {
  // Several animations can be on screen together; the id lets them share one style element.
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = keyframes;
  document.head.append(style);
}

/** The loading animation: a kicker swinging at a bouncing ball, in a 180 × 300 box. */
export function KickingBallAnimation() {
  installKeyframes();
  return (
    <div
      className="kicking-ball-animation"
      data-testid="kicking-ball-animation"
      role="progressbar"
      aria-label="Loading"
      style={{ position: 'relative', width: 180, height: 300, flex: 'none' }}
    >
      <div
        data-testid="kicking-ball"
        style={{
          position: 'absolute',
          top: 0,
          right: 130,
          width: BALL_SIZE,
          height: BALL_SIZE,
          borderRadius: BALL_SIZE,
          background: cssColor(accentColor),
          animation: `kicking-ball-bounce ${DURATION_MS}ms ease-in infinite alternate`,
        }}
      />
      <img
        data-testid="kicking-ball-kicker"
        src={foosballKickerImage}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          right: 0,
          bottom: 50,
          width: 150,
          height: 'auto',
          transformOrigin: 'center',
          animation: `kicking-ball-kick ${DURATION_MS}ms ease-in-out infinite alternate`,
        }}
      />
    </div>
  );
}
