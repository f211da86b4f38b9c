/*
 * Checks the player list in three steps: the name order alone, the live list against a test
 * server, and the handling of single changes through a scripted service. The server tests share
 * one club and write to it through the owner's account, then wait for the list to follow. The
 * scripted service hands changes over directly, so those cases need no waiting.
 */
import { deleteDoc, doc, getFirestore } from '@scorvane/cloud/client';
import { caughtUp } from '@scorvane/cloud/test-server';
import { type Club, DocChangeType, Pair, Player } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, sleep, type TestAccount } from '../../test/cloud_fixture.ts';
import { comparePlayersByName, UserManager, type UserManagerFire } from './user_manager.ts';

const names = (players: readonly Player[]) => players.map((p) => p.name);

describe('comparePlayersByName', () => {
  // Capitals have lower code units than small letters and a space is lower than both, so "Bob"
  // comes before "alice" and " Zed" before "Ze". A name that is the beginning of another comes
  // first: "Ze", then "Zed".
  test.each([
    [
      ['Bob', 'alice', 'Alice'],
      ['Alice', 'Bob', 'alice'],
    ],
    [
      ['b', 'B', 'a', 'A'],
      ['A', 'B', 'a', 'b'],
    ],
    [
      [' Zed', 'Zed', 'Ze'],
      [' Zed', 'Ze', 'Zed'],
    ],
  ])('%j sorts as %j', (given, expected) => {
    expect(names(given.map((name, i) => new Player(`p${i}`, name)).sort(comparePlayersByName))).toEqual(expected);
  });
});

describe('with the cloud', () => {
  let cloud: CloudFixture;
  let owner: TestAccount;
  let club: Club;

  beforeAll(async () => {
    cloud = await CloudFixture.start();
    owner = cloud.account('olga', { displayName: 'Olga' });
    club = await createClub(owner, 'List Club');
    for (const [id, name] of [
      ['p-bob', 'Bob'],
      ['p-alice', 'alice'],
      ['p-Alice', 'Alice'],
    ]) {
      // The ids p-alice and p-Alice differ only in case and must stay two separate players.
      await owner.fire.savePlayer(new Player(id, name, { manuallyAdded: true }));
    }
  });
  afterAll(() => cloud.stop());

  /** Waits until the list shows the names. */
  async function until(manager: UserManager, expected: string[]): Promise<void> {
    // Polls up to 50 times, 20 ms apart, so it gives up after about a second of sleeping. The
    // check below then fails with both lists shown.
    for (let i = 0; i < 50 && JSON.stringify(names(manager.players)) !== JSON.stringify(expected); i++) await sleep(20);
    expect(names(manager.players)).toEqual(expected);
  }

  test('follows the club: sorted at first, changes in place, newcomers at the end', async () => {
    const manager = new UserManager(owner.fire);
    await manager.attach();
    expect(names(manager.players)).toEqual(['Alice', 'Bob', 'Olga', 'alice']);
    await caughtUp(owner.app);
    // The first snapshot reports everyone as added and adds no one twice.
    expect(names(manager.players)).toEqual(['Alice', 'Bob', 'Olga', 'alice']);

    // By name Aaron would come before Alice; a newcomer found by the watch is appended instead.
    await owner.fire.savePlayer(new Player('p-aaron', 'Aaron', { manuallyAdded: true }));
    await until(manager, ['Alice', 'Bob', 'Olga', 'alice', 'Aaron']);
    // Robert takes over Bob's place because the id is the same. Sorted again, the list would have
    // Olga before Robert.
    await owner.fire.savePlayer(new Player('p-bob', 'Robert', { manuallyAdded: true }));
    await until(manager, ['Alice', 'Robert', 'Olga', 'alice', 'Aaron']);
    await deleteDoc(doc(getFirestore(owner.app), `clubs/${club.domain}/users/p-aaron`));
    await until(manager, ['Alice', 'Robert', 'Olga', 'alice']);

    manager.detach();
    await owner.fire.savePlayer(new Player('p-zoe', 'Zoe', { manuallyAdded: true }));
    // Without this wait the next check could pass merely because Zoe's change had not arrived yet.
    await caughtUp(owner.app);
    expect(names(manager.players)).toEqual(['Alice', 'Robert', 'Olga', 'alice']);

    // Attached again, the list is not read again: the watch's first snapshot brings Zoe.
    const players = vi.spyOn(owner.fire, 'players');
    // The list still holds four players, so attach skips its read and only registers the watch.
    await manager.attach();
    await until(manager, ['Alice', 'Robert', 'Olga', 'alice', 'Zoe']);
    expect(players).not.toHaveBeenCalled();
    manager.detach();
  });
});

/** A cloud service that hands the manager exactly the changes of a case. */
class ScriptedFire implements UserManagerFire {
  /**
   * Null while nobody watches, which is how a test sees that detach took effect.
   */
  onChanges: ((changes: Pair<DocChangeType, Player>[]) => void) | null = null;
  registered = 0;
  /**
   * A function rather than a list, so that a case can fail the read or change its answer between
   * two reads.
   */
  constructor(readonly stored: () => Promise<Player[]>) {}
  players(): Promise<Player[]> {
    return this.stored();
  }
  registerUsersListener(onChanges: (changes: Pair<DocChangeType, Player>[]) => void): () => void {
    this.registered++;
    this.onChanges = onChanges;
    return () => this.unregisterUsersListener();
  }
  unregisterUsersListener(): void {
    this.onChanges = null;
  }
}

describe('change handling', () => {
  const p = (id: string, name = id) => new Player(id, name);
  const { Added, Modified, Removed } = DocChangeType;

  // Each case starts from the sorted list a, b, c. Names default to the ids, so a new name such as
  // B2 tells a replaced player from one that was kept. In the last case the list goes from a, b,
  // c, x to a, b, c, X2 and then to b, c, X2.
  test.each<[string, Array<[DocChangeType, Player]>, string[]]>([
    ['an added player already listed changes nothing', [[Added, p('b', 'B2')]], ['a', 'b', 'c']],
    ['an added player goes to the end', [[Added, p('0')]], ['a', 'b', 'c', '0']],
    ['a modified player is replaced in place', [[Modified, p('b', 'B2')]], ['a', 'B2', 'c']],
    ['a modified player not listed adds nothing', [[Modified, p('x')]], ['a', 'b', 'c']],
    ['a removed player is dropped', [[Removed, p('b')]], ['a', 'c']],
    [
      'changes apply in the order received',
      [
        [Added, p('x')],
        [Modified, p('x', 'X2')],
        [Removed, p('a')],
      ],
      ['b', 'c', 'X2'],
    ],
  ])('%s', async (_name, changes, expected) => {
    const fire = new ScriptedFire(async () => [p('c'), p('a'), p('b')]);
    const manager = new UserManager(fire);
    await manager.attach();
    fire.onChanges?.(changes.map(([kind, player]) => new Pair(kind, player)));
    expect(names(manager.players)).toEqual(expected);
  });

  // The rejected read leaves attach before it reaches the registration, so no watch runs over a
  // list that was never filled.
  test('a failing read fails attach before the watch starts', async () => {
    const fire = new ScriptedFire(() => Promise.reject(new Error('offline')));
    await expect(new UserManager(fire).attach()).rejects.toThrow('offline');
    expect(fire.registered).toBe(0);
  });

  test('detach keeps the list; getUsers reads it afresh, sorted', async () => {
    let stored = [p('b'), p('a')];
    const fire = new ScriptedFire(async () => stored);
    const manager = new UserManager(fire);
    await manager.attach();
    manager.detach();
    expect(fire.onChanges).toBeNull();
    expect(names(manager.players)).toEqual(['a', 'b']);
    // The closure above reads this variable at each call, so the next read gets the new players.
    // They replace a and b instead of being merged with them.
    stored = [p('d'), p('C')];
    expect(names(await manager.getUsers())).toEqual(['C', 'd']);
    expect(names(manager.players)).toEqual(['C', 'd']);
  });
});
