import type { Club } from '@scorvane/core';
import { small } from '@scorvane/core';
import type { CSSProperties } from 'react';

/** The club's statistics card. */
export function ClubStats({ club, style }: { club: Club; style?: CSSProperties }) {
  return (
    <div data-testid="club-stats" style={{ ...small().toCss(), padding: 16, ...style }}>
      {club.nickname}
    </div>
  );
}
