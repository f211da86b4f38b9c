// Rules that inline styles cannot express (descendants); injected once per document.
const css = `
.vane-no-scroll-behavior, .vane-no-scroll-behavior * { overscroll-behavior: none; }
`;

export function ensureKitStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('vane-kit-styles')) return;
  const style = document.createElement('style');
  style.id = 'vane-kit-styles';
  style.textContent = css;
  document.head.append(style);
}

/** One line, cut with an ellipsis where it does not fit: names a user chose may be long. */
export const oneLineEllipsis = {
  display: 'block',
  minWidth: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;
