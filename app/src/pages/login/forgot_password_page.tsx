/*
 * Collects an email address, checks it locally and hands it to the forgot-password model, which
 * sends the request and drives the button's loading state. The text and the rule's message are
 * local state, and the message is refreshed on submit, not while typing.
 */
import { header, lightTextColor, regular, ScreenUtils, Strings, useWatch, VaneButton } from '@scorvane/core';
import { useEffect, useState } from 'react';
import { forgotPasswordModelPod } from '../../statemodels/forgot_password_model.ts';
import { emailRule, withoutBlanks } from '../../statemodels/login_model.ts';
import { EmailField } from './hint_field.tsx';

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The password-reset dialog's content: one address, one request. */
export function ForgotPasswordPage({ email }: { email: string }) {
  const model = useWatch(forgotPasswordModelPod);
  const strings = Strings.instance;
  // The address passed in only seeds the field, on the first render; later changes of the prop
  // don't overwrite what was typed.
  const [text, setText] = useState(() => withoutBlanks(email));
  const [error, setError] = useState<string | null>(null);

  // The back action closes the keyboard before the dialog.
  useEffect(() => blurFocus, []);

  const submit = () => {
    blurFocus();
    // A message from the rule stops the request. It is stored before the check, so a valid address
    // also clears the message of an earlier attempt.
    const found = emailRule(text);
    setError(found);
    if (found) return;
    // As typed: the server matches addresses without regard to case.
    void model.submitForgotPassword(text);
  };

  const screen = ScreenUtils.instance;
  // The 48 is the form's padding of 24 on both sides: a 320 wide screen leaves at most 272. Before
  // the screen is measured its width is 0, and the fixed 270 avoids a negative result.
  const fieldWidth = screen.width > 0 ? Math.min(screen.buttonWidth, screen.width - 48) : 270;
  return (
    <form
      data-testid="forgot-password-page"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new document.
        event.preventDefault();
        submit();
      }}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 24,
        boxSizing: 'border-box',
        background: '#ffffff',
      }}
    >
      <h2 style={{ ...header().lg.bold.toCss(), margin: 0, alignSelf: 'stretch' }}>{strings.forgotPassword}</h2>
      <div style={{ height: 12 }} />
      <p style={{ ...regular().asColor(lightTextColor).toCss(), margin: 0, alignSelf: 'stretch' }}>
        {strings.enterYourEmailAddressAndWe}
      </p>
      <div style={{ height: 32 }} />
      <EmailField
        enterKeyHint="send"
        width={fieldWidth}
        value={text}
        onChange={setText}
        onEnter={submit}
        error={error}
      />
      <div style={{ height: 24 }} />
      <VaneButton onPress={submit} isLoading={model.isLoading} minWidth={270}>
        <span style={regular().asWhite.toCss()}>{strings.resetPassword}</span>
      </VaneButton>
    </form>
  );
}
