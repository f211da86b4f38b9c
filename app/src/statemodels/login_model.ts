import {
  type AppRouter,
  BaseService,
  CurrentUser,
  captureError,
  IsLoading,
  IsReady,
  type LoginResult,
  type PodRef,
  pod,
  SnackBar,
  Strings,
  type UIState,
} from '@scorvane/core';
import type { ReactNode } from 'react';
import isEmail from 'validator/lib/isEmail';
import { routes } from '../routes.ts';
import { servicesPod } from '../services/app_services.ts';
import type { AuthService } from '../services/auth_service.ts';
import { addUserToSentry } from '../services/crash_report_user.ts';
import type { Fire } from '../services/fire.ts';

export interface LoginServices {
  auth: Pick<
    AuthService,
    | 'isAppleSignInAvailable'
    | 'isGoogleSignInAvailable'
    | 'signInFirebase'
    | 'signUpFirebase'
    | 'signInWithGoogle'
    | 'signInWithApple'
    | 'setDomain'
  >;
  fire: Pick<Fire, 'clubIdsForUser'>;
  /** Tags crash reports; a missing domain reads "Unknown". */
  tagUser(user: CurrentUser, clubDomain?: string): Promise<void>;
  router: Pick<AppRouter, 'pushReplacement' | 'showSnackBar'>;
  /** The screen that takes over after a sign-in. */
  nextPage(): ReactNode;
}

// Field rules of the sign-in, sign-up and reset forms: the message, or none when the text is valid.

export function emailRule(text: string): string | null {
  return text !== '' && isEmail(text) ? null : Strings.instance.aValidEmailIsRequired;
}

export function passwordRule(text: string): string | null {
  return text.length >= 6 ? null : Strings.instance.passwordMustBe6OrMore;
}

/** Judged as typed: a trailing blank counts and is kept. */
export function nameRule(text: string): string | null {
  return text.length >= 4 ? null : Strings.instance.nameMustBeAtLeast4;
}

/** An e-mail field never holds a blank, typed or pasted. */
export function withoutBlanks(text: string): string {
  return text.replace(/\s/g, '');
}

/** What an e-mail field's text is sent as. */
export function normalEmail(email: string): string {
  return email.toLowerCase().trim();
}

/** The four ways into an account; the screen shows the running one's spinner on its own control. */
export type LoginRequest = 'email' | 'signup' | 'google' | 'apple';

/** Runs the four ways into an account, one request at a time, then hands over to the routing. */
export class LoginModel extends BaseService {
  appleSignInAvailable = false;
  /** The server offers Google sign-in; its buttons show only then. */
  googleSignInAvailable = false;
  private _running: LoginRequest | null = null;
  private _showSignUpPassword = false;
  private _showSignInPassword = false;

  constructor(
    ref: PodRef,
    private readonly services: LoginServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsReady();
  }

  get showSignUpPassword(): boolean {
    return this._showSignUpPassword;
  }

  set showSignUpPassword(value: boolean) {
    this._showSignUpPassword = value;
    this.notifyListeners();
  }

  get showSignInPassword(): boolean {
    return this._showSignInPassword;
  }

  set showSignInPassword(value: boolean) {
    this._showSignInPassword = value;
    this.notifyListeners();
  }

  /** The request under way, while the model is loading; none otherwise. */
  get running(): LoginRequest | null {
    return this.isLoading ? this._running : null;
  }

  /** Called each time the login screen is shown; never fails. */
  async init(): Promise<void> {
    // The screen comes back after a sign-out: the next person must not see a password in clear.
    this._hidePasswords();
    const { auth } = this.services;
    // Offer only what could be confirmed.
    const offered = (ask: () => Promise<boolean>) =>
      ask().catch((error: unknown) => {
        console.debug('Sign-in providers unknown:', error);
        return false;
      });
    [this.appleSignInAvailable, this.googleSignInAvailable] = await Promise.all([
      offered(() => auth.isAppleSignInAvailable()),
      offered(() => auth.isGoogleSignInAvailable()),
    ]);
    this.setUIState(new IsReady());
  }

  loginWithEmail(email: string, password: string): Promise<void> {
    return this._request(
      'email',
      () => this.services.auth.signInFirebase(email, password),
      Strings.instance.signingInWasUnsuccessful,
    );
  }

  signupWithEmail(name: string, email: string, password: string): Promise<void> {
    return this._request(
      'signup',
      () => this.services.auth.signUpFirebase(name, email, password),
      Strings.instance.anAccountCouldNotBeCreated,
    );
  }

  signInWithGoogle(): Promise<void> {
    return this._request(
      'google',
      () => this.services.auth.signInWithGoogle(),
      Strings.instance.connectingWithGoogleWasNotSuccessful,
    );
  }

  signInWithApple(): Promise<void> {
    return this._request(
      'apple',
      () => this.services.auth.signInWithApple(),
      Strings.instance.connectingWithAppleWasNotSuccessful,
    );
  }

  private async _request(kind: LoginRequest, call: () => Promise<LoginResult>, failure: string): Promise<void> {
    // Checked and set before the first wait, so two taps in a row start one request.
    if (this.isLoading) return;
    this._running = kind;
    this.setUIState(new IsLoading());
    let result: LoginResult | null = null;
    try {
      result = await call();
    } catch (error) {
      captureError(error, { during: 'signing in' });
    }
    const account = result?.user;
    if (!account) {
      this._failed(failure);
      return;
    }
    this._hidePasswords();
    const user = new CurrentUser(account.uid, account.displayName, account.email, account.photoUrl);
    void this._proceedWithLogin(user);
  }

  private async _proceedWithLogin(user: CurrentUser): Promise<void> {
    const { auth, fire, tagUser, router, nextPage } = this.services;
    try {
      const clubs = await fire.clubIdsForUser(user.uid);
      const first = clubs[0];
      if (first) {
        await auth.setDomain(first.domain);
        tagUser(user, first.domain).catch((error: unknown) => console.debug('Crash reports not tagged:', error));
      } else {
        tagUser(user).catch((error: unknown) => console.debug('Crash reports not tagged:', error));
      }
    } catch (error) {
      // Signed in, but the memberships could not be read: the user may simply try again.
      captureError(error, { during: 'preparing the signed-in state' });
      this._failed(Strings.instance.signingInWasUnsuccessful);
      return;
    }
    // Stays loading until the routing page has replaced the login page.
    router.pushReplacement(nextPage());
  }

  private _failed(message: string): void {
    this.services.router.showSnackBar(new SnackBar({ content: message }));
    this.setUIState(new IsReady());
  }

  private _hidePasswords(): void {
    this._showSignInPassword = false;
    this._showSignUpPassword = false;
  }
}

/** Lives for the whole run, so the Apple flag survives a sign-out. */
export const loginModelPod = pod(
  (ref) =>
    new LoginModel(ref, {
      auth: ref.read(servicesPod).auth,
      fire: ref.read(servicesPod).fire,
      tagUser: addUserToSentry,
      router: ref.read(servicesPod).router,
      nextPage: () => routes.routing.create(),
    }),
  { name: 'loginModelPod' },
);
