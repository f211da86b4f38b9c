import {
  CoverView,
  header,
  navyVeilColor,
  oldFoosballPicImage,
  primaryColor,
  regular,
  Strings,
  small,
  useWatch,
  VaneButton,
} from '@scorvane/core';
import { type FormEvent, useState } from 'react';
import { type LoginFieldErrors, loginModelPod } from '../../statemodels/login_model.ts';
import { FormField } from '../form_field.tsx';

/** Sign-in and sign-up by e-mail; a successful one hands over to a new routing page. */
export function LoginPage() {
  const model = useWatch(loginModelPod);
  const strings = Strings.instance;
  const [signUp, setSignUp] = useState(false);
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginFieldErrors>({});
  const busy = model.isLoading;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    const form = { displayName, email, password };
    setErrors(signUp ? await model.signupWithEmail(form) : await model.signInWithEmail(form));
  };

  const switchPane = () => {
    setSignUp(!signUp);
    setErrors({});
  };

  return (
    <div data-testid="login-page" style={{ position: 'absolute', inset: 0 }}>
      <CoverView backgroundColor={primaryColor} veilColor={navyVeilColor} photo={oldFoosballPicImage}>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 24,
          }}
        >
          <form
            noValidate
            onSubmit={(event) => void submit(event)}
            style={{
              width: '100%',
              maxWidth: 430,
              background: '#ffffff',
              borderRadius: 12,
              padding: 24,
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              boxSizing: 'border-box',
            }}
          >
            <h1 style={{ ...header().asPrimary.toCss(), margin: 0 }}>
              {signUp ? strings.createAnAccount : strings.welcomeBack}
            </h1>
            {signUp && (
              <FormField
                label={strings.displayName}
                name="displayName"
                autoComplete="name"
                value={displayName}
                onChange={setDisplayName}
                error={errors.displayName}
              />
            )}
            <FormField
              label={strings.email}
              name="email"
              type="email"
              autoComplete="email"
              inputMode="email"
              value={email}
              onChange={setEmail}
              error={errors.email}
            />
            <FormField
              label={strings.password}
              name="password"
              type="password"
              autoComplete={signUp ? 'new-password' : 'current-password'}
              value={password}
              onChange={setPassword}
              error={errors.password}
            />
            {/* Enter in a field submits the form. */}
            <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
            <VaneButton onPress={() => void submit()} isLoading={busy}>
              <span style={regular().asWhite.toCss()}>{signUp ? strings.signUp : strings.signIn}</span>
            </VaneButton>
            <p style={{ ...small().toCss(), margin: 0, textAlign: 'center' }}>
              {signUp ? strings.alreadyHaveAnAccount : strings.dontHaveAnAccount}{' '}
              <button
                type="button"
                disabled={busy}
                onClick={switchPane}
                style={{
                  ...small().asPrimary.bold.toCss(),
                  background: 'none',
                  border: 'none',
                  padding: 4,
                  cursor: 'pointer',
                }}
              >
                {signUp ? strings.signIn : strings.signUp}
              </button>
            </p>
          </form>
        </div>
      </CoverView>
    </div>
  );
}
