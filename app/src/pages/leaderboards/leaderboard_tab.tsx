import type { Club } from '@scorvane/core';

export function LeaderboardTab(_props: { club?: Club }) {
  return <div data-testid="tab-stub">Leaderboards</div>;
}
