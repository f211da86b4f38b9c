/*
 * Draws a title that fills the free width beside a close button, which pops the top entry of the
 * app router; the header takes no callback, so whatever shows it must be closable by that pop.
 */
import { IonIcon } from '@ionic/react';
import closeIcon from '@material-design-icons/svg/filled/close.svg?url';
import { AppRouter, header } from '@scorvane/core';

/** A sheet's title at size 24 with a grey close button that closes the sheet. */
export function SheetHeader({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <h2 style={{ ...header().lg.toCss(), margin: 0, flex: 1 }}>{title}</h2>
      <button
        type="button"
        aria-label="Close"
        onClick={() => AppRouter.instance.pop()}
        style={{ border: 'none', background: 'none', cursor: 'pointer', width: 48, height: 48 }}
      >
        <IonIcon src={closeIcon} style={{ width: 24, height: 24, color: '#96969E' }} />
      </button>
    </div>
  );
}
