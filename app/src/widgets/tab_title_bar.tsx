import { IonHeader } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';

/** The phone bar of a dashboard tab: its title centred, nothing at the edges. */
export function TabTitleBar({
  children,
  background,
  shadow,
}: {
  children: ReactNode;
  background: string;
  shadow?: string;
}) {
  const bar: CSSProperties = {
    height: 56,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background,
    boxShadow: shadow,
    padding: '0 16px',
  };
  return (
    <IonHeader className="ion-no-border">
      <div style={bar}>{children}</div>
    </IonHeader>
  );
}
