import { IonSpinner } from '@ionic/react';
import { type Color, cssColor } from '../theme/colors.ts';
import { PlatformType, ScreenUtils } from '../utils/screen_utils.ts';

// The iOS activity indicator keeps its own grey, whatever colour the caller asks for.
const iosIndicatorColor = '#999999';

interface CircularLoadingIndicatorProps {
  color: Color;
  /** Defaults to whether the screen classes run in the iOS style. */
  isIos?: boolean;
  /** Side of the square the spinner fills; the platform default when absent. */
  size?: number;
}

/** An indeterminate spinner in the platform's style. */
export function CircularLoadingIndicator({ color, isIos, size }: CircularLoadingIndicatorProps) {
  const ios = isIos ?? ScreenUtils.instance.platformType === PlatformType.iOS;
  const side = size ?? (ios ? 20 : 36);
  return (
    <IonSpinner
      data-testid="circular-loading-indicator"
      data-style={ios ? 'ios' : 'material'}
      name={ios ? 'lines' : 'circular'}
      style={{ width: side, height: side, color: ios ? iosIndicatorColor : cssColor(color) }}
    />
  );
}
