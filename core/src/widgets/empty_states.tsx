import type { CSSProperties } from 'react';
import { classicRedImage, clubsEmptyImage } from '../assets/index.ts';
import { Strings } from '../resources/strings.ts';
import { small } from '../utils/text_styles.ts';

// A picture drawn as a one-colour silhouette of its shape.
function silhouette(url: string, size: number, color: string): CSSProperties {
  const mask = `url(${JSON.stringify(url)}) center / contain no-repeat`;
  return { width: size, height: size, background: color, mask, WebkitMask: mask, flex: 'none' };
}

// Faint beside the picture, yet dark enough to read (4.5 : 1 on the page background).
const faintText = (): CSSProperties => ({
  ...small().bold.toCss(),
  color: 'rgba(0, 0, 0, 0.6)',
  textAlign: 'center',
});

/** The leaderboards' empty list: the faded classic-game picture, the message and a nudge. */
export function LeaderboardEmptyState({ message }: { message: string }) {
  return (
    <div
      className="leaderboard-empty-state"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div role="img" aria-hidden="true" style={silhouette(classicRedImage, 100, 'rgba(0, 0, 0, 0.12)')} />
      <span style={faintText()}>{message}</span>
      <span style={{ ...faintText(), marginTop: 3 }}>{Strings.instance.playMoreFoosball}</span>
    </div>
  );
}

/** The symbol shown when the user belongs to no club. */
export function ClubsEmptyState() {
  return (
    <div
      className="clubs-empty-state"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div role="img" aria-hidden="true" style={silhouette(clubsEmptyImage, 60, 'rgba(0, 0, 0, 0.26)')} />
    </div>
  );
}
