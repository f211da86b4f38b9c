/**
 * Two letters for an avatar: the first letters of the first and last blank-separated words, or the
 * first two characters of a single word. Case stays as written; only blanks split.
 */
export function initials(name: string): string {
  const trimmed = name.trim();
  const parts = trimmed.split(' ');
  if (parts.length < 2) return Array.from(trimmed).slice(0, 2).join('');
  const first = Array.from(parts[0])[0] ?? '';
  const last = Array.from(parts[parts.length - 1])[0] ?? '';
  return first + last;
}

/** True for an empty text or one of white space only. */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}
