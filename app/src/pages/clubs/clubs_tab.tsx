import type { Club, Player } from '@scorvane/core';

export function ClubsTab(_props: { club?: Club; player?: Player }) {
  return <div data-testid="tab-stub">Clubs</div>;
}
