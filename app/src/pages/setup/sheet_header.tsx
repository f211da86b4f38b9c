import { IonIcon } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import { AppRouter, cssColor, header, lightTextColor } from '@scorvane/core';

/** A sheet's title filling the row, and the cross that closes the sheet. */
export function SheetHeader({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <h2 style={{ ...header().lg.toCss(), margin: 0, flex: 1 }}>{title}</h2>
      <button
        type="button"
        aria-label="Close"
        onClick={() => AppRouter.instance.pop()}
        style={{
          appearance: 'none',
          background: 'none',
          border: 'none',
          padding: 8,
          margin: -8,
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <IonIcon src={closeIcon} style={{ width: 24, height: 24, color: cssColor(lightTextColor) }} />
      </button>
    </div>
  );
}
