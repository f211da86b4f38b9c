import { IonIcon } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import { AppRouter, cssColor, header, lightTextColor } from '@scorvane/core';
import { createContext, useContext } from 'react';

/**
 * How the sheet that holds a form is closed. A sheet of the page itself hands in its own; a sheet
 * shown as a dialog is the top entry of the navigator and is popped.
 */
export const SheetCloseContext = createContext<() => void>(() => AppRouter.instance.pop());

export function useCloseSheet(): () => void {
  return useContext(SheetCloseContext);
}

/** A sheet's title filling the row, and the cross that closes the sheet. */
export function SheetHeader({ title }: { title: string }) {
  const close = useCloseSheet();
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <h2 style={{ ...header().lg.toCss(), margin: 0, flex: 1 }}>{title}</h2>
      <button
        type="button"
        aria-label="Close"
        onClick={close}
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
        <IonIcon
          aria-hidden="true"
          src={closeIcon}
          style={{ width: 24, height: 24, color: cssColor(lightTextColor) }}
        />
      </button>
    </div>
  );
}
