/*
 * Renders a controlled text input with an optional error line beneath it. Most of the look is
 * inline, but a placeholder can be styled only from a style sheet, so the first render adds one to
 * the document head. The caller owns the text: each edit goes out through onChange as a plain
 * string and comes back as value.
 */
import { cssColor, regular, small } from '@scorvane/core';
import type { CSSProperties, InputHTMLAttributes } from 'react';

const FILL = 0x0fa0a0a0;
const BORDER = 0xffdfdfdf;
const ERROR_BORDER = 0xecbb2944;
const fieldClass = 'club-filled-field';

function installStyle(): void {
  // Without a DOM there is nothing to add, and an element with this id means the sheet is already
  // in place.
  if (typeof document === 'undefined' || document.getElementById(fieldClass)) return;
  const sheet = document.createElement('style');
  sheet.id = fieldClass;
  const hint = regular().light;
  sheet.textContent =
    `input.${fieldClass}::placeholder { font-family: '${hint.fontFamily}', sans-serif; ` +
    `font-size: ${hint.fontSize}px; font-weight: ${hint.fontWeight}; color: ${cssColor(hint.color)}; opacity: 0.6; }`;
  document.head.append(sheet);
}

/**
 * The native onChange and value are left out so that they can be declared again with plain
 * strings.
 */
interface FilledTextFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  value: string;
  onChange(value: string): void;
  /** The field's rule message, shown under it in place of nothing. */
  error?: string | null;
  width?: CSSProperties['width'];
}

/** The outlined, faintly filled text field of the club settings and the manual member sheet. */
export function FilledTextField({ value, onChange, error, width = '100%', style, ...input }: FilledTextFieldProps) {
  installStyle();
  // Other input attributes are spread first, so the class, value and handler set here override
  // them. The caller's style goes to the outer box, where it may replace width and margin. An
  // empty error string counts as no error: no red border and no message line.
  return (
    <div style={{ width, margin: '4px 0', ...style }}>
      <input
        {...input}
        className={fieldClass}
        value={value}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
        style={{
          ...regular().asPrimary.toCss(),
          width: '100%',
          boxSizing: 'border-box',
          height: 48,
          padding: '0 12px',
          background: cssColor(FILL),
          border: `1px solid ${cssColor(error ? ERROR_BORDER : BORDER)}`,
          borderRadius: 4,
          outline: 'none',
        }}
      />
      {error ? (
        <div role="alert" style={{ ...small().asAccent.toCss(), padding: '4px 12px 0' }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}
