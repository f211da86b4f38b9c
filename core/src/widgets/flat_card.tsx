/*
 * Draws a bordered box in two layers: the outer one carries margin, border and the caller's style,
 * the inner one clips its content and holds padding and the tap. Both spacings go through one
 * converter to CSS text. The press handler alone decides whether the inner layer gets a button
 * role, a pointer cursor and a ripple.
 */
import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { type Color, cssColor, greySwatch } from '../theme/colors.ts';

/** Space on each side; a number means the same on all four. */
type CardSpacing = number | { left?: number; top?: number; right?: number; bottom?: number };

function spacingCss(spacing: CardSpacing | null | undefined): string | undefined {
  // Undefined leaves the property out of the inline style; 0 is not caught here and becomes 0px.
  if (spacing == null) return undefined;
  if (typeof spacing === 'number') return `${spacing}px`;
  // CSS reads top, right, bottom, left, unlike the type's order: { left: 5, top: 2 } gives 2px 0px
  // 0px 5px.
  return `${spacing.top ?? 0}px ${spacing.right ?? 0}px ${spacing.bottom ?? 0}px ${spacing.left ?? 0}px`;
}

interface FlatCardProps {
  children?: ReactNode;
  borderRadius?: number;
  margin?: CardSpacing | null;
  onPress?: (() => void) | null;
  outlineColor?: Color | null;
  padding?: CardSpacing | null;
  strokeWidth?: number;
  style?: CSSProperties;
}

/** An outlined, unfilled card; with `onPress` the inside splashes on tap. */
export function FlatCard({
  children,
  borderRadius = 10,
  margin,
  onPress,
  outlineColor,
  padding,
  strokeWidth = 2,
  style,
}: FlatCardProps) {
  return (
    <div
      className="flat-card"
      style={{
        boxSizing: 'border-box',
        margin: spacingCss(margin),
        border: `${strokeWidth}px solid ${cssColor(outlineColor ?? greySwatch[200])}`,
        borderRadius,
        ...style,
      }}
    >
      <div
        className={onPress ? 'flat-card-surface ion-activatable' : 'flat-card-surface'}
        role={onPress ? 'button' : undefined}
        onClick={onPress ? () => onPress() : undefined}
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 6,
          background: 'transparent',
          padding: spacingCss(padding),
          cursor: onPress ? 'pointer' : undefined,
          height: '100%',
          boxSizing: 'border-box',
        }}
      >
        {children}
        {onPress && <IonRippleEffect />}
      </div>
    </div>
  );
}
