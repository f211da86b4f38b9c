/*
 * Signs up one account against a started cloud fixture, makes it a player of two clubs, then
 * switches between them and reads at once. Each read must come from the club just chosen, even
 * though the switch has not been awaited.
 */
import { createUserWithEmailAndPassword, getAuth, initializeApp } from '@scorvane/cloud/client';
import { Club, randomUuidV4 } from '@scorvane/core';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { CloudFixture } from '../../test/cloud_fixture.ts';
import { MemoryBackend, PreferencesStore } from '../platform/preferences.ts';
import { scrubClubName } from '../utils/club_utils.ts';
import { buildServices } from './composition_root.ts';

let cloud: CloudFixture;

beforeAll(async () => {
  cloud = await CloudFixture.start();
});
afterAll(() => cloud.stop());

test('with the authentication service, an operation right after setDomain reaches the new club', async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const app = initializeApp({ url: cloud.server.url }, 'auth-device');
  const auth = getAuth(app);
  await createUserWithEmailAndPassword(auth, 'anna@example.com', 'secret12', 'Anna');
  const { fire, auth: service } = buildServices({
    cloud: app,
    prefs: Promise.resolve(new PreferencesStore(new MemoryBackend())),
    providers: { signIn: async () => null, isAvailable: async () => false, signOut: async () => {} },
    tagUser: async () => {},
  });
  const user = (await service.getUser())!;

  const clubs: Club[] = [];
  for (const name of ['First Club', 'Second Club']) {
    const club = new Club(randomUuidV4(), name, scrubClubName(name), user.email, user.uid);
    // The club is stored before it becomes current, because the two steps after `setDomain` work
    // on the current club.
    await fire.saveClub(club);
    await service.setDomain(club.domain);
    await fire.postClubCreatedAt();
    await fire.migratePlayerAndClub(club, user);
    clubs.push(club);
  }

  // setDomain changes the domain at once; the preference write may still be under way.
  for (const club of [clubs[0], clubs[1], clubs[0]]) {
    // The set-up ended on the second club, so each of the three switches really changes the
    // domain.
    const switching = service.setDomain(club.domain);
    // Read before `switching` is awaited: awaiting it first would hide a domain that changes late.
    expect((await fire.club()).clubId).toBe(club.clubId);
    await switching;
  }
  // The last switch went back to the first club, where migration wrote Anna once.
  expect((await fire.players()).map((p) => p.name)).toEqual(['Anna']);
  vi.restoreAllMocks();
});
