/*
 * Shows the rounds won so far as rows of stars over the board, one row per side. `StarContainer`
 * takes the two teams of the current round, asks the game for each team's wins and passes the
 * counts to `StarCounter`, which lets `starRow` decide how many stars to draw. The counts belong
 * to teams, not sides, so when a round seats a team on the other side its stars move with it.
 */
import { IonIcon } from '@ionic/react';
import { type ClassicGame, type Color, cssColor, whiteColor } from '@scorvane/core';
import { isSwapPromptUp, starRow } from './board_rules.ts';
import { moreVertIcon, starIcon } from './game_icons.ts';
import { isTablet } from './screen_class.ts';

interface StarCounterProps {
  max: number;
  count: number;
  size: number;
  vertical: boolean;
  color: Color;
  testId?: string;
}

/** Up to `max` stars, and an ellipsis after them when there are more; nothing for 0. */
function StarCounter({ max, count, size, vertical, color, testId }: StarCounterProps) {
  // With a maximum of 7, 7 wins give seven stars, and 12 give seven stars and the ellipsis.
  const { stars, ellipsis } = starRow(count, max);
  if (stars === 0) return null;
  // `IonIcon` takes its natural size from the font size, so the three values are kept equal;
  // `flex: 'none'` stops a tight row from squeezing the icons.
  const iconStyle = { width: size, height: size, fontSize: size, color: cssColor(color), flex: 'none' } as const;
  return (
    <div
      data-testid={testId}
      data-stars={stars}
      data-ellipsis={ellipsis}
      style={{ display: 'flex', flexDirection: vertical ? 'column' : 'row', alignItems: 'center' }}
    >
      {Array.from({ length: stars }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: identical icons in a fixed row
        <IonIcon key={i} src={starIcon} className="round-star" aria-hidden="true" style={iconStyle} />
      ))}
      {ellipsis && <IonIcon src={moreVertIcon} className="round-star-more" aria-hidden="true" style={iconStyle} />}
    </div>
  );
}

/** The round wins of both current teams (classic only); gone while the swap prompt is up. */
export function StarContainer({ game }: { game: ClassicGame }) {
  if (isSwapPromptUp(game)) return null;
  const round = game.getCurrentRound();
  const one = game.getTeamWinCount(round.sideOneTeam);
  const two = game.getTeamWinCount(round.sideTwoTeam);
  // A full row is seven stars and the ellipsis, 8 × 30 = 240 px long. On a phone 800 high each
  // side has (800 - 180) / 2 = 310, so it fits.
  const counter = (count: number, vertical: boolean, testId: string) => (
    <StarCounter max={7} count={count} size={30} vertical={vertical} color={whiteColor} testId={testId} />
  );
  // The wrapper around each counter stays when its count is 0. Without it, a lone row for side two
  // would be the first child and slide to the left edge. The turned row of side one has its
  // ellipsis at the outer left, side two at the outer right.
  if (isTablet()) {
    return (
      <div
        data-testid="star-container"
        style={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 24,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        <div style={{ transform: 'rotate(180deg)' }}>{counter(one, false, 'side-one-stars')}</div>
        <div>{counter(two, false, 'side-two-stars')}</div>
      </div>
    );
  }
  // Both rows start at the centre gap and grow towards their own end.
  return (
    <div
      data-testid="star-container"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        right: 6,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end' }}>
        <div style={{ transform: 'rotate(180deg)' }}>{counter(one, true, 'side-one-stars')}</div>
      </div>
      <div style={{ height: 180, flex: 'none' }} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'flex-start' }}>{counter(two, true, 'side-two-stars')}</div>
    </div>
  );
}
