/*
 * Renders a full-width native button whose look comes from its props. The press handler doubles as
 * the enabled switch: without one the button is disabled, has no ripple and shows the default
 * cursor.
 */
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import { type Color, cssColor } from '../theme/colors.ts';

interface StrokeButtonProps {
  children: ReactNode;
  borderColor: Color;
  color: Color;
  borderWidth?: number;
  onPress: (() => void) | null | undefined;
  /**
   * Pixels of padding above and below the children. No height is fixed, so with the defaults the
   * button stands 2 * (20 + 3) = 46 pixels taller than its content.
   */
  verticalInset?: number;
}

/** A flat pill button as wide as its row. */
export function StrokeButton({
  children,
  borderColor,
  color,
  borderWidth = 3,
  onPress,
  verticalInset = 20,
}: StrokeButtonProps) {
  return (
    <button
      type="button"
      className="stroke-button ion-activatable"
      disabled={!onPress}
      onClick={() => onPress?.()}
      style={{
        appearance: 'none',
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        boxSizing: 'border-box',
        margin: 0,
        font: 'inherit',
        cursor: onPress ? 'pointer' : 'default',
        background: cssColor(color),
        border: `${borderWidth}px solid ${cssColor(borderColor)}`,
        borderRadius: 300,
        padding: `${verticalInset}px 12px`,
        boxShadow: 'none',
      }}
    >
      {children}
      {onPress && <IonRippleEffect />}
    </button>
  );
}
