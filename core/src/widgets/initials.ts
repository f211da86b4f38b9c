/**
 * The initials of a name: the first letters of its first and last blank-separated words, or the
 * first two characters of a single word. Case is kept; only blanks split.
 */
export function initials(name: string): string {
  const trimmed = name.trim();
  const parts = trimmed.split(' ');
  if (parts.length < 2) return Array.from(trimmed).slice(0, 2).join('');
  const first = Array.from(parts[0])[0] ?? '';
  const last = Array.from(parts[parts.length - 1])[0] ?? '';
  return first + last;
}
