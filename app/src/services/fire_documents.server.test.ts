/*
 * Runs the `Fire` service against a store started once for all the tests here, comparing what its
 * methods return with what the fixture reads raw from the store. The accounts, the two clubs and
 * their players are shared, so tests see what earlier ones wrote: the listing test needs exactly
 * four players in alpha, and later tests add, rename and deactivate some. The owner's session
 * holds the current club that calls without a club argument work on. A test that moves it to
 * another club sets it back to alpha, because the tests after it count on that.
 */
import { doc, getDatabase, getFirestore, updateDoc } from '@scorvane/cloud/client';
import { BasicClub, type Club, ClubComments, CustomTeam, Player } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, makeGame, outcome, type TestAccount } from '../../test/cloud_fixture.ts';
import { Fire, PLAYER_ALREADY_EXISTS } from './fire.ts';

/**
 * The domains of the clubs created as 'Alpha Club' and 'Beta Club', with the space written as
 * `__s__`. They are literals because the `test.each` tables are built while the tests are
 * collected, before `beforeAll` has assigned `alpha` and `beta`. Code inside the row functions
 * runs later and can use those variables.
 */
const ALPHA = 'Alpha__s__Club';
const BETA = 'Beta__s__Club';

let cloud: CloudFixture;
let owner: TestAccount;
let member: TestAccount;
let alpha: Club;
let beta: Club;

// The order matters: the invitation code must exist before the member joins with it, and the
// owner's domain must be alpha before `savePlayer`, which takes no club and writes to the current
// one.
beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('olga', { displayName: 'Olga' });
  member = cloud.account('mia', { displayName: 'Mia' });
  alpha = await createClub(owner, 'Alpha Club', 'alpha-code');
  beta = await createClub(owner, 'Beta Club', 'beta-code');
  await owner.session.setDomain(alpha.domain);
  await member.fire.joinClubWithClubInviteOrClubId('alpha-code');
  // Both players share one address, so an e-mail lookup has two matches. Saving 'twin-b' first
  // makes the order of saving differ from the order of ids, so a lookup or listing that followed
  // the saving order would give the wrong twin first.
  for (const id of ['twin-b', 'twin-a']) {
    await owner.fire.savePlayer(new Player(id, id, { email: 'twin@example.com', manuallyAdded: true }));
  }
});
afterAll(() => cloud.stop());

describe('the current club', () => {
  test('an operation right after the domain changes reaches the new club', async () => {
    await owner.session.setDomain(beta.domain);
    // Both calls start before either has finished, directly after the switch. Beta holds only its
    // owner, so a call still using the previous club would also show 'mia' and the twins.
    const [club, players] = await Promise.all([owner.fire.club(), owner.fire.players()]);
    await owner.session.setDomain(alpha.domain);
    expect(club.clubId).toBe(beta.clubId);
    expect(players.map((p) => p.id)).toEqual(['olga']);
    expect((await owner.fire.club()).clubId).toBe(alpha.clubId);
  });

  test('without a current club the operation fails with a clear error', async () => {
    // This account has neither created nor joined a club, so its session has no domain to work on.
    const lost = cloud.account('lost');
    await expect(lost.fire.players()).rejects.toThrow('Invalid club domain');
  });

  test('without an authentication service the operation says what is missing', async () => {
    // Built from the two stores alone, with no session at all. That is a different failure from a
    // session without a club, and the message has to tell them apart.
    const bare = new Fire({ firestore: getFirestore(owner.app), database: getDatabase(owner.app) });
    await expect(bare.club()).rejects.toThrow('made without a session');
  });
});

describe('queries', () => {
  // Each row gives a title, a lookup and the id it should find, or null for no match. The lookups
  // are functions so that they run after the setup. 'mia' belongs to alpha but not to beta, so the
  // last row fails if the named club is ignored in favour of the current one.
  test.each<[string, () => Promise<{ id: string } | null>, string | null]>([
    ['club by invitation code', async () => club(await owner.fire.clubWhereClubInviteMatch('beta-code')), BETA],
    ['club by invitation code, no match', async () => club(await owner.fire.clubWhereClubInviteMatch('nope')), null],
    ['club by id', async () => club(await owner.fire.clubWhereClubIdMatch(beta.clubId)), BETA],
    ['club by id, no match', async () => club(await owner.fire.clubWhereClubIdMatch('nope')), null],
    ['club by domain', async () => club(await owner.fire.clubWhereDomainMatch(ALPHA)), ALPHA],
    ['club by domain, no match', async () => club(await owner.fire.clubWhereDomainMatch('Gone__s__Club')), null],
    [
      'player by e-mail, several matches, blanks and case',
      () => owner.fire.playerWhereEmailMatch(' Twin@Example.com '),
      'twin-a',
    ],
    ['player by e-mail, no match', () => owner.fire.playerWhereEmailMatch('nobody@example.com'), null],
    ['player by id', () => owner.fire.playerWhereIdMatch('mia'), 'mia'],
    ['player by id, no match', () => owner.fire.playerWhereIdMatch('nobody'), null],
    ['player by id in a named club', () => owner.fire.playerWhereIdMatchAndClubMatch('olga', BETA), 'olga'],
    ['player by id in a named club, no match', () => owner.fire.playerWhereIdMatchAndClubMatch('mia', BETA), null],
  ])('%s', async (_name, run, expected) => {
    // A lookup without a match resolves to null, optional chaining turns that into undefined, and
    // `?? null` brings it back to the null in the table.
    expect((await run())?.id ?? null).toBe(expected);
  });

  test('listings come in the store order', async () => {
    // The ids come sorted although 'olga' was in the club before 'mia', and 'twin-b' was saved
    // before 'twin-a'.
    expect((await owner.fire.players()).map((p) => p.id)).toEqual(['mia', 'olga', 'twin-a', 'twin-b']);
    // The test does not fix the club ids beforehand, so the expected order is computed by sorting
    // the two at run time.
    expect((await owner.fire.clubIdsForUser('olga')).map((c) => c.clubId)).toEqual([alpha.clubId, beta.clubId].sort());
  });

  // Ids become parts of a store path, so a slash would move the path elsewhere. For example,
  // 'olga/x/y' below `clubs/<domain>/users` makes six segments, which still has the shape of a
  // document path, only a deeper one.
  test.each([
    ['a player id with a slash', () => owner.fire.player(alpha.domain, 'olga/x/y')],
    ['an empty player id', () => owner.fire.player(alpha.domain, '')],
    ['a domain with a slash', () => owner.fire.playersForClub('Alpha__s__Club/users/olga/x')],
    ['a club id with a slash', () => owner.fire.getGameById('a/b', 'g')],
  ])('%s is refused before it reaches the store', async (_name, run) => {
    // The pattern is anchored at the start, so an error of another kind that merely mentions an
    // invalid value does not pass.
    await expect(run()).rejects.toThrow(/^Invalid /);
  });
});

/** The service of a device whose current club is the named one. */
function elsewhere(name: string): Fire {
  // The domain is assigned to the session directly instead of through the awaited `setDomain`.
  // That keeps the helper synchronous and lets the name be one that no club has.
  const device = cloud.account(`device-${name}`);
  device.session.domain = name;
  return device.fire;
}

/**
 * Puts the domain in the place of an id, so that club lookups and player lookups can share one
 * table and one assertion.
 */
function club(found: Club | null): { id: string } | null {
  return found === null ? null : { id: found.domain };
}

describe('kinds of write', () => {
  test('saveClub never overwrites an existing club', async () => {
    const rival = cloud.account('rival');
    const copy = (await owner.fire.club()) as Club;
    // The copy names the rival as owner, so its content alone would support the rival's claim. The
    // real owner gets the same refusal below, which shows that the existing document decides and
    // not who is asking.
    copy.ownerId = 'rival';
    copy.nickname = 'Stolen';
    expect(await outcome(rival.fire.saveClub(copy))).toBe('already-exists');
    expect(await outcome(owner.fire.saveClub(copy))).toBe('already-exists');
    expect((await cloud.stored(`clubs/${alpha.domain}`))?.nickname).toBe('Alpha Club');
  });

  test('the creation time is the server time, and a whole write of the club replaces every key', async () => {
    const before = await cloud.stored(`clubs/${beta.domain}`);
    // Read raw, the time is an object with a `__time__` string. The test checks that form and
    // leaves the value open, since the server chooses it.
    expect(before?.createdAt).toEqual({ __time__: expect.any(String) });
    // The switch to beta is needed only for `club()`, which reads the current club. `updateClub`
    // runs after the switch back and still has to write beta, so it must take its target from the
    // record it is given.
    await owner.session.setDomain(beta.domain);
    const stored = await owner.fire.club();
    await owner.session.setDomain(alpha.domain);
    stored.sideOneName = 'North';
    await owner.fire.updateClub(stored);
    // `toEqual` compares the whole document, so a key left over from the earlier content would
    // fail here.
    expect(await cloud.stored(`clubs/${beta.domain}`)).toEqual(stored.toJson());
  });

  test('player writes merge: keys the record does not hold stay', async () => {
    // Written with the plain client because the player record has no `note` key. The three service
    // calls that follow each write the same document, and if one of them replaced it whole, the
    // note would be gone.
    await updateDoc(doc(getFirestore(owner.app), `clubs/${alpha.domain}/users/twin-b`), { note: 'kept' });
    const player = await owner.fire.player(alpha.domain, 'twin-b');
    player.name = 'Twin B';
    await owner.fire.savePlayer(player);
    await owner.fire.updatePlayerWithinClub(player, alpha.domain);
    await owner.fire.updatePlayerAvatar('twin-b', 'https://example.com/b.png');
    expect(await cloud.stored(`clubs/${alpha.domain}/users/twin-b`)).toMatchObject({
      name: 'Twin B',
      note: 'kept',
      avatarUrl: 'https://example.com/b.png',
      manuallyAdded: true,
    });
  });

  test('the active game is set, cleared and set in a batch', async () => {
    await member.fire.updatePlayerActiveGameId('mia', 'game-1');
    expect((await owner.fire.player(alpha.domain, 'mia')).activeGameId).toBe('game-1');
    await member.fire.updatePlayerActiveGameId('mia');
    // Clearing stores null, while the decoded player has an empty string. The raw read and the
    // service read are both checked because they differ.
    expect((await cloud.stored(`clubs/${alpha.domain}/users/mia`))?.activeGameId).toBeNull();
    expect((await owner.fire.player(alpha.domain, 'mia')).activeGameId).toBe('');
    await member.fire.updatePlayersActiveGameId(['mia', 'olga'], 'game-2');
    expect((await owner.fire.players()).filter((p) => p.activeGameId === 'game-2').map((p) => p.id)).toEqual([
      'mia',
      'olga',
    ]);
    // An empty list of players is accepted as a batch with nothing to do, not treated as an error.
    expect(await outcome(member.fire.updatePlayersActiveGameId([], 'game-3'))).toBe('ok');
  });

  // In the last row 'mia' exists and 'ghost' does not, so the batch has one update that could
  // succeed. It must fail as a unit, leaving the active game of 'mia' as the test before left it.
  test.each<[string, () => Promise<unknown>]>([
    ['the creation time of a missing club', () => elsewhere('Missing Club').postClubCreatedAt()],
    ['the invitation code of a missing club', () => owner.fire.updateClubInviteCode('c', 'Missing__s__Club')],
    ['the active game of a missing player', () => owner.fire.updatePlayerActiveGameId('ghost', 'g')],
    [
      'the active games of a batch with one missing player',
      () => owner.fire.updatePlayersActiveGameId(['mia', 'ghost'], 'g'),
    ],
  ])('an update of %s fails and writes nothing', async (_name, run) => {
    // The players are compared as JSON text before and after, so a change to one field of one
    // player is enough to fail the row.
    const players = JSON.stringify(await owner.fire.players());
    expect(await outcome(run())).not.toBe('ok');
    expect(JSON.stringify(await owner.fire.players())).toBe(players);
  });

  test('the invitation code is updated alone', async () => {
    // This replaces 'beta-code', so the lookup by that code in the query table has to run before
    // this test.
    await owner.fire.updateClubInviteCode('fresh-code', beta.domain);
    expect(await cloud.stored(`clubs/${beta.domain}`)).toMatchObject({
      clubInvite: 'fresh-code',
      nickname: 'Beta Club',
    });
  });

  test('a missing player cannot be read', async () => {
    // `player` rejects for a missing id, whereas `playerWhereIdMatch` gives null for one.
    expect(await outcome(owner.fire.player(alpha.domain, 'ghost'))).toBe('not-found');
  });
});

describe('adding a player by hand', () => {
  // The rows build on each other: the first adds the player, and the other two are refused because
  // that player is there. The second or third row run alone would add the player and fail.
  test.each([
    ['a new address is added trimmed and lower-cased', ' New.Person@Example.com ', null],
    ['the same address again is refused', 'new.person@example.com', PLAYER_ALREADY_EXISTS],
    ['an address differing by blanks and case is refused', '  NEW.PERSON@example.com', PLAYER_ALREADY_EXISTS],
  ])('%s', async (_name, address, error) => {
    const response = await owner.fire.copyPlayerToClubManually(address, 'New Person');
    // A duplicate is reported in the `error` field of a normal response, so the call resolves in
    // all three rows.
    expect(response.error).toBe(error);
    const added = (await owner.fire.players()).filter((p) => p.name === 'New Person');
    expect(added).toHaveLength(1);
    expect(added[0]).toMatchObject({ email: 'new.person@example.com', manuallyAdded: true, avatarUrl: null });
    // There is no account to take an id from, so the player gets a generated one: 36 characters of
    // lower-case hex digits and hyphens, the shape of a UUID.
    expect(added[0].id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('removing a player', () => {
  test('a player added by hand stays, deactivated', async () => {
    const added = (await owner.fire.players()).find((p) => p.id === 'twin-a')!;
    await owner.fire.removePlayerFromClub(added, alpha);
    // The caller's own object is changed as well as the stored player.
    expect(added.deactivated).toBe(true);
    expect((await owner.fire.player(alpha.domain, 'twin-a')).deactivated).toBe(true);
  });

  test('a member loses the entry, and results posted since the caller read the player survive', async () => {
    const kicked = cloud.account('kim');
    await kicked.fire.joinClubWithClubInviteOrClubId('alpha-code');
    // Two copies are read before the win is posted. `stale` stays without it, so a removal that
    // wrote the whole of `stale` back would erase the win. Comparing `winDates` with `fresh` shows
    // that it survives.
    const stale = await owner.fire.player(alpha.domain, 'kim');
    const fresh = await kicked.fire.player(alpha.domain, 'kim');
    fresh.addWin();
    await kicked.fire.batchPostUserStats([fresh]);

    await owner.fire.removePlayerFromClub(stale, alpha);
    const stored = await owner.fire.player(alpha.domain, 'kim');
    expect(stored.deactivated).toBe(true);
    expect(stored.winDates).toEqual(fresh.winDates);
    expect(await kicked.fire.clubIdsForUser('kim')).toEqual([]);
  });

  test('a refused entry deletion is logged and the removal still succeeds', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const player = await member.fire.player(alpha.domain, 'twin-b');
    // A club id that names no entry makes the deletion fail after the deactivation is written.
    await owner.fire.removePlayerFromClub(player, { ...alpha, clubId: 'not/an/id' } as Club);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error Invalid club id/));
    log.mockRestore();
    expect((await owner.fire.player(alpha.domain, 'twin-b')).deactivated).toBe(true);
  });
});

describe('deleting a club', () => {
  test('removes its players, teams, phrases, live games and the members’ entries', async () => {
    const gamma = await createClub(owner, 'Gamma Club');
    const guest = cloud.account('gus');
    await guest.fire.joinClubWithClubInviteOrClubId(gamma.clubId);
    await owner.fire.copyPlayerToClubManually('hand@example.com', 'Hand');
    await owner.fire.updateCustomTeam('gusolga', new CustomTeam('gusolga', ['gus', 'olga'], { teamName: 'G' }));
    await owner.fire.updateClubComments('olga', gamma.domain, new ClubComments({ bagel: ['Zero!'] }));
    const game = makeGame(gamma.clubId);
    await guest.fire.createGame(game);

    await owner.fire.deleteClub(gamma);

    expect(await cloud.stored(`clubs/${gamma.domain}`)).toBeNull();
    // The three collections are checked one by one because a missing club document says nothing
    // about what is still stored below its path.
    for (const name of ['users', 'customTeams', 'comments']) {
      expect(await cloud.storedIds(`clubs/${gamma.domain}/${name}`)).toEqual([]);
    }
    // Live games are kept under the club id, while the documents above are kept under the domain,
    // so deletion has to cover both places.
    expect(await cloud.storedNode(`clubs/${gamma.clubId}`)).toBeNull();
    expect(await cloud.storedIds('users/gus/clubs')).toEqual([]);
    // The owner still has entries for other clubs, so this list is checked for one missing id and
    // not for being empty.
    expect(await cloud.storedIds('users/olga/clubs')).not.toContain(gamma.clubId);

    // A new club of the same name starts empty.
    const again = await createClub(owner, 'Gamma Club');
    expect((await owner.fire.playersForClub(again.domain)).map((p) => p.id)).toEqual(['olga']);
    await owner.session.setDomain(alpha.domain);
  });

  test('only the owner can delete a club, and a refused deletion keeps it whole', async () => {
    expect(await outcome(member.fire.deleteClub(alpha))).toBe('permission-denied');
    expect(await cloud.stored(`clubs/${alpha.domain}`)).not.toBeNull();
    // The club document alone would not show a deletion that removed the players first and was
    // refused afterwards.
    expect(await cloud.storedIds(`clubs/${alpha.domain}/users`)).toContain('mia');
  });
});

describe('membership entries, phrases and the account', () => {
  test('entries are read back; a missing one is none', async () => {
    expect((await member.fire.basicClubForUser('mia', alpha.clubId))?.toJson()).toEqual({
      clubId: alpha.clubId,
      domain: alpha.domain,
      ownerEmail: alpha.ownerEmail,
      ownerId: 'olga',
    });
    expect(await member.fire.basicClubForUser('mia', beta.clubId)).toBeNull();
  });

  test('an entry is written whole: keys the record does not hold are dropped', async () => {
    const path = `users/mia/clubs/${alpha.clubId}`;
    // The extra key is added raw, then the save must remove it. This is the opposite of player
    // writes, which keep such keys.
    await cloud.storeFields(path, { note: 'dropped' });
    await member.fire.saveClubToUser('mia', alpha);
    expect(await cloud.stored(path)).toEqual(BasicClub.fromClub(alpha).toJson());
  });

  test('phrases never saved are none; saved ones merge and read back', async () => {
    expect(await owner.fire.clubComments('olga', beta.domain)).toBeNull();
    await owner.fire.updateClubComments('olga', beta.domain, new ClubComments({ bagel: ['Zero!'], meh: ['Meh.'] }));
    await owner.fire.updateClubComments('olga', beta.domain, new ClubComments({ meh: ['Fine.'] }));
    // The second save leaves out the `bagel` list, and it reads back as null. Leaving a list out
    // of `ClubComments` therefore clears it, although the save merges.
    expect((await owner.fire.clubComments('olga', beta.domain))?.toJson()).toMatchObject({
      bagel: null,
      meh: ['Fine.'],
    });
  });

  test('the password reset goes to the account service', async () => {
    const send = vi.fn(async (_email: string) => {});
    // This service has a sender but no session, which shows that a reset needs no current club.
    // The fixture's accounts are made without a sender, so the same call on one of them is
    // rejected.
    const fire = new Fire({
      firestore: getFirestore(owner.app),
      database: getDatabase(owner.app),
      sendPasswordResetEmail: send,
    });
    await fire.resetPassword('olga@example.com');
    expect(send).toHaveBeenCalledWith('olga@example.com');
    await expect(cloud.account('x').fire.resetPassword('x@example.com')).rejects.toThrow('without a password reset');
  });
});
