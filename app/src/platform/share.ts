/** Hands a text to the system share sheet; where there is none, copies it to the clipboard. */
export async function shareText(text: string): Promise<'shared' | 'copied' | 'cancelled'> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.share) {
    try {
      await nav.share({ text });
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing to say.
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      if (!nav.clipboard) throw error;
    }
  }
  if (!nav?.clipboard) throw new Error('Neither sharing nor the clipboard is available.');
  await nav.clipboard.writeText(text);
  return 'copied';
}
