import type { CSSProperties, ReactNode } from 'react';
import { ensureKitStyles } from './kit_styles.ts';

/** Lists inside show no overscroll glow, stretch or bounce chaining. */
export function NoScrollBehavior({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  ensureKitStyles();
  return (
    <div className="vane-no-scroll-behavior" style={style}>
      {children}
    </div>
  );
}
