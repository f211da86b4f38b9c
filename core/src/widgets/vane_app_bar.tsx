import { IonIcon, IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

interface VaneAppBarProps {
  title: string;
  /** The button at the leading edge: back or close. */
  leading: { label: string; icon: string; onPress: () => void; testId?: string };
  /** What stands at the trailing edge; the bar keeps its width even when there is none. */
  trailing?: ReactNode;
  /** The title's text style. */
  titleStyle: CSSProperties;
  /** The colour of the leading icon. */
  iconColor: string;
  /** The bar's colour; none lets what lies under it show through. */
  background?: string;
  shadow?: string;
}

const leadingButton: CSSProperties = {
  appearance: 'none',
  position: 'relative',
  overflow: 'hidden',
  flex: 'none',
  width: 48,
  height: 48,
  padding: 0,
  borderRadius: 24,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * A page's top bar: a back or close button, the title centred on the bar whatever stands at the
 * edges, and an optional trailing action.
 */
export function VaneAppBar({ title, leading, trailing, titleStyle, iconColor, background, shadow }: VaneAppBarProps) {
  return (
    <header
      style={{
        position: 'relative',
        zIndex: 1,
        flex: 'none',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: 'env(safe-area-inset-top, 0px) 4px 0',
        background: background ?? 'transparent',
        boxShadow: shadow ?? 'none',
      }}
    >
      <button
        type="button"
        aria-label={leading.label}
        title={leading.label}
        data-testid={leading.testId}
        className="ion-activatable"
        onClick={leading.onPress}
        style={leadingButton}
      >
        <IonIcon src={leading.icon} aria-hidden="true" style={{ width: 24, height: 24, color: iconColor }} />
        <IonRippleEffect />
      </button>
      <h1
        style={{
          ...titleStyle,
          margin: 0,
          position: 'absolute',
          left: 64,
          right: 64,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          pointerEvents: 'none',
        }}
      >
        {title}
      </h1>
      <div style={{ minWidth: 48, display: 'flex', justifyContent: 'center' }}>{trailing}</div>
    </header>
  );
}
