// Name initials are drawn by the core's avatar; the app uses the same rule.
export { initials } from '@scorvane/core';

/** True for an empty text or one of white space only. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
