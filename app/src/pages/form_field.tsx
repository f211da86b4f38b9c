import { AppTheme, accentColor, cssColor, regular, small } from '@scorvane/core';
import type { InputHTMLAttributes } from 'react';

export interface FormFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label: string;
  value: string;
  onChange(value: string): void;
  /** The message of the field's rule, shown under it. */
  error?: string | null;
}

/** A labelled text field with its rule's message under it, shared by the first screens. */
export function FormField({ label, value, onChange, error, ...input }: FormFieldProps) {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={small().toCss()}>{label}</span>
      <input
        {...input}
        value={value}
        aria-invalid={error ? true : undefined}
        onChange={(event) => onChange(event.target.value)}
        style={{
          ...regular().toCss(),
          ...AppTheme.inputBorder.toCss(),
          ...(error ? { borderColor: cssColor(accentColor) } : {}),
          padding: '12px 14px',
          background: '#ffffff',
          outline: 'none',
          minWidth: 0,
        }}
      />
      {error && (
        <span role="alert" style={small().asAccent.toCss()}>
          {error}
        </span>
      )}
    </label>
  );
}
