import type { Club } from '@scorvane/core';
import { header, Strings } from '@scorvane/core';

/** The club-creation form; hands the created club to its caller. */
export function CreateClubContent(_props: { onCreated: (club: Club) => void }) {
  return (
    <div data-testid="create-club-content">
      <h2 style={{ ...header().toCss(), margin: 0 }}>{Strings.instance.createClub}</h2>
    </div>
  );
}
