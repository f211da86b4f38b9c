/*
 * Builds complete service roots against two test servers and checks that separate roots stay
 * isolated, while one root gives out the same instances by every route. `device` makes a root with
 * its own cloud app and in-memory preferences, and `clubOf` signs an account up on it and makes a
 * new club current. Servers and apps collect in module-level arrays so that the closing hook can
 * end them all, apps before the servers they talk to.
 */
import { type App, deleteApp, initializeApp } from '@scorvane/cloud/client';
import { TestServer } from '@scorvane/cloud/test-server';
import { AppRouter, Club, PodContainer, randomUuidV4, ScreenUtils } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { LocalStorage } from '../database/local_storage.ts';
import { setAnalyticsSink } from '../platform/analytics_sink.ts';
import { KeepAwake } from '../platform/keep_awake.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { popupProviderSignIn } from '../platform/provider_sign_in.ts';
import { scrubClubName } from '../utils/club_utils.ts';
import { Analytics } from './analytics.ts';
import { type AppServices, installServices, services, servicesPod } from './app_services.ts';
import { AuthService } from './auth_service.ts';
import { buildServices } from './composition_root.ts';
import { Fire } from './fire.ts';

const servers: TestServer[] = [];
const apps: App[] = [];
/**
 * Numbers the cloud apps, so the first device is `root-1` and the next `root-2`, and no two share
 * a name.
 */
let n = 0;

beforeAll(async () => {
  servers.push(
    await TestServer.start({ prefix: 'scorvane-root-a-' }),
    await TestServer.start({ prefix: 'scorvane-root-b-' }),
  );
  // Drops every analytics event, so the roots built here send none.
  setAnalyticsSink({ async logEvent() {} });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterAll(async () => {
  vi.restoreAllMocks();
  for (const app of apps) await deleteApp(app);
  for (const server of servers) await server.stop();
});

/** A device's root over `server`, with preferences of its own. */
function device(server: TestServer): AppServices {
  const cloud = initializeApp({ url: server.url }, `root-${++n}`);
  apps.push(cloud);
  return buildServices({
    cloud,
    prefs: Promise.resolve(new PreferencesStore(new MemoryBackend())),
    providers: popupProviderSignIn,
    // Replaces the default tagging of crash reports, which `AuthService` would otherwise use.
    tagUser: async () => {},
  });
}

/** Signs up on the root's server and makes a new club the current one. */
async function clubOf(root: AppServices, name: string): Promise<Club> {
  const email = `${randomUuidV4()}@example.com`;
  const { user } = await root.auth.signUpFirebase(name, email, 'secret12');
  // A failed sign-up gives an empty result instead of throwing, so it has to be caught here,
  // before `user!` is relied on.
  expect(user).not.toBeNull();
  const club = new Club(randomUuidV4(), name, scrubClubName(name), email, user!.uid, { isGuestsEnabled: true });
  await root.fire.saveClub(club);
  // `Fire` takes its current club from the authentication service, so this also switches
  // `root.fire` to the new club.
  await root.auth.setDomain(club.domain);
  await root.fire.migratePlayerAndClub(club, user!);
  return club;
}

describe('the composition root', () => {
  test('two roots in one process share no state: each talks to its own server with its own session', async () => {
    const [a, b] = [device(servers[0]), device(servers[1])];
    for (const key of [
      'router',
      'screen',
      'storage',
      'analytics',
      'fire',
      'auth',
      'sessionWatch',
      'commenter',
    ] as const) {
      // The key is passed as the message, so a failure names the service that both roots share.
      expect(a[key], key).not.toBe(b[key]);
    }
    const alpha = await clubOf(a, 'Alpha Club');
    const beta = await clubOf(b, 'Beta Club');
    expect([a.fire.domain, b.fire.domain]).toEqual([alpha.domain, beta.domain]);
    expect((await a.fire.club()).clubId).toBe(alpha.clubId);
    expect((await b.fire.club()).clubId).toBe(beta.clubId);
    expect(await servers[0].server.context.store.getDoc(`clubs/${alpha.domain}`)).not.toBeNull();
    // The same path on the other server is empty, which shows that the write went to the first
    // root's server alone.
    expect(await servers[1].server.context.store.getDoc(`clubs/${alpha.domain}`)).toBeNull();
    await a.storage.setClassicBestOfPref(2);
    // The second root reads null because its preferences sit in a separate `MemoryBackend` that
    // nobody wrote to.
    expect([await a.storage.getClassicBestOfPref(), await b.storage.getClassicBestOfPref()]).toEqual([2, null]);
    a.screen.width = 1024;
    expect(b.screen.width).toBe(0);
  });

  test('builds every service once and hands the same ones to whoever asks', async () => {
    const root = device(servers[0]);
    const club = await clubOf(root, 'Gamma Club');
    // Fire's session is the root's authentication service, and its players list is over the root's Fire.
    await root.auth.clearDomain();
    // Clearing the domain on the authentication service is enough to make `Fire` refuse, so it
    // keeps no club of its own from before.
    await expect(root.fire.club()).rejects.toThrow('Invalid club domain');
    await root.auth.setDomain(club.domain);
    expect(root.fire.domain).toBe(club.domain);
    expect((await root.fire.club()).clubId).toBe(club.clubId);
    await root.auth.userManager.getUsers();
    expect(root.auth.userManager).toBe(root.auth.userManager);
    // The one player carries the club's name because `clubOf` signs the account up under that same
    // name.
    expect(root.auth.userManager.players.map((p) => p.name)).toEqual(['Gamma Club']);

    // From here until `restore` runs, the static `instance` getters and the pod resolve to this
    // root; the `finally` keeps a failed check from leaving it installed for later tests.
    const restore = installServices(root);
    let awake: KeepAwake;
    try {
      expect(Fire.instance).toBe(root.fire);
      expect(AuthService.instance).toBe(root.auth);
      expect(LocalStorage.instance).toBe(root.storage);
      expect(Analytics.instance).toBe(root.analytics);
      expect(AppRouter.instance).toBe(root.router);
      expect(ScreenUtils.instance).toBe(root.screen);
      awake = KeepAwake.instance;
      expect(KeepAwake.instance).toBe(awake);
      expect(new PodContainer().read(servicesPod)).toBe(root);
    } finally {
      restore();
    }
    expect(() => services()).toThrow('not built yet');
    // What a root made on first use stays that root's.
    const other = device(servers[0]);
    const made = { keepAwake: 0 };
    const make = () => {
      made.keepAwake++;
      return new KeepAwake();
    };
    // The root already holds the `KeepAwake` made through the static getter, so `make` is not run.
    // The other root runs it once on the next line and reuses the result after that, hence the
    // final count of 1.
    expect(root.once(KeepAwake, make)).toBe(awake);
    expect(other.once(KeepAwake, make)).not.toBe(awake);
    expect(other.once(KeepAwake, make)).toBe(other.once(KeepAwake, make));
    expect(made.keepAwake).toBe(1);
  });
});
