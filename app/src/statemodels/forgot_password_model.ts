import { CloudError } from '@scorvane/cloud/client';
import {
  type AppRouter,
  BaseService,
  captureError,
  IsLoading,
  IsReady,
  type PodRef,
  pod,
  SnackBar,
  Strings,
  type UIState,
} from '@scorvane/core';
import { servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';

/** The reset dialog's result when the mail was asked for. */
export const PASSWORD_RESET_SUCCESSFUL = 'PasswordResetSuccessful';

interface ForgotPasswordServices {
  fire: Pick<Fire, 'resetPassword'>;
  router: Pick<AppRouter, 'pop' | 'showSnackBar'>;
}

// Answers about the address itself; telling them apart would say which addresses have accounts.
const ANSWERS_ABOUT_THE_ADDRESS = new Set(['invalid-argument', 'not-found', 'failed-precondition']);

/** Asks for a password-reset mail and closes the dialog once the request is accepted. */
export class ForgotPasswordModel extends BaseService {
  constructor(
    ref: PodRef,
    private readonly services: ForgotPasswordServices,
  ) {
    super(ref);
  }

  override initialState(): UIState {
    return new IsReady();
  }

  async submitForgotPassword(email: string): Promise<void> {
    // The keyboard's send action stays enabled; one request at a time.
    if (this.isLoading) return;
    this.setUIState(new IsLoading());
    try {
      await this.services.fire.resetPassword(email);
    } catch (error) {
      if (!(error instanceof CloudError && ANSWERS_ABOUT_THE_ADDRESS.has(error.code))) {
        captureError(error, { during: 'asking for a password reset' });
        this.services.router.showSnackBar(
          new SnackBar({ content: Strings.instance.resettingYourPasswordWasUnsuccessful }),
        );
        this.setUIState(new IsReady());
        return;
      }
    }
    // Left loading: the model goes with the dialog.
    this.services.router.pop(PASSWORD_RESET_SUCCESSFUL);
  }
}

/** Each dialog gets a fresh model. */
export const forgotPasswordModelPod = pod(
  (ref) => new ForgotPasswordModel(ref, { fire: ref.read(servicesPod).fire, router: ref.read(servicesPod).router }),
  { autoDispose: true, name: 'forgotPasswordModelPod' },
);
