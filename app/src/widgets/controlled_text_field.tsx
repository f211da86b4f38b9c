/*
 * Binds a text input to a controller outside React. Typing writes into the controller, whose
 * listeners make the field render again with the new text, so changes made elsewhere show up the
 * same way.
 */
import { regular } from '@scorvane/core';
import { useSyncExternalStore } from 'react';
import type { TextController } from './text_controller.ts';

interface ControlledTextFieldProps {
  controller: TextController;
  hint: string;
  label: string;
}

/** A one-line centred field whose text lives in a model's controller. */
export function ControlledTextField({ controller, hint, label }: ControlledTextFieldProps) {
  const text = useSyncExternalStore(
    (onChange) => {
      // This subscribe function is new on each render, so React removes and adds the listener
      // again; both calls must name the same `onChange`.
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.text,
  );
  return (
    <input
      type="text"
      value={text}
      placeholder={hint}
      aria-label={label}
      autoCapitalize="words"
      enterKeyHint="done"
      onChange={(event) => {
        controller.text = event.target.value;
      }}
      onKeyDown={(event) => {
        // Leaving the field on Enter also puts away a device's on-screen keyboard.
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
      style={{
        ...regular().toCss(),
        textAlign: 'center',
        margin: '0 24px',
        width: 'calc(100% - 48px)',
        boxSizing: 'border-box',
        padding: '10px 12px',
        background: 'rgba(0,0,0,0.03)',
        border: '1px solid #dfdfdf',
        borderRadius: 4,
        outline: 'none',
      }}
    />
  );
}
