import { IonIcon } from '@ionic/react';
import { accentColor, cssColor } from '../theme/colors.ts';
import { PlatformType, ScreenUtils } from '../utils/screen_utils.ts';
import { arrowRightIcon, chevronRightIcon } from './icons.ts';

/** The accent arrow at the end of a tappable row: a triangle on Android, a chevron elsewhere. */
export function trailingChevron() {
  const android = ScreenUtils.instance.platformType === PlatformType.Android;
  return (
    <IonIcon
      data-testid="trailing-chevron"
      data-icon={android ? 'arrow_right' : 'chevron_right'}
      src={android ? arrowRightIcon : chevronRightIcon}
      aria-hidden="true"
      style={{ width: 30, height: 30, fontSize: 30, color: cssColor(accentColor), flex: 'none' }}
    />
  );
}
