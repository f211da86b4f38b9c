import type { Club } from '@scorvane/core';
import { PlaceholderPage } from '../placeholder_page.tsx';

export function LeaderboardTab(_props: { club?: Club }) {
  return <PlaceholderPage title="Leaderboards" detail={undefined} />;
}
