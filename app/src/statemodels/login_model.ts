import {
  AppRouter,
  BaseService,
  type CurrentUser,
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
import { AuthService } from '../services/auth_service.ts';
import { addUserToSentry } from '../services/crash_report_user.ts';

export interface LoginServices {
  auth: Pick<AuthService, 'domain' | 'signInFirebase' | 'signUpFirebase'>;
  tagUser(user: CurrentUser, clubDomain: string): Promise<void>;
  router: Pick<AppRouter, 'pushReplacement' | 'showSnackBar'>;
  /** The screen that takes over after a sign-in. */
  nextPage(): ReactNode;
}

/** The texts of the sign-in form; a field's rule gives its message, or none when it is valid. */
export interface LoginForm {
  displayName?: string;
  email: string;
  password: string;
}

export type LoginFieldErrors = Partial<Record<keyof LoginForm, string>>;

export function validateLoginForm(form: LoginForm, signUp: boolean): LoginFieldErrors {
  const strings = Strings.instance;
  const errors: LoginFieldErrors = {};
  if (form.email === '' || !isEmail(form.email.trim())) errors.email = strings.aValidEmailIsRequired;
  if (form.password.length < 6) errors.password = strings.passwordMustBe6OrMore;
  if (signUp && (form.displayName ?? '').trim().length < 4) errors.displayName = 'Name must be at least 4 characters.';
  return errors;
}

/** Signs in or up by e-mail, then hands over to the first-screen routing. */
export class LoginModel extends BaseService {
  constructor(
    ref: PodRef,
    private readonly services: LoginServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsReady();
  }

  /** Gives the field errors; signs in only when there are none. */
  async signInWithEmail(form: LoginForm): Promise<LoginFieldErrors> {
    const errors = validateLoginForm(form, false);
    if (Object.keys(errors).length > 0) return errors;
    this.setUIState(new IsLoading());
    const result = await this.services.auth.signInFirebase(normalEmail(form.email), form.password);
    this._proceedWithLogin(result, Strings.instance.signingInWasUnsuccessful);
    return {};
  }

  async signupWithEmail(form: LoginForm): Promise<LoginFieldErrors> {
    const errors = validateLoginForm(form, true);
    if (Object.keys(errors).length > 0) return errors;
    this.setUIState(new IsLoading());
    const result = await this.services.auth.signUpFirebase(
      (form.displayName ?? '').trim(),
      normalEmail(form.email),
      form.password,
    );
    this._proceedWithLogin(result, Strings.instance.anAccountCouldNotBeCreated);
    return {};
  }

  private _proceedWithLogin(result: LoginResult, failure: string): void {
    const user = result.user;
    if (!user) {
      this.setUIState(new IsReady());
      this.services.router.showSnackBar(new SnackBar({ content: failure }));
      return;
    }
    this.services.tagUser(user, this.services.auth.domain).catch((error: unknown) => {
      console.debug('Crash reports not tagged:', error);
    });
    // The page stays busy until the routing page has replaced it.
    this.services.router.pushReplacement(this.services.nextPage());
    this.setUIState(new IsReady());
  }
}

function normalEmail(email: string): string {
  return email.toLowerCase().trim();
}

/** Lives for the whole run. */
export const loginModelPod = pod(
  (ref) =>
    new LoginModel(ref, {
      auth: AuthService.instance,
      tagUser: addUserToSentry,
      router: AppRouter.instance,
      nextPage: () => routes.routing.create(),
    }),
  { name: 'loginModelPod' },
);
