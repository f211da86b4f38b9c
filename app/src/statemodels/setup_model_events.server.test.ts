/*
 * Checks the club-name rule with a table of inputs, then runs the first-run page's model with a
 * real sign-in service over the cloud fixture. The router and the pages are replaced by functions
 * that write to steps, and analytics events reach events through a sink. The two logs are
 * separate, so the order between an event and a page change is not compared.
 */
import { getAuth } from '@scorvane/cloud/client';
import { isFirstRoute, PodContainer, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CloudFixture } from '../../test/cloud_fixture.ts';
import { LocalStorage } from '../database/local_storage.ts';
import { setAnalyticsSink } from '../platform/analytics_sink.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { popupProviderSignIn } from '../platform/provider_sign_in.ts';
import { Analytics } from '../services/analytics.ts';
import { AuthService } from '../services/auth_service.ts';
import { clubNameRule, SetupModel } from './setup_model.ts';

describe('clubNameRule', () => {
  // Covers both limits: 3 characters fail and 4 pass, 40 pass and 41 fail. The upper limit counts
  // trimmed text, so 40 letters with a blank on each side pass at 42. Length is checked before the
  // taken flag, so a taken 'abc' is still reported as too short.
  test.each([
    { input: '', taken: false, message: 'A club name must be at least 4 characters' },
    { input: 'abc', taken: false, message: 'A club name must be at least 4 characters' },
    { input: 'abcd', taken: false, message: null },
    { input: '    ', taken: false, message: 'A club name must be at least 4 characters' },
    { input: ' abc ', taken: false, message: 'A club name must be at least 4 characters' },
    { input: 'a b c', taken: false, message: null },
    { input: 'abcd', taken: true, message: 'A club with that name already exists.' },
    { input: 'abc', taken: true, message: 'A club name must be at least 4 characters' },
    { input: 'ab\ncd', taken: false, message: 'A club name cannot contain "/" or control characters.' },
    { input: 'x'.repeat(40), taken: false, message: null },
    { input: ` ${'x'.repeat(40)} `, taken: false, message: null },
    { input: 'x'.repeat(41), taken: false, message: 'A club name can be at most 40 characters.' },
    { input: 'x'.repeat(329), taken: true, message: 'A club name can be at most 40 characters.' },
  ])('"$input" (taken: $taken)', ({ input, taken, message }) => {
    expect(clubNameRule(input, taken)).toBe(message);
  });
});

let cloud: CloudFixture;
let events: string[];

beforeAll(async () => {
  cloud = await CloudFixture.start();
});
afterAll(() => cloud.stop());
beforeEach(() => {
  events = [];
  setAnalyticsSink({
    async logEvent(name) {
      events.push(name);
    },
  });
  setErrorSink(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('SetupModel', () => {
  function setup() {
    // events is emptied before each test, so its length is 0 each time; the random part is what
    // keeps the account names apart.
    const app = cloud.account(`setup-${events.length}-${Math.random()}`).app;
    const prefs = Promise.resolve(new PreferencesStore(new MemoryBackend()));
    const auth = new AuthService({
      auth: getAuth(app),
      prefs,
      providers: popupProviderSignIn,
      storage: new LocalStorage(prefs),
      fire: { clubIdsForUser: async () => [] },
      tagUser: async () => {},
    });
    const steps: string[] = [];
    const model = new SetupModel(new PodContainer(), {
      auth,
      analytics: new Analytics(),
      router: {
        // Compares the function itself, so popping with another condition is logged as a plain
        // 'pop' and fails the test.
        popUntil: (test) => void steps.push(test === isFirstRoute ? 'pop to the first page' : 'pop'),
        pushReplacement: (page) => {
          steps.push(String(page));
          return undefined;
        },
      },
      loginPage: () => 'login page',
      dashboardPage: () => 'dashboard',
    });
    return { model, auth, steps };
  }

  test('logout records the tablet event, then signs out (the phone event) and leaves only the login page', async () => {
    const { model, auth, steps } = setup();
    await auth.signUpFirebase('Logan Out', `logan-${Date.now()}@example.com`, 'secret12');
    // Without this check, the false expected after logout could also come from a sign-up that
    // never took effect.
    expect(auth.isLoggedIn()).toBe(true);
    await model.logout();
    expect(auth.isLoggedIn()).toBe(false);
    // The model sends its own event before it calls auth.logout, hence this order.
    await vi.waitFor(() => expect(events).toEqual(['logout_tablet_event', 'logout_phone_event']));
    // The pop has to come first: replacing the top page and then popping to the first would remove
    // the login page again.
    expect(steps).toEqual(['pop to the first page', 'login page']);
  });

  test('a created club records the tablet event whatever the device, then opens the dashboard', async () => {
    const { model, steps } = setup();
    // Uses the same analytics call as signing out, but never calls auth.logout, so no phone event
    // follows.
    await model.clubCreated();
    await vi.waitFor(() => expect(events).toEqual(['logout_tablet_event']));
    expect(steps).toEqual(['dashboard']);
  });
});
