/*
 * Shows its children in an Ionic modal shaped as a bottom sheet. The look comes from one style
 * element that the first render adds to the page and later sheets share. The caller owns the open
 * state and learns of the closing through a callback.
 */
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

const styleId = 'setup-sheet-style';

function installStyle(): void {
  // The id marks the style as installed, so many sheets and renders add it once. Without a
  // document there is nothing to add it to.
  if (typeof document === 'undefined' || document.getElementById(styleId)) return;
  const sheet = document.createElement('style');
  sheet.id = styleId;
  sheet.textContent = [
    'ion-modal.setup-sheet { --width: 100%; --height: 85%; --border-radius: 20px 20px 0 0;',
    '  --background: #ffffff; --box-shadow: 0 -4px 16px rgba(0,0,0,0.2); align-items: flex-end; }',
    'ion-modal.setup-sheet::part(content) { position: absolute; bottom: 0; }',
  ].join('\n');
  document.head.append(sheet);
}

interface SetupSheetProps {
  isOpen: boolean;
  /** Called once the sheet has gone, however it was closed. */
  onClosed: () => void;
  /**
   * Rendered only while `isOpen` is true, so state inside them starts afresh at each opening.
   */
  children: ReactNode;
  testId?: string;
}

/** A white sheet 85 % of the screen tall, rising from the bottom; `AppRouter.pop` closes it. */
export function SetupSheet({ isOpen, onClosed, children, testId }: SetupSheetProps) {
  installStyle();
  return (
    <IonModal isOpen={isOpen} onDidDismiss={onClosed} className="setup-sheet" data-testid={testId}>
      {isOpen ? (
        <div
          style={{ display: 'flex', flexDirection: 'column', height: '100%', paddingTop: 4, boxSizing: 'border-box' }}
        >
          {children}
        </div>
      ) : null}
    </IonModal>
  );
}
