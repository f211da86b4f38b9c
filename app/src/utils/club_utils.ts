import { type Club, Side, Strings } from '@scorvane/core';

// "/" would nest the key inside another path; control characters make keys no one can type or see.
const UNSAFE_IN_KEY = /[/\p{Cc}]/u;

/** The longest club name the screens show on one line, blanks around it not counted. */
export const MAX_CLUB_NAME_LENGTH = 40;

export class UnsafeClubNameError extends Error {
  constructor() {
    super('A club name cannot contain "/" or control characters.');
    this.name = 'UnsafeClubNameError';
  }
}

/**
 * The club's `domain`, its key in cloud storage: the trimmed name with every blank as "__s__" and
 * every full stop as "__d__". Idempotent. Throws `UnsafeClubNameError` for a name that would not
 * make a single safe key.
 */
export function scrubClubName(name: string): string {
  const trimmed = name.trim();
  if (UNSAFE_IN_KEY.test(trimmed)) throw new UnsafeClubNameError();
  return trimmed.replaceAll(' ', '__s__').replaceAll('.', '__d__');
}

/** The club's name for a table side, or "Blue" / "Red" when the club gave none. */
export function getSideNameWithDefaults(club: Club, side: Side): string {
  const strings = new Strings();
  return getSideName(club, side) ?? (side === Side.Left ? strings.blue : strings.red);
}

/** The club's own name for a table side; none when it is empty. */
export function getSideName(club: Club, side: Side): string | null {
  const name = side === Side.Left ? club.sideOneName : club.sideTwoName;
  return name === '' ? null : name;
}
