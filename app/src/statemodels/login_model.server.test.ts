/*
 * Runs the login model against the fixture server with the real `AuthService`, while `device`
 * supplies fakes for the provider window, crash tagging and the router. The tagging and router
 * fakes write to one `events` list, so a test sees what happened and in which order. A successful
 * sign-in call resolves before the hand-over to the routing page is done, so those tests wait for
 * the last event. The field rules are checked first and need no server.
 */
import { getAuth } from '@scorvane/cloud/client';
import { type CurrentUser, IsLoading, IsReady, PodContainer, type SnackBar, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub } from '../../test/cloud_fixture.ts';
import { LocalStorage } from '../database/local_storage.ts';
import { setAnalyticsSink } from '../platform/analytics_sink.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { type ProviderAccount, type ProviderSignIn, popupProviderSignIn } from '../platform/provider_sign_in.ts';
import { AuthService } from '../services/auth_service.ts';
import type { Fire } from '../services/fire.ts';
import {
  emailRule,
  LoginModel,
  type LoginServices,
  nameRule,
  normalEmail,
  passwordRule,
  withoutBlanks,
} from './login_model.ts';

describe('field rules', () => {
  // The rows sit on both sides of each limit: five characters against six for a password, three
  // against four for a name. A null message means the text is accepted.
  test.each([
    { rule: 'email', text: 'ann@example.com', message: null },
    { rule: 'email', text: 'Ann@Example.COM', message: null },
    { rule: 'email', text: '', message: 'A valid email is required.' },
    { rule: 'email', text: 'ann@', message: 'A valid email is required.' },
    { rule: 'email', text: 'ann@example', message: 'A valid email is required.' },
    { rule: 'password', text: '12345', message: 'Password must be 6 or more characters.' },
    { rule: 'password', text: '123456', message: null },
    { rule: 'name', text: 'Ann', message: 'Name must be at least 4 characters.' },
    { rule: 'name', text: 'Anna', message: null },
    // Judged as typed: a trailing blank counts.
    { rule: 'name', text: 'Ann ', message: null },
  ])('$rule "$text"', ({ rule, text, message }) => {
    const check = { email: emailRule, password: passwordRule, name: nameRule }[rule]!;
    expect(check(text)).toBe(message);
  });

  test('an e-mail field drops every blank and is sent lower-cased', () => {
    // Blanks inside the address and the trailing tab go too, not just those at the ends.
    expect(withoutBlanks(' ann @exa mple.com\t')).toBe('ann@example.com');
    expect(normalEmail('Ann@Example.COM')).toBe('ann@example.com');
  });
});

let cloud: CloudFixture;
/**
 * Shared by device names and e-mail addresses. All tests use one server, so a repeated address
 * would meet an account left by an earlier test.
 */
let n = 0;
const PASSWORD = 'secret12';
let reported: unknown[];

beforeAll(async () => {
  cloud = await CloudFixture.start();
});
afterAll(() => cloud.stop());
beforeEach(() => {
  // The sink looks the variable up when it is called, so errors go to the current test's array.
  reported = [];
  setErrorSink((error) => reported.push(error));
  setAnalyticsSink({ async logEvent() {} });
  // The model logs there when tagging or a provider question fails; this keeps such lines out of
  // the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * What a test may change about its device; a field left out keeps the default that `device` gives
 * it.
 */
interface World {
  /** What the provider window ends with; null is a cancelled window. */
  provider?: () => Promise<ProviderAccount | null>;
  /** Replaces the membership read. */
  clubIdsForUser?: LoginServices['fire']['clubIdsForUser'];
  /**
   * Replaces the question whether Apple sign-in is offered.
   */
  apple?: () => Promise<boolean>;
}

/** A device on the real server: the real sign-in service, and the model under test. */
function device(world: World = {}) {
  // Each call raises `n`, so each device gets an app under an account name of its own.
  const app = cloud.account(`login-device-${++n}`).app;
  const events: string[] = [];
  const providerCalls: string[] = [];
  const providers: ProviderSignIn = {
    async signIn(_auth, provider) {
      providerCalls.push(provider);
      // Without a `provider` the window counts as cancelled.
      return (world.provider ?? (async () => null))();
    },
    isAvailable: (a, provider) => popupProviderSignIn.isAvailable(a, provider),
    signOut: async () => {},
  };
  // One promise for both users, so the sign-in service and the local storage work on the same
  // in-memory preferences.
  const prefs = Promise.resolve(new PreferencesStore(new MemoryBackend()));
  let memberships: LoginServices['fire']['clubIdsForUser'] = async () => [];
  const fire = {
    // Chosen at each call, not when the device is built. That lets `useMemberships` swap the read
    // after the service and the model already hold this object; a read given in `world` still
    // wins.
    clubIdsForUser: (uid: string) => (world.clubIdsForUser ?? memberships)(uid),
  } as Pick<Fire, 'clubIdsForUser'>;
  const auth = new AuthService({
    auth: getAuth(app),
    prefs,
    providers,
    storage: new LocalStorage(prefs),
    fire,
    tagUser: async () => {},
  });
  // Set on the instance, over the class's method, so devices without `apple` still put the
  // question to the real service.
  if (world.apple) auth.isAppleSignInAvailable = world.apple;
  const services: LoginServices = {
    auth,
    fire,
    // `void` drops the number that `push` returns. A missing domain is written as "Unknown", so
    // the log shows that the model passed none.
    tagUser: async (user: CurrentUser, domain?: string) => void events.push(`tag ${user.email} ${domain ?? 'Unknown'}`),
    router: {
      // Only records the call. No page is really replaced, so the model can be inspected in the
      // state it was left in.
      pushReplacement: () => {
        events.push('routing page');
        return undefined;
      },
      showSnackBar: (snack: SnackBar) => void events.push(`snack ${snack.content}`),
    },
    nextPage: () => 'routing',
  };
  const model = new LoginModel(new PodContainer(), services);
  return {
    model,
    auth,
    events,
    providerCalls,
    useMemberships(read: LoginServices['fire']['clubIdsForUser']) {
      memberships = read;
    },
  };
}

/** An account on the server, signed up from a device of its own. */
async function existingAccount(email: string): Promise<string> {
  // A separate device keeps this sign-up's session away from the device under test.
  const { auth } = device();
  const result = await auth.signUpFirebase('Existing Player', email, PASSWORD);
  // Relies on the sign-up having succeeded; a refused one has no user and ends the test here.
  return result.user!.uid;
}

describe('LoginModel on the server', () => {
  test('a new account without clubs tags "Unknown", sets no club and hands over, staying busy', async () => {
    const { model, auth, events } = device();
    // `device()` has already raised `n` and nothing else does so in this test, so the address here
    // and in the expected tag is the same.
    await model.signupWithEmail('Nina New ', `nina${n}@example.com`, PASSWORD);
    // The model does not await `_proceedWithLogin`, so the sign-up promise says nothing about the
    // routing having happened.
    await vi.waitFor(() => expect(events).toContain('routing page'));
    expect(events).toEqual([`tag nina${n}@example.com Unknown`, 'routing page']);
    expect(auth.domain).toBe('');
    expect((await auth.getUser())?.displayName).toBe('Nina New ');
    // The login page keeps its spinners until the routing page has replaced it.
    expect(model.state).toBeInstanceOf(IsLoading);
  });

  test('an account with several clubs gets the first as the current club before the routing', async () => {
    const email = `carl${++n}@example.com`;
    const uid = await existingAccount(email);
    // A fixture account with the same uid, so the clubs created through it belong to the person
    // who signed up.
    const member = cloud.account(uid, { email });
    await createClub(member, 'First Kickers');
    await createClub(member, 'Second Kickers');
    // The memberships come in the store's order (by club id), not in the order they were made.
    const [first] = await member.fire.clubIdsForUser(uid);
    const { model, auth, events, useMemberships } = device();
    // The device reads the memberships through the member's own access, not through its own app.
    useMemberships((id) => member.fire.clubIdsForUser(id));
    await model.loginWithEmail(email, PASSWORD);
    await vi.waitFor(() => expect(events).toContain('routing page'));
    expect(auth.domain).toBe(first.domain);
    expect(events).toEqual([`tag ${email} ${first.domain}`, 'routing page']);
  });

  test.each([
    {
      name: 'a wrong password',
      run: (m: LoginModel, email: string) => m.loginWithEmail(email, 'wrong-pass'),
      text: 'Signing in was unsuccessful.',
    },
    {
      name: 'an address in use',
      run: (m: LoginModel, email: string) => m.signupWithEmail('Dora Double', email, PASSWORD),
      text: 'An account could not be created at this time.',
    },
    {
      name: 'a cancelled Google window',
      run: (m: LoginModel) => m.signInWithGoogle(),
      text: 'Connecting with Google was not successful.',
    },
    {
      name: 'a failed Apple sign-in',
      run: (m: LoginModel) => m.signInWithApple(),
      text: 'Connecting with Apple was not successful.',
    },
  ])('$name shows its text and accepts the next tap', async ({ run, text }) => {
    // The account exists before every row runs, so the sign-up meets an address in use and the
    // sign-in meets a password that differs.
    const email = `fail${++n}@example.com`;
    await existingAccount(email);
    const { model, events } = device({
      provider: async () => {
        throw new Error('the provider refused');
      },
    });
    await run(model, email);
    // No waiting is needed: the snack bar is shown within the awaited request, before the detached
    // hand-over could begin.
    expect(events).toEqual([`snack ${text}`]);
    expect(model.state).toBeInstanceOf(IsReady);
  });

  test('a second tap while a request runs, also on another control, starts nothing', async () => {
    const email = `twice${++n}@example.com`;
    await existingAccount(email);
    const { model, events, providerCalls } = device();
    // Left unawaited on purpose. `_request` sets loading before its first wait, so the next two
    // calls find the model busy and return at once.
    const first = model.loginWithEmail(email, PASSWORD);
    await model.signInWithGoogle();
    await model.loginWithEmail(email, PASSWORD);
    await first;
    await vi.waitFor(() => expect(events).toContain('routing page'));
    // The Google tap was dropped before the provider window was asked for.
    expect(providerCalls).toEqual([]);
    expect(events.filter((e) => e === 'routing page')).toHaveLength(1);
  });

  test('memberships that cannot be read end the sign-in with its text instead of dead controls', async () => {
    const email = `offline${++n}@example.com`;
    await existingAccount(email);
    const { model, events } = device({
      clubIdsForUser: async () => {
        throw new Error('unavailable');
      },
    });
    await model.loginWithEmail(email, PASSWORD);
    // The password was accepted, so this failure comes from the detached step and may follow the
    // resolved login call.
    await vi.waitFor(() => expect(events).toEqual(['snack Signing in was unsuccessful.']));
    expect(model.state).toBeInstanceOf(IsReady);
    // The membership error goes to the sink once, besides the text shown to the user.
    expect(reported).toHaveLength(1);
  });
});

describe('LoginModel.init and the password switches', () => {
  test('asks the server whether Apple is offered; a failed question offers none and is ready', async () => {
    const offered = device();
    await offered.model.init();
    // The test server has no providers set up.
    expect(offered.model.appleSignInAvailable).toBe(false);

    const failing = device({ apple: async () => Promise.reject(new Error('offline')) });
    // Preset to true, so the false below proves that `init` overwrote the flag and did not just
    // leave its initial value.
    failing.model.appleSignInAvailable = true;
    await failing.model.init();
    expect(failing.model.appleSignInAvailable).toBe(false);
    expect(failing.model.state).toBeInstanceOf(IsReady);

    const yes = device({ apple: async () => true });
    await yes.model.init();
    expect(yes.model.appleSignInAvailable).toBe(true);
  });

  test('taps are ignored until init has made a busy model ready again', async () => {
    const email = `again${++n}@example.com`;
    await existingAccount(email);
    const { model, events } = device();
    // The state a finished sign-in leaves behind, since the hand-over never returns the model to
    // ready.
    model.state = new IsLoading();
    await model.loginWithEmail(email, PASSWORD);
    // The request returned at its busy check, so not even a failure text was shown.
    expect(events).toEqual([]);
    await model.init();
    await model.loginWithEmail(email, PASSWORD);
    await vi.waitFor(() => expect(events).toContain('routing page'));
  });

  test('a switch notifies without touching the state; a sign-in and the next init hide both', async () => {
    const email = `shown${++n}@example.com`;
    await existingAccount(email);
    const { model, events } = device();
    let notified = 0;
    model.addListener(() => notified++);
    model.showSignInPassword = true;
    model.showSignUpPassword = true;
    // One notification per setter, though both flags change in a row.
    expect(notified).toBe(2);
    expect(model.state).toBeInstanceOf(IsReady);

    await model.loginWithEmail(email, PASSWORD);
    await vi.waitFor(() => expect(events).toContain('routing page'));
    // Cleared once the account is known, before the hand-over starts.
    expect([model.showSignInPassword, model.showSignUpPassword]).toEqual([false, false]);

    model.showSignInPassword = true;
    // The model is still loading from the sign-in above; `init` hides the password regardless of
    // that.
    await model.init();
    expect(model.showSignInPassword).toBe(false);
  });
});
