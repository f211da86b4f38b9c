/*
 * Renders three kinds of button from one shared base style: filled, outlined and pill-shaped. A
 * null or undefined handler disables the native button, and in the two rectangular kinds it also
 * removes the ripple. The filled kind adds a busy state that suppresses the handler and swaps the
 * content for a spinner. No state is held here; what is shown follows from the props of the
 * current render.
 */
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { blackColor, type Color, cssColor, primaryColor, withOpacity } from '../theme/colors.ts';

/**
 * Spread first into each button's style, so keys set after it win, as the filled button's cursor
 * does. The ripple is positioned absolutely inside its button: `position: relative` anchors it
 * there and `overflow: hidden` clips it to the rounded corners. `border-box` counts border and
 * padding within the given heights.
 */
const resetButton: CSSProperties = {
  appearance: 'none',
  margin: 0,
  font: 'inherit',
  cursor: 'pointer',
  position: 'relative',
  overflow: 'hidden',
  boxSizing: 'border-box',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  WebkitTapHighlightColor: 'transparent',
};

/** The white 20 × 20 spinner a busy button shows in place of its label. */
function LoadingIndicator() {
  return (
    <IonSpinner
      data-testid="button-loading-indicator"
      name="circular"
      style={{ width: 20, height: 20, color: '#ffffff' }}
    />
  );
}

interface VaneButtonProps {
  children: ReactNode;
  /** None disables the button. */
  onPress: (() => void) | null | undefined;
  color?: Color;
  /**
   * Applied as a minimum in pixels, so taller content stretches the button instead of being cut
   * off.
   */
  height?: number;
  /** While busy the label gives way to a spinner and taps are ignored. */
  isLoading?: boolean;
  minWidth?: number;
}

/** Filled rectangular button; flat, corner radius 8. */
export function VaneButton({
  children,
  onPress,
  color = primaryColor,
  height = 48,
  isLoading = false,
  minWidth = 0,
}: VaneButtonProps) {
  // One value decides `disabled`, cursor, click and ripple, so they cannot disagree: with
  // `isLoading` true it is null even when a handler was passed.
  const action = isLoading ? null : onPress;
  return (
    <button
      type="button"
      className="vane-button ion-activatable"
      disabled={!action}
      aria-busy={isLoading}
      onClick={() => action?.()}
      style={{
        ...resetButton,
        cursor: action ? 'pointer' : 'default',
        border: 'none',
        borderRadius: 8,
        padding: '0 16px',
        minWidth,
        minHeight: height,
        background: cssColor(color),
        boxShadow: 'none',
      }}
    >
      {isLoading ? <LoadingIndicator /> : children}
      {action && <IonRippleEffect />}
    </button>
  );
}

/** A `VaneButton` is always flat. */
VaneButton.elevation = 0;

interface VaneOutlineButtonProps {
  children: ReactNode;
  borderColor: Color;
  onPress: (() => void) | null | undefined;
  minWidth?: number;
}

/** Outlined rectangular button, 48 high, border 2, corner radius 8. */
export function VaneOutlineButton({ children, borderColor, onPress, minWidth = 0 }: VaneOutlineButtonProps) {
  // With `border-box`, the 48 minimum includes the two 2-pixel borders, leaving 44 for the
  // content. The click wrapper calls `onPress` without the event.
  return (
    <button
      type="button"
      className="vane-outline-button ion-activatable"
      disabled={!onPress}
      onClick={() => onPress?.()}
      style={{
        ...resetButton,
        background: 'transparent',
        border: `2px solid ${cssColor(borderColor)}`,
        borderRadius: 8,
        padding: '0 16px',
        minWidth,
        minHeight: 48,
      }}
    >
      {children}
      {onPress && <IonRippleEffect />}
    </button>
  );
}

interface RoundFlatButtonProps {
  children: ReactNode;
  onPress: (() => void) | null | undefined;
  /**
   * Left and right padding in pixels: 20 with the default `paddingVertical` gives `8px 20px`.
   */
  horizontalInset: number;
  borderColor: Color;
  /**
   * A fixed height, unlike the minimum of the other buttons; left out, the content and padding set
   * it.
   */
  height?: number;
  /** An icon URL for `IonIcon src`. */
  icon?: string;
  iconColor?: Color;
  iconSize?: number;
  paddingVertical?: number;
}

/** Pill-shaped outlined button, border 3, no splash; icon and label centred in a row. */
export function RoundFlatButton({
  children,
  onPress,
  horizontalInset,
  borderColor,
  height,
  icon,
  iconColor = withOpacity(blackColor, 0.87),
  iconSize = 30,
  paddingVertical = 8,
}: RoundFlatButtonProps) {
  // A radius of 300 is scaled down by CSS to fit, which keeps the ends round at ordinary heights.
  // The 10-pixel gap belongs to the icon, so a label without one stays centred.
  return (
    <button
      type="button"
      className="round-flat-button"
      disabled={!onPress}
      onClick={() => onPress?.()}
      style={{
        ...resetButton,
        background: 'transparent',
        border: `3px solid ${cssColor(borderColor)}`,
        borderRadius: 300,
        padding: `${paddingVertical}px ${horizontalInset}px`,
        height,
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon && (
          <IonIcon
            src={icon}
            aria-hidden="true"
            style={{
              width: iconSize,
              height: iconSize,
              fontSize: iconSize,
              color: cssColor(iconColor),
              marginRight: 10,
            }}
          />
        )}
        <span style={{ textAlign: 'center' }}>{children}</span>
      </span>
    </button>
  );
}
