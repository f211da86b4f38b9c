/*
 * Draws the sign-in and sign-up panes of the login screen, with the provider buttons that whoever
 * renders a pane builds and hands in as nodes. Typed text and rule messages stay in each pane's
 * own state, while the running request, password visibility and provider availability come from
 * one watched login model. A submit runs every field rule first, stores the results, and calls the
 * model only when no rule complains. The panes do not read a request's outcome; they only mirror
 * the model's flags. Password reset is a dialog of the sign-in pane that answers through its
 * dismiss data.
 */
import { IonIcon, IonModal } from '@ionic/react';
import visibilityIcon from '@material-design-icons/svg/filled/visibility.svg?url';
import visibilityOffIcon from '@material-design-icons/svg/filled/visibility_off.svg?url';
import {
  AppIcon,
  AppRouter,
  AppTheme,
  accentColor,
  blackColor,
  CircularLoadingIndicator,
  cssColor,
  header,
  regular,
  SnackBar,
  Strings,
  small,
  useWatch,
  VaneButton,
  whiteColor,
} from '@scorvane/core';
import { type CSSProperties, type ReactNode, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { PASSWORD_RESET_SUCCESSFUL } from '../../statemodels/forgot_password_model.ts';
import {
  emailRule,
  type LoginRequest,
  loginModelPod,
  nameRule,
  normalEmail,
  passwordRule,
} from '../../statemodels/login_model.ts';
import { ForgotPasswordPage } from './forgot_password_page.tsx';
import { EmailField, fieldIconColor, HintField, type HintFieldProps } from './hint_field.tsx';

/**
 * Resolved against this module's own address instead of the page's, so the image is found whatever
 * route is showing.
 */
const googleLogo = new URL('./images/google_logo.svg', import.meta.url).href;
const appleLogo = new URL('./images/apple_logo.svg', import.meta.url).href;

/**
 * Taking focus off the field is what closes the on-screen keyboard. The active element can be null
 * or a non-HTML element, so the type is checked before blur is called.
 */
function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * In both rows, keys and labels are pairs in the same order: index 0 is sign-in, index 1 is
 * sign-up. ProviderButton picks with that index, so swapping one pair alone would put the wrong
 * text on a button.
 */
const providerTable = {
  google: {
    color: 0xffc14a49,
    logo: googleLogo,
    keys: ['loginGoogleFloatingActionButton', 'signupGoogleFloatingActionButton'],
    // A function, so that the strings are read at each render and not once when the module loads.
    labels: () => [Strings.instance.signInWithGoogle, Strings.instance.signUpWithGoogle],
  },
  apple: {
    color: blackColor,
    logo: appleLogo,
    keys: ['loginAppleFloatingActionButton', 'signupAppleFloatingActionButton'],
    labels: () => [Strings.instance.signInWithApple, Strings.instance.signUpWithApple],
  },
} as const;

/** A provider's sign-in button; the sign-up variant runs the same sign-in. */
export function ProviderButton({ provider, signUp }: { provider: 'google' | 'apple'; signUp: boolean }) {
  const model = useWatch(loginModelPod);
  const row = providerTable[provider];
  const variant = signUp ? 1 : 0;
  // Compared by name: while running is 'google', a Google button shows the spinner in place of its
  // logo and an Apple button keeps its logo.
  const busy = model.running === provider;
  // The call is not awaited; progress comes back through the model's running value. The button
  // does not block a second tap itself, that is done by the ProviderGroup around it.
  const tap = () => {
    blurFocus();
    void (provider === 'google' ? model.signInWithGoogle() : model.signInWithApple());
  };
  return (
    <button
      type="button"
      data-testid={row.keys[variant]}
      className="ion-activatable"
      aria-busy={busy}
      onClick={tap}
      style={{
        appearance: 'none',
        border: 'none',
        borderRadius: 8,
        background: cssColor(row.color),
        boxShadow: 'none',
        padding: '12px 4px',
        cursor: 'pointer',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 8, padding: '0 12px' }}>
        {busy ? (
          <CircularLoadingIndicator color={whiteColor} size={20} />
        ) : (
          <img src={row.logo} alt="" width={20} height={20} style={{ display: 'block' }} />
        )}
        <span style={regular().asWhite.toCss()}>{row.labels()[variant]}</span>
      </span>
    </button>
  );
}

/**
 * The provider buttons arrive ready-made, so a pane decides where they stand and whether they
 * show, but not which variant they are.
 */
interface PaneProps {
  googleButton: ReactNode;
  appleButton: ReactNode;
  /**
   * Pressed from the link under the form. The pane only reports the wish; the swap itself is up to
   * the owner.
   */
  onSwitchPane: () => void;
}

/** The frame both panes share: centred groups spaced around, a tap outside a field closes the keyboard. */
function PaneFrame({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      onPointerDown={(event) => {
        // React passes events from a portal on to its React parents, so presses inside the reset
        // dialog arrive here too. The input test therefore also keeps the focus of a field in that
        // dialog.
        if (!(event.target instanceof HTMLInputElement)) blurFocus();
      }}
      style={{
        width: '100%',
        height: '100%',
        background: cssColor(AppTheme.scaffoldBackgroundColor),
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: 'env(safe-area-inset-top, 0px) 0 env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-around',
          alignItems: 'center',
          gap: 16,
          padding: '16px 0',
          boxSizing: 'border-box',
        }}
      >
        {children}
      </div>
    </div>
  );
}

function PaneTitle({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
      <h2 style={{ ...header().lg.bold.toCss(), margin: 0 }}>{title}</h2>
      <AppIcon size={70} />
    </div>
  );
}

/**
 * Holds no state of its own. The label names what a press will do and the icon shows how things
 * are now: with shown true it reads 'Hide password' beside the open eye. It sits inside the form,
 * and type="button" keeps a press from submitting it.
 */
function VisibilityToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      aria-label={shown ? 'Hide password' : 'Show password'}
      aria-pressed={shown}
      onClick={onToggle}
      style={{ ...linkReset, display: 'flex', padding: 6 }}
    >
      <IonIcon
        aria-hidden="true"
        src={shown ? visibilityIcon : visibilityOffIcon}
        style={{ width: 24, height: 24, color: cssColor(fieldIconColor) }}
      />
    </button>
  );
}

/**
 * Strips the browser's button look. Users spread it first and then add their own values, so the
 * toggle's padding of 6 wins over the 0 here. It may stand below VisibilityToggle because it is
 * read only when that renders.
 */
const linkReset: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  margin: 0,
  padding: 0,
  cursor: 'pointer',
  font: 'inherit',
};

/**
 * Disabled while the model is loading, so the link cannot swap the pane away in the middle of a
 * request. Like the toggle, it is a plain button and does not submit the form around it.
 */
function SwitchLink({
  question,
  action,
  onPress,
  disabled,
}: {
  question: string;
  action: string;
  onPress: () => void;
  disabled: boolean;
}) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPress}
      style={{ ...linkReset, cursor: disabled ? 'default' : 'pointer' }}
    >
      <span style={small().bold.asColor(fieldIconColor).toCss()}>{question}</span>
      <span style={{ display: 'inline-block', width: 6 }} />
      <span style={small().asColor(accentColor).toCss()}>{action}</span>
    </button>
  );
}

function ProviderGroup({
  googleButton,
  appleButton,
  busy,
}: {
  googleButton: ReactNode;
  appleButton: ReactNode;
  busy: boolean;
}) {
  // Availability is read here and not in the buttons, so an unavailable provider's node is left
  // out altogether. While busy, the wrapper turns off pointer events for both buttons at once,
  // whichever request is running.
  const model = useWatch(loginModelPod);
  return (
    <div
      aria-disabled={busy}
      style={{ display: 'inline-flex', flexDirection: 'column', gap: 8, pointerEvents: busy ? 'none' : 'auto' }}
    >
      {model.googleSignInAvailable && googleButton}
      {model.appleSignInAvailable && appleButton}
    </div>
  );
}

/**
 * Shared by the fields and the submit button so that their edges line up; it is a share of the
 * form, which fills the pane's width.
 */
const fieldWidth = '75%';

/** Both forms' buttons spin for an e-mail request; a provider's sign-in spins only its own button. */
function formRequest(running: LoginRequest | null): boolean {
  // A null running value, as well as 'google' or 'apple', gives false.
  return running === 'email' || running === 'signup';
}

/** A password field: hidden unless `shown`, no corrections, and the keyboard's key closes it. */
function PasswordField({
  shown,
  ...field
}: { shown: boolean } & Pick<HintFieldProps, 'autoComplete' | 'inputRef' | 'value' | 'onChange' | 'error' | 'suffix'>) {
  // The passed props are spread last and would win over the ones set here, but the Pick type
  // admits only names that are not set above. shown is taken out first, so it reaches the field
  // only as the input type.
  return (
    <HintField
      hint={Strings.instance.password}
      type={shown ? 'text' : 'password'}
      autoCorrect="off"
      autoCapitalize="none"
      spellCheck={false}
      enterKeyHint="done"
      width={fieldWidth}
      onEnter={blurFocus}
      {...field}
    />
  );
}

/** A pane's form: the browser's own checks are off, the fields' rules speak instead. */
function PaneForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and reload the page, losing the
        // typed text.
        event.preventDefault();
        onSubmit();
      }}
      style={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      {children}
    </form>
  );
}

/** A pane's submit button, with its room above and below. */
function PaneSubmit({ label, onPress, busy }: { label: string; onPress: () => void; busy: boolean }) {
  return (
    <>
      <div style={{ height: 20 }} />
      <div style={{ width: fieldWidth, display: 'flex', flexDirection: 'column' }}>
        <VaneButton onPress={onPress} isLoading={busy}>
          <span style={regular().asWhite.toCss()}>{label}</span>
        </VaneButton>
      </div>
      <div style={{ height: 12 }} />
    </>
  );
}

/** The sign-in pane. */
export function LoginTab({ googleButton, appleButton, onSwitchPane }: PaneProps) {
  const model = useWatch(loginModelPod);
  const strings = Strings.instance;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Empty until the first submit, then one entry for each field. Typing does not touch it, so a
  // stored message stays until the next submit runs the rules again.
  const [errors, setErrors] = useState<{ email?: string | null; password?: string | null }>({});
  // The dialog opened by this flag receives the e-mail text as typed so far, not normalised.
  const [resetOpen, setResetOpen] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  // The wide flag, for everything that must wait during any request. The submit button's spinner
  // uses the narrower formRequest instead.
  const busy = model.isLoading;

  const submit = () => {
    // Both rules run before anything is decided, so two bad fields show their messages together.
    // They test the text as typed; normalEmail is applied only to the address that is sent.
    const found = { email: emailRule(email), password: passwordRule(password) };
    // Stored before the early return and also when all is well, which clears the messages of an
    // earlier attempt. If only the password fails, found.password holds its message, the next line
    // returns and the model is not called.
    setErrors(found);
    if (found.email || found.password) return;
    blurFocus();
    void model.loginWithEmail(normalEmail(email), password);
  };

  return (
    <PaneFrame testId="login-tab">
      <PaneTitle title={strings.welcomeBack} />
      <PaneForm onSubmit={submit}>
        <EmailField
          enterKeyHint="next"
          width={fieldWidth}
          value={email}
          onChange={setEmail}
          onEnter={() => passwordField.current?.focus()}
          error={errors.email}
        />
        <div style={{ height: 12 }} />
        <PasswordField
          shown={model.showSignInPassword}
          autoComplete="current-password"
          inputRef={passwordField}
          value={password}
          onChange={setPassword}
          error={errors.password}
          suffix={
            <span style={{ display: 'inline-flex', alignItems: 'center' }}>
              <button
                type="button"
                disabled={busy}
                onClick={() => setResetOpen(true)}
                style={{ ...linkReset, ...regular().asPrimary.size(14).toCss(), padding: '6px 4px' }}
              >
                {strings.forgot}
              </button>
              <VisibilityToggle
                shown={model.showSignInPassword}
                onToggle={() => {
                  // Nothing local changes here, so the redraw has to come from the model through
                  // useWatch.
                  model.showSignInPassword = !model.showSignInPassword;
                }}
              />
            </span>
          }
        />
        <PaneSubmit label={strings.signIn} onPress={submit} busy={formRequest(model.running)} />
        <SwitchLink
          question={strings.dontHaveAnAccount}
          action={strings.signUp}
          onPress={onSwitchPane}
          disabled={busy}
        />
      </PaneForm>
      <ProviderGroup googleButton={googleButton} appleButton={appleButton} busy={busy} />
      {/* Outside the panes' scrolling list, which would otherwise scroll to the dialog's focused field. */}
      {createPortal(
        <IonModal
          isOpen={resetOpen}
          className="forgot-password-dialog"
          // A dialog at its content's height, not a full page.
          style={{ '--height': 'auto', '--width': 'min(92vw, 560px)', '--border-radius': '12px' }}
          onDidDismiss={(event) => {
            // Runs after every kind of closing. If the flag stayed true, the next press on the
            // reset link would change nothing and the dialog would not open again.
            setResetOpen(false);
            // The dialog reports success through its dismiss data. Closing it in another way
            // carries different data, so no message is shown.
            if (event.detail.data === PASSWORD_RESET_SUCCESSFUL) {
              AppRouter.instance.showSnackBar(new SnackBar({ content: strings.aLinkToResetYourPassword }));
            }
          }}
        >
          <ForgotPasswordPage email={email} />
        </IonModal>,
        document.body,
      )}
    </PaneFrame>
  );
}

/** The sign-up pane. */
export function SignupTab({ googleButton, appleButton, onSwitchPane }: PaneProps) {
  // Shares the model with the sign-in pane but not the typed text: an e-mail address entered there
  // does not appear here.
  const model = useWatch(loginModelPod);
  const strings = Strings.instance;
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ name?: string | null; email?: string | null; password?: string | null }>({});
  // The two refs chain the keyboard's key from name to e-mail to password, where PasswordField
  // closes the keyboard instead of moving on.
  const emailField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const busy = model.isLoading;

  const submit = () => {
    // The same order as in the sign-in pane: all rules, then the messages, then the early return,
    // and only then the request.
    const found = { name: nameRule(name), email: emailRule(email), password: passwordRule(password) };
    setErrors(found);
    if (found.name || found.email || found.password) return;
    blurFocus();
    // The name as typed, a trailing blank included.
    void model.signupWithEmail(name, normalEmail(email), password);
  };

  return (
    <PaneFrame testId="signup-tab">
      <PaneTitle title={strings.createAnAccount} />
      <PaneForm onSubmit={submit}>
        <HintField
          hint={strings.name}
          autoComplete="name"
          autoCapitalize="words"
          enterKeyHint="next"
          width={fieldWidth}
          value={name}
          onChange={setName}
          onEnter={() => emailField.current?.focus()}
          error={errors.name}
        />
        <div style={{ height: 8 }} />
        <EmailField
          enterKeyHint="next"
          width={fieldWidth}
          inputRef={emailField}
          value={email}
          onChange={setEmail}
          onEnter={() => passwordField.current?.focus()}
          error={errors.email}
        />
        <div style={{ height: 8 }} />
        <PasswordField
          shown={model.showSignUpPassword}
          autoComplete="new-password"
          inputRef={passwordField}
          value={password}
          onChange={setPassword}
          error={errors.password}
          suffix={
            <VisibilityToggle
              shown={model.showSignUpPassword}
              onToggle={() => {
                // A separate flag from the sign-in pane's, so revealing the password here does not
                // reveal the one there.
                model.showSignUpPassword = !model.showSignUpPassword;
              }}
            />
          }
        />
        <PaneSubmit label={strings.signUp} onPress={submit} busy={formRequest(model.running)} />
        <SwitchLink
          question={strings.alreadyHaveAnAccount}
          action={strings.signIn}
          onPress={onSwitchPane}
          disabled={busy}
        />
      </PaneForm>
      <ProviderGroup googleButton={googleButton} appleButton={appleButton} busy={busy} />
    </PaneFrame>
  );
}
