import { Strings } from '@scorvane/core';
import isEmail from 'validator/lib/isEmail';

export const MANUAL_NAME_MAX_LENGTH = 120;

/** The name of a member added by hand: required, at least 4 characters, blanks counted. */
export function manualNameError(text: string | null | undefined): string | null {
  const strings = Strings.instance;
  if (!text) return strings.required;
  if (text.length < 4) return strings.nameMustBeAtLeast4;
  return null;
}

/** The e-mail of a member added by hand: required and a valid address. */
export function manualEmailError(text: string | null | undefined): string | null {
  const strings = Strings.instance;
  if (!text) return strings.required;
  if (!isEmail(text)) return strings.aValidEmailIsRequired;
  return null;
}
