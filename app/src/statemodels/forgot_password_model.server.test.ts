/*
 * Runs the password-reset model against the cloud fixture's server, with the router replaced and,
 * where a test needs it, the request too. `dialog` builds a fresh model and returns the arrays
 * that record the addresses sent, the pop results and the snack texts. The tests submit an address
 * and read those arrays: acceptance pops the success result, a failure leaves the dialog open with
 * a snack, and a submit while loading does nothing.
 */
import { getAuth, sendPasswordResetEmail } from '@scorvane/cloud/client';
import { IsLoading, IsReady, PodContainer, type SnackBar, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CloudFixture } from '../../test/cloud_fixture.ts';
import { LocalStorage } from '../database/local_storage.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { popupProviderSignIn } from '../platform/provider_sign_in.ts';
import { AuthService } from '../services/auth_service.ts';
import { ForgotPasswordModel } from './forgot_password_model.ts';

let cloud: CloudFixture;
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
});
afterAll(() => cloud.stop());
beforeEach(() => {
  setErrorSink(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** The dialog's model asking the real server; `send` may stand in for the request. */
function dialog(send?: (email: string) => Promise<void>) {
  const auth = getAuth(cloud.account(`reset-${++n}`).app);
  const sent: string[] = [];
  const closed: unknown[] = [];
  const snacks: string[] = [];
  const model = new ForgotPasswordModel(new PodContainer(), {
    fire: {
      resetPassword: (email) => {
        // Recorded before the request starts, so a request that fails or hangs is counted as well.
        sent.push(email);
        return (send ?? ((address) => sendPasswordResetEmail(auth, address)))(email);
      },
    },
    router: {
      pop: (result) => void closed.push(result),
      showSnackBar: (snack: SnackBar) => void snacks.push(snack.content),
    },
  });
  return { model, sent, closed, snacks };
}

describe('ForgotPasswordModel', () => {
  test('an address with an account and one without both close the dialog with success', async () => {
    const prefs = Promise.resolve(new PreferencesStore(new MemoryBackend()));
    const auth = new AuthService({
      auth: getAuth(cloud.account('reset-signup').app),
      prefs,
      providers: popupProviderSignIn,
      storage: new LocalStorage(prefs),
      fire: { clubIdsForUser: async () => [] },
      tagUser: async () => {},
    });
    // Only Rita signs up; the two passes of the loop must still look the same from outside.
    await auth.signUpFirebase('Rita Reset', 'rita@example.com', 'secret12');
    for (const address of ['Rita@Example.com', 'nobody@example.com']) {
      const { model, sent, closed, snacks } = dialog();
      await model.submitForgotPassword(address);
      // Sent as typed, capitals included.
      expect(sent).toEqual([address]);
      expect(closed).toEqual(['PasswordResetSuccessful']);
      expect(snacks).toEqual([]);
      expect(model.state).toBeInstanceOf(IsLoading);
    }
  });

  test('a failed request keeps the dialog, says so and can be sent again', async () => {
    let attempts = 0;
    const { model, closed, snacks } = dialog(async () => {
      attempts++;
      // A TypeError is not a CloudError, so the model takes it as a failure and not as an answer
      // about the address.
      if (attempts === 1) throw new TypeError('Failed to fetch');
    });
    await model.submitForgotPassword('ann@example.com');
    expect(closed).toEqual([]);
    expect(snacks).toEqual(['Resetting your password was unsuccessful.']);
    expect(model.state).toBeInstanceOf(IsReady);
    // Possible only because the failure set the state back to ready; while loading, a submit
    // returns at once.
    await model.submitForgotPassword('ann@example.com');
    expect(closed).toEqual(['PasswordResetSuccessful']);
  });

  test('a send while a request runs sends nothing more', async () => {
    let release = () => {};
    const { model, sent, closed } = dialog(() => new Promise<void>((resolve) => (release = resolve)));
    const first = model.submitForgotPassword('ann@example.com');
    // Returns at once because the first submit has set loading. Without that guard this await
    // would never end, as `release` is called after it.
    await model.submitForgotPassword('ann@example.com');
    release();
    await first;
    expect(sent).toHaveLength(1);
    expect(closed).toEqual(['PasswordResetSuccessful']);
  });
});
