import type { ReactNode } from 'react';
import { type Color, cssColor } from '../theme/colors.ts';

interface CoverViewProps {
  backgroundColor: Color;
  veilColor: Color;
  /** URL of the photo (one of the bundled images). */
  photo: string;
  children?: ReactNode;
}

/** A full-bleed photo, cropped to cover, under a tinted veil that holds the content. */
export function CoverView({ backgroundColor, veilColor, photo, children }: CoverViewProps) {
  return (
    <div
      className="cover-view"
      style={{ position: 'relative', width: '100%', height: '100%', background: cssColor(backgroundColor) }}
    >
      <img
        src={photo}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        className="cover-view-veil"
        style={{
          position: 'absolute',
          inset: 0,
          background: cssColor(veilColor),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}
