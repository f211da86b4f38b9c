/*
 * Checks what the watches deliver when documents change on the server, and when they stop. The
 * owner's device makes most changes, while a `Deliveries` object collects what a watching device's
 * callback receives. Tests wait with `count` until the expected calls have arrived, then with
 * `caughtUp`, so that a surplus call would be in the list before it is compared. They share one
 * club and run in order, so players saved or renamed by one test are there for the next, and a
 * test that moves the owner to another club has to move it back.
 */
import { deleteDoc, doc, getFirestore, updateDoc } from '@scorvane/cloud/client';
import { caughtUp } from '@scorvane/cloud/test-server';
import { type BasicClub, type Club, type DocChangeType, type Pair, Player, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloudFixture, createClub, Deliveries, type TestAccount } from '../../test/cloud_fixture.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let watcher: TestAccount;
let club: Club;
let other: Club;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('olga');
  watcher = cloud.account('wes');
  other = await createClub(owner, 'Other Club');
  // `club` has to be made last: creating a club makes it the owner's current one, and `savePlayer`
  // below writes into the current club.
  club = await createClub(owner, 'Watch Club');
  for (const id of ['p1', 'p2', 'p3']) await owner.fire.savePlayer(new Player(id, id, { manuallyAdded: true }));
  await watcher.fire.joinClubWithClubInviteOrClubId(club.clubId);
});
afterAll(() => cloud.stop());

/**
 * A function, because `owner` is assigned only in `beforeAll`.
 */
const store = () => getFirestore(owner.app);
const summary = (changes: Pair<DocChangeType, Player>[]) =>
  changes.map((c) => `${c.first.name} ${c.second.id} ${c.second.name}`);

describe('the players watch', () => {
  test('delivers every player first, then each change with the data it had', async () => {
    const seen = new Deliveries<string[]>();
    watcher.fire.registerUsersListener((changes) => seen.next(summary(changes)));
    await seen.count(1);
    // The existing players come in a single call, in the order of their ids: the owner, the three
    // saved in the setup, and the watcher who joined.
    expect(seen.seen[0]).toEqual(['Added olga olga', 'Added p1 p1', 'Added p2 p2', 'Added p3 p3', 'Added wes wes']);

    await updateDoc(doc(store(), `clubs/${club.domain}/users/p1`), { name: 'Pat' });
    await deleteDoc(doc(store(), `clubs/${club.domain}/users/p2`));
    await watcher.fire.savePlayer(new Player('wes', 'Wes'));
    // One initial call plus one for each of the three awaited writes. The watcher's own save comes
    // back to it like a change from elsewhere, and the removal still carries the name p2 had.
    await seen.count(4);
    expect(seen.seen.slice(1)).toEqual([['Modified p1 Pat'], ['Removed p2 p2'], ['Modified wes Wes']]);
    watcher.fire.unregisterUsersListener();
  });

  test('keeps watching the club that was current when it started', async () => {
    const seen = new Deliveries<string[]>();
    owner.fire.registerUsersListener((changes) => seen.next(summary(changes)));
    await seen.count(1);
    await owner.session.setDomain(other.domain);
    // Saved into the other club under an id that exists in both. A watch that followed the current
    // club would deliver 'Elsewhere'.
    await owner.fire.savePlayer(new Player('olga', 'Elsewhere'));
    // Names the watched club outright, because the owner's current club is now the other one.
    await owner.fire.updatePlayerWithinClub(new Player('p3', 'Still here', { manuallyAdded: true }), club.domain);
    await seen.count(2);
    await caughtUp(owner.app);
    expect(seen.seen.slice(1)).toEqual([['Modified p3 Still here']]);
    owner.fire.unregisterUsersListener();
    await owner.session.setDomain(club.domain);
  });

  test('a player that cannot be read goes to the error capture and reaches no callback', async () => {
    const errors: unknown[] = [];
    // The sink is shared by the whole module, so it has to be set back below, or later errors
    // would land in this test's list.
    setErrorSink((error) => errors.push(error));
    const seen = new Deliveries<string[]>();
    watcher.fire.registerUsersListener((changes) => seen.next(summary(changes)));
    await seen.count(1);
    // The server refuses such a record from clients; one stored before that check still reaches readers.
    await cloud.storeDoc(`clubs/${club.domain}/users/broken`, { id: 'broken' });
    await deleteDoc(doc(store(), `clubs/${club.domain}/users/broken`));
    await caughtUp(watcher.app);
    watcher.fire.unregisterUsersListener();
    setErrorSink((error) => console.error(error));
    expect(seen.seen).toHaveLength(1);
    // One error for the arrival of the record and one for its removal, since a removal also
    // delivers the old data and that cannot be read either. The single call in `seen` is the
    // initial one.
    expect(errors).toHaveLength(2);
    expect(String(errors[0])).toMatch(/name/);
  });
});

describe('the one-player and club watches', () => {
  test('a player without a document makes no call until it is written', async () => {
    const seen = new Deliveries<string>();
    owner.fire.registerUserListener('later', (player) => seen.next(player.name));
    await owner.fire.savePlayer(new Player('later', 'Late'));
    // A call before the write would come first.
    expect(await seen.count(1)).toEqual(['Late']);
    owner.fire.unregisterUserListener();
  });

  test('a deleted club makes no call', async () => {
    const doomed = await createClub(owner, 'Doomed Club');
    const seen = new Deliveries<string>();
    // The watch takes no club: it follows the current one, which `createClub` has just set to the
    // doomed club.
    owner.fire.registerClubListener((c) => seen.next(c.nickname));
    await seen.count(1);
    await deleteDoc(doc(store(), `clubs/${doomed.domain}`));
    await caughtUp(owner.app);
    expect(seen.seen).toEqual(['Doomed Club']);
    owner.fire.unregisterClubListener();
    // The owner's current club has just been deleted; later tests save players through this device
    // and need `club` back.
    await owner.session.setDomain(club.domain);
  });
});

describe('subscription slots', () => {
  // A slot is a kind of watch that a device holds at most once. Each row has a label, a function
  // that registers with a mark telling which registration was called, one that unregisters, and
  // one that makes a change the watch must notice.
  type Slot = [
    string,
    (device: TestAccount, mark: string, seen: Deliveries<string>) => () => void,
    (device: TestAccount) => void,
    () => Promise<void>,
  ];
  const slots: Slot[] = [
    [
      'players',
      (d, mark, seen) =>
        d.fire.registerUsersListener((changes) => {
          // Counts every change, not every call. By this point the club has five players (olga,
          // p1, p3, wes and later), so the first delivery adds five marks, where the other two
          // watches add one.
          for (const _ of changes) seen.next(mark);
        }),
      (d) => d.fire.unregisterUsersListener(),
      () => owner.fire.savePlayer(new Player('p1', `Pat ${Math.random()}`, { manuallyAdded: true })),
    ],
    [
      'one player',
      (d, mark, seen) => d.fire.registerUserListener('p1', () => seen.next(mark)),
      (d) => d.fire.unregisterUserListener(),
      () => owner.fire.savePlayer(new Player('p1', `Pat ${Math.random()}`, { manuallyAdded: true })),
    ],
    [
      'club',
      (d, mark, seen) => d.fire.registerClubListener(() => seen.next(mark)),
      (d) => d.fire.unregisterClubListener(),
      async () => updateDoc(doc(store(), `clubs/${club.domain}`), { sideOneName: `North ${Math.random()}` }),
    ],
  ];

  test.each(slots)(
    'registering the %s watch twice leaves the second; unregistering stops it',
    async (_name, register, unregister, change) => {
      const seen = new Deliveries<string>();
      register(watcher, 'first', seen);
      register(watcher, 'second', seen);
      await seen.count(1);
      await caughtUp(watcher.app);
      // Measured rather than assumed, because it differs by row: 5 for the players, 1 for the
      // others. After one change the players row holds 6 marks, and the slice from 5 on is the new
      // one.
      const initial = seen.seen.length;
      // The second registration must end the first before anything reaches it; a set is compared
      // because the players watch repeats its mark.
      expect(new Set(seen.seen)).toEqual(new Set(['second']));

      await change();
      await seen.count(initial + 1);
      await caughtUp(watcher.app);
      expect(seen.seen.slice(initial)).toEqual(['second']);

      unregister(watcher);
      // Repeated on purpose: emptying a slot that is already empty must do no harm.
      unregister(watcher);
      await change();
      await caughtUp(watcher.app);
      expect(seen.seen).toHaveLength(initial + 1);
    },
  );

  test.each(slots)(
    'the function a %s registration returns stops it, and once replaced leaves the newer one alone',
    async (_name, register, unregister, change) => {
      const seen = new Deliveries<string>();
      const stopFirst = register(watcher, 'first', seen);
      await seen.count(1);
      await caughtUp(watcher.app);
      const stopped = seen.seen.length;
      // Stops through the returned function alone, while the slot's own unregister function is not
      // used.
      stopFirst();
      await change();
      await caughtUp(watcher.app);
      expect(seen.seen).toHaveLength(stopped);

      const stale = register(watcher, 'stale', seen);
      register(watcher, 'newer', seen);
      await seen.count(stopped + 1);
      await caughtUp(watcher.app);
      // The slot now belongs to the newer watch. A returned function that emptied the slot,
      // whatever it held, would silence 'newer' and leave the wait below without its call.
      stale();
      const before = seen.seen.length;
      await change();
      await seen.count(before + 1);
      await caughtUp(watcher.app);
      expect(seen.seen.slice(before)).toEqual(['newer']);
      unregister(watcher);
    },
  );

  test.each(slots)(
    'unregistering a %s watch that was never registered does nothing',
    (_name, _register, unregister) => {
      expect(() => unregister(cloud.account('idle'))).not.toThrow();
    },
  );
});

describe('the membership watch', () => {
  test('each registration adds a watch that delivers the changed entries', async () => {
    const member = cloud.account('mo');
    await member.fire.joinClubWithClubInviteOrClubId(club.clubId);
    const seen = new Deliveries<string[]>();
    const domains = (clubs: BasicClub[]) => seen.next(clubs.map((c) => c.domain));
    // The same callback is registered twice on purpose. Unlike the slots above, the second
    // registration does not replace the first, so each event arrives twice: 2 calls at the start,
    // 4 after the next join.
    member.fire.registerBasicClubsListener('mo', domains);
    member.fire.registerBasicClubsListener('mo', domains);
    await seen.count(2);
    await member.fire.joinClubWithClubInviteOrClubId(other.clubId);
    await seen.count(4);
    await caughtUp(member.app);
    // After the second join only the new entry is delivered, not the full list of both clubs, so a
    // receiver has to add it to what it already holds.
    expect(seen.seen).toEqual([[club.domain], [club.domain], [other.domain], [other.domain]]);
  });
});

describe('stopping every listener', () => {
  test('ends the players, player, club and club-entry watches at once', async () => {
    const players = new Deliveries<string[]>();
    const player = new Deliveries<string>();
    const clubs = new Deliveries<string>();
    const entries = new Deliveries<number>();
    watcher.fire.registerUsersListener((changes) => players.next(summary(changes)));
    watcher.fire.registerUserListener('p3', (p) => player.next(p.name));
    watcher.fire.registerClubListener((c) => clubs.next(c.nickname));
    watcher.fire.registerBasicClubsListener(watcher.uid, (list) => entries.next(list.length));
    // Every watch must have made its first call before the stop; otherwise a count of 0 could not
    // be told from a watch that never started.
    await Promise.all([players.count(1), player.count(1), clubs.count(1), entries.count(1)]);

    watcher.fire.stopListeners();
    // This write would reach both the players and the one-player watch, and the next one the club
    // watch. Counts that stay at 1 show that none of them is still listening.
    await owner.fire.updatePlayerWithinClub(new Player('p3', 'After the stop', { manuallyAdded: true }), club.domain);
    await updateDoc(doc(store(), `clubs/${club.domain}`), { nickname: 'Renamed after the stop' });
    await caughtUp(watcher.app);
    expect([players.seen.length, player.seen.length, clubs.seen.length, entries.seen.length]).toEqual([1, 1, 1, 1]);
  });
});
