/*
 * Turns a drag or an arrow key into a single step through a list of numbers. Pointer positions
 * become a controller value that places the thumb; letting go starts the spring back to the middle
 * and hands the last value to the step arithmetic, which decides whether the caller is told. The
 * index belongs to the caller, so another number appears only once a new index is passed in. Refs
 * carry what handlers and frame callbacks share between renders, among them the frame handle
 * through which a new drag stops a running spring.
 */
import { IonIcon } from '@ionic/react';
import arrowLeftIcon from '@material-design-icons/svg/filled/chevron_left.svg?url';
import arrowRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?url';
import { bodyTextColor, type Color, cssColor, large } from '@scorvane/core';
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import {
  clampController,
  displayValue,
  offsetFromPosition,
  releaseStep,
  springPosition,
  springSettled,
  THUMB_TRAVEL,
} from './stepper_mapping.ts';

const TRACK_WIDTH = 120;
const TRACK_HEIGHT = 52;
/**
 * 46, which leaves 3 above and below. At the controller's limit of 0.5 the thumb shifts 0.5 × 1.5
 * × 46 = 34.5, just inside the 37 free on either side.
 */
const THUMB = TRACK_HEIGHT - 6;
const styleId = 'stepper-touch-style';

function installStyle(): void {
  // Runs on every render, so the id check keeps the sheet to one per document however many
  // steppers are shown.
  if (typeof document === 'undefined' || document.getElementById(styleId)) return;
  const sheet = document.createElement('style');
  sheet.id = styleId;
  // The animation plays when the value's span mounts. The span is keyed by index, so a changed
  // index replays it, while a step held at either end does not.
  sheet.textContent =
    '@keyframes stepper-value-in { from { transform: scale(0); } to { transform: scale(1); } }\n' +
    '.stepper-value { animation: stepper-value-in 500ms ease-out; }';
  document.head.append(sheet);
}

export interface StepperTouchProps {
  /** The fixed choices, in order. */
  values: readonly number[];
  /** The index shown; the control shows what its screen holds, never a value of its own. */
  index: number;
  /** Called with (index, value) after every step. */
  onChanged: (index: number, value: number) => void;
  /** The value's colour; body text when none. */
  textColor?: Color;
  /** Names the control for assistive technology. */
  label: string;
  /** Width of the control; its height keeps the 120 × 52 proportions. */
  width?: number;
}

/** A pill with a thumb that is dragged left or right to step one entry down or up. */
export function StepperTouch({ values, index, onChanged, textColor, label, width = TRACK_WIDTH }: StepperTouchProps) {
  installStyle();
  const [offset, setOffset] = useState(0);
  const track = useRef<HTMLDivElement>(null);
  const lastDrag = useRef<number | null>(null);
  const dragging = useRef(false);
  const frame = useRef(0);
  // Mirrors the state so that a release reads the newest offset without waiting for a render.
  const offsetRef = useRef(0);

  // Without this, a spring still running at unmount would go on requesting frames.
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  const move = (value: number) => {
    offsetRef.current = clampController(value);
    setOffset(offsetRef.current);
  };

  const mapped = (event: PointerEvent): number => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width === 0) return 0;
    // Both arguments are in screen pixels, so the control's scale cancels out. The resting thumb
    // spans 37 to 83 of 120, which maps to about −0.17 to 0.12, so a tap there stays below the 0.2
    // a step needs.
    const value = offsetFromPosition(event.clientX - rect.left, rect.width);
    // Kept unclamped, unlike the offset on screen; the spring starts from this value.
    lastDrag.current = value;
    return value;
  };

  const springBack = () => {
    const from = lastDrag.current ?? 0;
    const start = performance.now();
    const tick = (now: number) => {
      const t = (now - start) / 1000;
      // Ends the loop by requesting no further frame, and puts the thumb at exactly 0. From 0.35
      // that takes about 0.6 seconds.
      if (springSettled(from, t)) {
        move(0);
        return;
      }
      move(springPosition(from, t));
      frame.current = requestAnimationFrame(tick);
    };
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(tick);
  };

  const step = (next: number) => {
    const result = releaseStep(next, index, values.length);
    // A step past either end still calls back, with the end index unchanged.
    if (result.stepped) onChanged(result.index, values[result.index]);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    cancelAnimationFrame(frame.current);
    dragging.current = true;
    // Keeps move and end events coming to the thumb once the finger has left it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    move(mapped(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) move(mapped(event));
  };
  const onPointerEnd = () => {
    // Ignores an end without a drag, such as a second end event for the same one.
    if (!dragging.current) return;
    dragging.current = false;
    const released = offsetRef.current;
    springBack();
    step(released);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // ±1 lies well past the step threshold, so a key press steps without moving the thumb.
    if (event.key === 'ArrowLeft' || event.key === 'ArrowDown') step(-1);
    else if (event.key === 'ArrowRight' || event.key === 'ArrowUp') step(1);
    else return;
    // Reached for handled arrows only, which would otherwise scroll the page; other keys keep
    // their default action.
    event.preventDefault();
  };

  // The track is laid out at 120 × 52 and enlarged by a transform, which takes no part in layout,
  // so the outer box reserves the real size: width 240 gives scale 2 and height 104.
  const scale = width / TRACK_WIDTH;
  const shown = displayValue(values, index);
  return (
    <div style={{ width, height: TRACK_HEIGHT * scale, flex: 'none' }}>
      <div
        ref={track}
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuenow={values[Math.min(Math.max(index, 0), values.length - 1)]}
        aria-valuemin={values[0]}
        aria-valuemax={values[values.length - 1]}
        className="stepper-touch"
        onKeyDown={onKeyDown}
        style={{
          position: 'relative',
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: 60,
          overflow: 'hidden',
          background: cssColor(0x0f000000),
          transform: `scale(${scale})`,
          transformOrigin: 'top left',
          touchAction: 'pan-y',
          userSelect: 'none',
        }}
      >
        <IonIcon src={arrowLeftIcon} aria-hidden="true" style={{ ...arrow, left: 10, color: cssColor(0xff757575) }} />
        <IonIcon src={arrowRightIcon} aria-hidden="true" style={{ ...arrow, right: 10, color: cssColor(0xff757575) }} />
        <div
          data-testid="stepper-thumb"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          style={{
            position: 'absolute',
            top: 3,
            left: (TRACK_WIDTH - THUMB) / 2,
            width: THUMB,
            height: THUMB,
            borderRadius: '50%',
            background: '#ffffff',
            boxShadow: '0 1px 3px rgba(0,0,0,0.3)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transform: `translateX(${offset * THUMB_TRAVEL * THUMB}px)`,
            cursor: 'grab',
            touchAction: 'none',
          }}
        >
          <span
            key={index}
            className="stepper-value"
            style={{
              ...large()
                .size(28)
                .asColor(textColor ?? bodyTextColor)
                .toCss(),
              lineHeight: 1,
            }}
          >
            {shown}
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * Can stand below the component because it is read only while rendering, after the module has
 * loaded.
 */
const arrow = {
  position: 'absolute',
  top: (TRACK_HEIGHT - 22) / 2,
  width: 22,
  height: 22,
  fontSize: 22,
} as const;
