import type { ReactNode } from 'react';
import { cssColor, primaryColor } from '../theme/colors.ts';

/** The 160-high navy band behind the setup screens' header. */
export function GradientMaterial({ elevation = 0 }: { elevation?: number }) {
  return (
    <div
      className="gradient-material"
      data-elevation={elevation}
      style={{ width: '100%', height: 160, background: cssColor(primaryColor), boxShadow: 'none' }}
    />
  );
}

interface AppBarWithBackgroundProps {
  header: ReactNode;
  body: ReactNode;
  height: number;
}

/** A navy header of `height` above a body that fills the rest. */
export function AppBarWithBackground({ header, body, height }: AppBarWithBackgroundProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div className="app-bar-background" style={{ height, flex: 'none', background: cssColor(primaryColor) }}>
        {header}
      </div>
      <div style={{ flex: 1, minHeight: 0, background: 'transparent' }}>{body}</div>
    </div>
  );
}
