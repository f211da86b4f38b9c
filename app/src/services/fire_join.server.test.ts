/*
 * Runs the club join against a server started by the fixture and judges it by three things: the
 * returned pair, the session's current club, and the documents left on the server. One owner makes
 * three clubs that the tests share, so a test that changes a club's code uses a club of its own.
 * `newcomer` makes an account that starts at `home`, and most tests then call the join with a
 * code. Tests that call `copyCurrentUserToPlayer` or `migratePlayerAndClub` directly must first do
 * what the join does itself: set the current club and look up the code.
 */
import { doc, getDoc, getFirestore, setDoc } from '@scorvane/cloud/client';
import { type Club, CurrentUser, Player } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { type AccountOptions, CloudFixture, createClub, outcome, type TestAccount } from '../../test/cloud_fixture.ts';

let cloud: CloudFixture;
let owner: TestAccount;
/** Joined by its invitation code. */
let invited: Club;
/** No invitation code: joined by its id. */
let plain: Club;
let home: Club;
/**
 * Numbers accounts, hand-added players and addresses. It is never reset, because the server keeps
 * its documents from test to test and a repeated id would meet an earlier test's records.
 */
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('olga');
  // The clubs differ in how they can be joined: only `invited` gets a code. `createClub` also
  // moves the owner's current club, which is why `handAdded` sets it again before it saves.
  plain = await createClub(owner, 'Plain Club');
  invited = await createClub(owner, 'Invited Club', 'invite-code');
  home = await createClub(owner, 'Home Club');
});
afterAll(() => cloud.stop());

/** A new account whose device has `home` as its current club. */
function newcomer(options: AccountOptions = {}): TestAccount {
  // The session merely points at `home`; the account has no player or entry there. The domain is
  // assigned directly, not through `setDomain`, so `session.domains` stays empty and later shows
  // only the switches the join made.
  const device = cloud.account(`user-${++n}`, options);
  device.session.domain = home.domain;
  return device;
}

/** The server's look-up for joining alone, which lets the account write itself into the club. */
async function lookUp(device: TestAccount, code: string): Promise<void> {
  // The result is dropped because the read itself is what counts. Without it the server answers a
  // direct write into the club with permission-denied, as the migration test shows.
  await getDoc(doc(getFirestore(device.app), 'joinCodes', code));
}

/**
 * A join leaves two documents: the player, filed under the club's domain, and the entry under the
 * user, filed by the club's id. They are reported apart so that a half-finished join shows up.
 */
async function joined(device: TestAccount, club: Club): Promise<{ player: boolean; entry: boolean }> {
  return {
    player: (await cloud.stored(`clubs/${club.domain}/users/${device.uid}`)) !== null,
    entry: (await cloud.stored(`users/${device.uid}/clubs/${club.clubId}`)) !== null,
  };
}

describe('joining by code', () => {
  // Codes and clubs are given as functions because the table is built while the tests are being
  // collected, before `beforeAll` has assigned the clubs. Reading `plain.clubId` here directly
  // would throw.
  test.each<[string, () => string, () => Club]>([
    ['an invitation code', () => 'invite-code', () => invited],
    ['a club id of a club without invitation code', () => plain.clubId, () => plain],
  ])('%s joins the club and makes it current', async (_name, code, club) => {
    const device = newcomer();
    const result = await device.fire.joinClubWithClubInviteOrClubId(code());
    // `first` holds the club and `second` tells whether the join succeeded.
    expect([result.first?.clubId, result.second]).toEqual([club().clubId, true]);
    expect(device.session.domain).toBe(club().domain);
    expect(await joined(device, club())).toEqual({ player: true, entry: true });
  });

  test('an invitation code wins over a club id that equals it', async () => {
    // The server refuses such a code; a club stored earlier may still hold one.
    const shadow = await createClub(owner, 'Shadow Club');
    // From here the same string is both the code of `shadow` and the id of `plain`, which has no
    // code and would otherwise be joined by that id. Ending up in `shadow` therefore proves that
    // codes are tried before ids.
    await cloud.storeFields(`clubs/${shadow.domain}`, { clubInvite: plain.clubId });
    const device = newcomer();
    const result = await device.fire.joinClubWithClubInviteOrClubId(plain.clubId);
    expect([result.first?.clubId, result.second]).toEqual([shadow.clubId, true]);
    expect(await joined(device, shadow)).toEqual({ player: true, entry: true });
    expect(await joined(device, plain)).toEqual({ player: false, entry: false });
    // `plain` is shared, so its id must lead to it again once this test is over.
    await cloud.storeFields(`clubs/${shadow.domain}`, { clubInvite: null });
  });

  test('once a club holds an invitation code its id no longer joins; after a reset the old code neither', async () => {
    const club = await createClub(owner, 'Reset Club');
    const first = newcomer();
    // Shows that the id works while the club has no code, so the refusal below can only come from
    // the code set in between.
    expect((await first.fire.joinClubWithClubInviteOrClubId(club.clubId)).second).toBe(true);
    await owner.fire.updateClubInviteCode('code-one', club.domain);
    const byId = newcomer();
    const refusedById = await byId.fire.joinClubWithClubInviteOrClubId(club.clubId);
    expect([refusedById.first, refusedById.second]).toEqual([null, false]);
    // A refused join must leave the device in the club it came from, not in none.
    expect(byId.session.domain).toBe(home.domain);
    expect(await joined(byId, club)).toEqual({ player: false, entry: false });
    await owner.fire.updateClubInviteCode('code-two', club.domain);
    expect((await newcomer().fire.joinClubWithClubInviteOrClubId('code-one')).second).toBe(false);
    const byCode = newcomer();
    expect((await byCode.fire.joinClubWithClubInviteOrClubId('code-two')).second).toBe(true);
    expect(await joined(byCode, club)).toEqual({ player: true, entry: true });
  });

  test('an unknown code answers none and changes nothing', async () => {
    const device = newcomer();
    const result = await device.fire.joinClubWithClubInviteOrClubId('no-such-code');
    // A slash separates the parts of a document path, so this code cannot be a single id under
    // `joinCodes`. It has to be answered like an unknown code instead of throwing.
    expect((await device.fire.joinClubWithClubInviteOrClubId('a/b')).second).toBe(false);
    expect([result.first, result.second]).toEqual([null, false]);
    // Stronger than comparing the current club: an empty list means the join did not switch the
    // domain even for a moment.
    expect(device.session.domains).toEqual([]);
    for (const club of [plain, invited, home])
      expect(await joined(device, club)).toEqual({ player: false, entry: false });
  });

  test('joining a club again writes neither the player nor the entry', async () => {
    const device = newcomer();
    await device.fire.joinClubWithClubInviteOrClubId('invite-code');
    // Both documents are prepared so that a rewrite would show. The entry gets a marker in
    // `ownerEmail`, with its other fields spread in because `setDoc` replaces the whole document.
    // The user gets a new name, which a second write of the player would carry over the old one.
    const entry = doc(getFirestore(device.app), `users/${device.uid}/clubs/${invited.clubId}`);
    await setDoc(entry, { ...(await cloud.stored(entry.path)), ownerEmail: 'marker' });
    device.session.user = new CurrentUser(device.uid, 'Renamed', device.user.email, '');

    const result = await device.fire.joinClubWithClubInviteOrClubId('invite-code');
    expect([result.first?.clubId, result.second]).toEqual([invited.clubId, true]);
    // A new account's name is its uid unless `displayName` is given, so the uid here means the
    // player from the first join is untouched.
    expect((await cloud.stored(`clubs/${invited.domain}/users/${device.uid}`))?.name).toBe(device.uid);
    expect((await cloud.stored(entry.path))?.ownerEmail).toBe('marker');
  });

  test.each<[string, (device: TestAccount) => void]>([
    [
      'nobody is signed in',
      (device) => {
        device.session.signedIn = false;
      },
    ],
    [
      'a step fails',
      (device) => {
        // Replaced on this device's session only. The error must not leave the join: it is turned
        // into the same `[null, false]` as a missing sign-in.
        device.session.isEmailVerified = () => {
          throw new Error('offline');
        };
      },
    ],
  ])('when %s the join fails and the current club is put back', async (_name, prepare) => {
    const device = newcomer();
    prepare(device);
    const result = await device.fire.joinClubWithClubInviteOrClubId('invite-code');
    // The look-up tells only the club's domain; the club itself is read once the player is in.
    expect([result.first, result.second]).toEqual([null, false]);
    // By the time either failure is noticed the join has already switched to the invited club, so
    // this checks an active step back.
    expect(device.session.domain).toBe(home.domain);
    expect(await joined(device, invited)).toEqual({ player: false, entry: false });
  });

  test('without any previous club the domain is cleared again', async () => {
    const device = newcomer();
    // Assigned directly, so this does not count as a switch in `session.domains`.
    device.session.domain = '';
    device.session.signedIn = false;
    await device.fire.joinClubWithClubInviteOrClubId('invite-code');
    // The exact list shows both moves: into the club for the attempt, then back to the empty
    // domain the device started with.
    expect(device.session.domains).toEqual([invited.domain, '']);
  });

  test('a failing look-up of the code fails the join', async () => {
    const device = newcomer();
    // The session still counts as signed in, but requests no longer carry the account's token, so
    // the server denies the look-up. Unlike a failure in a later step, this one rejects the
    // promise, and `outcome` turns the rejection into its code.
    await device.app.setTokenProvider(null);
    expect(await outcome(device.fire.joinClubWithClubInviteOrClubId('invite-code'))).toBe('permission-denied');
    expect(device.session.domain).toBe(home.domain);
  });
});

describe('taking over a player added by hand', () => {
  /** A player added by hand under the address, with results, phrases and a pin. */
  async function handAdded(email: string, manuallyAdded = true): Promise<Player> {
    // `savePlayer` writes into the current club, so the owner has to be moved to `invited` first.
    // The owner stays there afterwards.
    await owner.session.setDomain(invited.domain);
    const player = new Player(`hand-${++n}`, 'Hand', {
      email,
      customAssignmentPhrase: 'Here I am',
      customVictoryPhrase: 'Told you',
      pinHash: 'hash',
      rankedGamesPlayed: 3,
      manuallyAdded,
    });
    player.winDates = ['2026-03-01T18:30:00.000'];
    player.lossDates = ['2026-03-02T18:30:00.000'];
    await owner.fire.savePlayer(player);
    return player;
  }

  async function storedPlayer(id: string): Promise<Player> {
    return Player.fromJson(await cloud.stored(`clubs/${invited.domain}/users/${id}`));
  }

  test('an account with the confirmed address gets the results; the hand-added player is deactivated', async () => {
    // The address is the only link between the two records. If `n` is 20 here, the address is
    // taker-20, the player becomes hand-21 and the account user-22.
    const email = `taker-${n}@example.com`;
    const hand = await handAdded(email);
    const device = newcomer({ email, displayName: 'Taker' });
    const result = await device.fire.joinClubWithClubInviteOrClubId('invite-code');
    expect(result.second).toBe(true);
    const taken = await storedPlayer(device.uid);
    // The merged player takes id and name from the account, and phrases, pin and results from the
    // hand-added one. It no longer counts as added by hand.
    expect(taken).toMatchObject({
      id: device.uid,
      name: 'Taker',
      email,
      customAssignmentPhrase: 'Here I am',
      customVictoryPhrase: 'Told you',
      pinHash: 'hash',
      rankedGamesPlayed: 3,
      winDates: hand.winDates,
      lossDates: hand.lossDates,
      manuallyAdded: false,
      deactivated: false,
    });
    expect((await storedPlayer(hand.id)).deactivated).toBe(true);
  });

  // Each row breaks one condition of the takeover and keeps the other: the address must be
  // confirmed, and the player must have been added by hand. The address itself matches in both.
  test.each<[string, AccountOptions, boolean]>([
    ['an unconfirmed address', { verified: false }, true],
    ['a player who was not added by hand', {}, false],
  ])('with %s a new player is made and the other stays', async (_name, options, manuallyAdded) => {
    const email = `other-${++n}@example.com`;
    const hand = await handAdded(email, manuallyAdded);
    const device = newcomer({ email, ...options });
    await device.session.setDomain(invited.domain);
    await lookUp(device, 'invite-code');
    const made = await device.fire.copyCurrentUserToPlayer(invited);
    expect(made).toMatchObject({ id: device.uid, winDates: [], rankedGamesPlayed: 0 });
    expect(await storedPlayer(device.uid)).toMatchObject({ winDates: [], customVictoryPhrase: null });
    expect((await storedPlayer(hand.id)).deactivated).toBe(false);
  });

  test('an account without an address takes over no one, not even a guest', async () => {
    // This guest counts as added by hand and has no address, like the account below, so comparing
    // the addresses alone could pair them.
    await owner.fire.saveGuestsToClub(invited, [
      new Player('guest_1', 'Guest 1', { isGuest: true, manuallyAdded: true }),
    ]);
    const device = newcomer({ email: '' });
    const result = await device.fire.joinClubWithClubInviteOrClubId('invite-code');
    expect(result.second).toBe(true);
    expect((await storedPlayer(device.uid)).winDates).toEqual([]);
    expect((await storedPlayer('guest_1')).deactivated).toBe(false);
  });

  test('when the first write fails the takeover fails and nothing is written', async () => {
    const email = `fail-${++n}@example.com`;
    const hand = await handAdded(email);
    const device = newcomer({ email });
    await device.session.setDomain(invited.domain);
    await lookUp(device, 'invite-code');
    // The new player is saved before the old one is deactivated. When that save fails, the
    // hand-added player must still be active, or the results would belong to no active player.
    vi.spyOn(device.fire, 'savePlayer').mockRejectedValueOnce(new Error('offline'));
    await expect(device.fire.copyCurrentUserToPlayer(invited)).rejects.toThrow('offline');
    expect(await cloud.stored(`clubs/${invited.domain}/users/${device.uid}`)).toBeNull();
    expect((await storedPlayer(hand.id)).deactivated).toBe(false);
  });

  test('when the deactivation fails the written player is the answer', async () => {
    const email = `half-${++n}@example.com`;
    const hand = await handAdded(email);
    const device = newcomer({ email });
    await device.session.setDomain(invited.domain);
    await lookUp(device, 'invite-code');
    // Here the results have already been saved under the account, so the failed second step is not
    // passed on: the caller gets the written player instead of a rejection.
    vi.spyOn(device.fire, 'removePlayerFromClub').mockRejectedValueOnce(new Error('offline'));
    const answer = await device.fire.copyCurrentUserToPlayer(invited);
    expect(answer?.winDates).toEqual(hand.winDates);
    expect((await storedPlayer(device.uid)).winDates).toEqual(hand.winDates);
  });
});

describe('the current player', () => {
  test.each<[string, (device: TestAccount) => Promise<void>]>([
    [
      'nobody is signed in',
      async (device) => {
        device.session.signedIn = false;
      },
    ],
    [
      'the account is a player already',
      async (device) => {
        // The join creates the player under the old name. The rename afterwards makes a second
        // write visible, since it would store 'Renamed'.
        await device.fire.joinClubWithClubInviteOrClubId('invite-code');
        device.session.user = new CurrentUser(device.uid, 'Renamed', device.user.email, '');
      },
    ],
  ])('when %s nothing is made', async (_name, prepare) => {
    const device = newcomer();
    await prepare(device);
    await device.session.setDomain(invited.domain);
    expect(await device.fire.copyCurrentUserToPlayer(invited)).toBeNull();
    // With nobody signed in there is no player document, so the name falls back to null; one check
    // thus serves both rows.
    expect((await cloud.stored(`clubs/${invited.domain}/users/${device.uid}`))?.name ?? null).not.toBe('Renamed');
  });

  test('migration writes a missing entry once and passes failures on', async () => {
    const device = newcomer();
    await device.session.setDomain(home.domain);
    // No look-up by code first: the server does not let the account in.
    expect(await outcome(device.fire.migratePlayerAndClub(home, device.user))).toBe('permission-denied');

    await lookUp(device, home.clubId);
    // The first call writes player and entry; the second finds them and must neither fail nor add
    // an entry.
    await device.fire.migratePlayerAndClub(home, device.user);
    await device.fire.migratePlayerAndClub(home, device.user);
    expect(await joined(device, home)).toEqual({ player: true, entry: true });
    expect(await device.fire.clubIdsForUser(device.uid)).toHaveLength(1);
  });
});
