import { IonHeader, IonIcon, IonRippleEffect } from '@ionic/react';
import backIcon from '@material-design-icons/svg/filled/arrow_back.svg?url';
import { AppRouter, button, ScreenUtils } from '@scorvane/core';
import type { CSSProperties, ReactNode } from 'react';

const barButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  width: 48,
  height: 48,
  borderRadius: 24,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  position: 'relative',
  overflow: 'hidden',
};

/** A white app bar with a back button and a centred title; the back button pops the page. */
export function PageAppBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const elevation = ScreenUtils.instance.appBarElevation;
  return (
    <IonHeader className="ion-no-border">
      <div
        style={{
          position: 'relative',
          height: 56,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 4px',
          background: '#ffffff',
          boxShadow: `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.2)`,
        }}
      >
        <button
          type="button"
          aria-label="Back"
          className="ion-activatable"
          onClick={() => AppRouter.instance.pop()}
          style={barButton}
        >
          <IonIcon src={backIcon} style={{ width: 24, height: 24, color: '#2B2B2B' }} />
          <IonRippleEffect />
        </button>
        <h1
          style={{
            ...button().asBlack.toCss(),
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
        <div style={{ minWidth: 48 }}>{trailing}</div>
      </div>
    </IonHeader>
  );
}
