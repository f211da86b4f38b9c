import { AppTheme, accentColor, cssColor, lightTextColor, regular, Strings, small } from '@scorvane/core';
import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import { withoutBlanks } from '../../statemodels/login_model.ts';

export interface HintFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value' | 'width' | 'placeholder'> {
  /** Shown in the empty field and read out as its name. */
  hint: string;
  value: string;
  onChange(value: string): void;
  /** The message of the field's rule, shown under it. */
  error?: string | null;
  /** The keyboard's action key. */
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  width?: number | string;
  centred?: boolean;
  /** Controls at the end of the field. */
  suffix?: ReactNode;
}

/** A text field with its hint inside and its rule's message under it. */
export function HintField({
  hint,
  value,
  onChange,
  error,
  onEnter,
  inputRef,
  width = '100%',
  centred = false,
  suffix,
  ...input
}: HintFieldProps) {
  return (
    <div style={{ width, display: 'flex', flexDirection: 'column', gap: 4, boxSizing: 'border-box' }}>
      <div
        className="hint-field"
        style={{
          ...AppTheme.inputBorder.toCss(),
          ...(error ? { borderColor: cssColor(accentColor) } : {}),
          display: 'flex',
          alignItems: 'center',
          background: '#ffffff',
          paddingRight: suffix ? 6 : 0,
        }}
      >
        <input
          {...input}
          ref={inputRef}
          placeholder={hint}
          aria-label={hint}
          value={value}
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onEnter) {
              event.preventDefault();
              onEnter();
            }
          }}
          style={{
            ...regular().toCss(),
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            padding: '12px 14px',
            textAlign: centred ? 'center' : 'left',
          }}
        />
        {suffix}
      </div>
      {error && (
        <span role="alert" style={{ ...small().asAccent.toCss(), padding: '0 14px' }}>
          {error}
        </span>
      )}
    </div>
  );
}

/** The grey hint colour, for controls that sit inside a field. */
export const fieldIconColor = lightTextColor;

/** An email address field: the email keyboard, no corrections, and blanks dropped as they are typed. */
export function EmailField({ onChange, ...field }: Omit<HintFieldProps, 'hint'>) {
  return (
    <HintField
      hint={Strings.instance.email}
      type="email"
      inputMode="email"
      autoComplete="email"
      autoCorrect="off"
      autoCapitalize="none"
      spellCheck={false}
      {...field}
      onChange={(text) => onChange(withoutBlanks(text))}
    />
  );
}
