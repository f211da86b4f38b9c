import { IonHeader } from '@ionic/react';
import backIcon from '@material-design-icons/svg/filled/arrow_back.svg?url';
import { AppRouter, button, ScreenUtils, VaneAppBar } from '@scorvane/core';
import type { ReactNode } from 'react';

/** A white app bar with a back button and a centred title; the back button pops the page. */
export function PageAppBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const elevation = ScreenUtils.instance.appBarElevation;
  return (
    <IonHeader className="ion-no-border">
      <VaneAppBar
        title={title}
        leading={{ label: 'Back', icon: backIcon, onPress: () => AppRouter.instance.pop() }}
        trailing={trailing}
        titleStyle={button().asBlack.toCss()}
        iconColor="#2B2B2B"
        background="#ffffff"
        shadow={`0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.2)`}
      />
    </IonHeader>
  );
}
