/** A button without the browser's own look: no border, background, margin or padding. */
export const plainButton = {
  appearance: 'none',
  margin: 0,
  padding: 0,
  background: 'transparent',
  border: 'none',
  cursor: 'pointer',
  flex: 'none',
  boxSizing: 'border-box',
} as const;
