/*
 * Checks `runGameTransaction` and the game listener with two accounts of one club acting as two
 * devices. The update function receives the current game and returns it to have it written, or
 * undefined to leave it alone; the tests then compare the result, the stored game and what the
 * listeners were given. Each test makes its own games, but the accounts are shared and hold one
 * game listener each, so a test that registers one also removes it. Tests wait for a listener's
 * first delivery before changing the game, so that later deliveries can be matched to changes.
 * Replaced connection methods and the global error sink are put back in `finally`.
 */
import { getDatabase, ref, set } from '@scorvane/cloud/client';
import { caughtUp } from '@scorvane/cloud/test-server';
import { ActivityText, type ClassicGame, type Club, Side, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CloudFixture, createClub, Deliveries, makeGame, type TestAccount } from '../../test/cloud_fixture.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let other: TestAccount;
let club: Club;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('owner');
  other = cloud.account('other');
  club = await createClub(owner, 'Transaction Club');
  await other.fire.joinClubWithClubInviteOrClubId(club.clubId);
});
afterAll(() => cloud.stop());

/**
 * Changes the game it is given and returns the same object, which asks for it to be written.
 */
const bump = (game: ClassicGame) => {
  game.currentRound += 1;
  return game;
};

describe('changing a live game by compare-and-set', () => {
  test('changes from two devices at once all land on the stored game', async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    // Even indexes use the owner and odd ones the other device, five each, and all ten are started
    // before one is awaited, so they compete for the same game.
    const changes = Array.from({ length: 10 }, (_, i) =>
      (i % 2 === 0 ? owner : other).fire.runGameTransaction(club.clubId, game.id, bump),
    );
    const results = await Promise.all(changes);
    expect(results.every((r) => r.committed)).toBe(true);
    // The game starts at round 1, so ten increments must give 2 to 11, each once. A lost update
    // would show as a repeated number and a lower end value. The results are sorted because the
    // order in which the changes win is not fixed.
    expect(results.map((r) => r.game?.currentRound).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual([
      2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
    expect((await other.fire.getGameById(club.clubId, game.id))?.currentRound).toBe(11);
  });

  test('an update that changes nothing writes nothing and gives the stored game', async () => {
    const game = makeGame(club.clubId);
    // Differs from the starting round of 1, so the 4 in the result can only come from the stored
    // game.
    game.currentRound = 4;
    await owner.fire.createGame(game);
    const seen = new Deliveries<number>();
    other.fire.registerGameListener(club.clubId, game.id, (g) => seen.next(g.currentRound));
    await seen.count(1);
    const result = await owner.fire.runGameTransaction(club.clubId, game.id, () => undefined);
    expect([result.committed, result.game?.currentRound]).toEqual([false, 4]);
    // The next delivery is the next real change, not a rewrite of the same game.
    await owner.fire.runGameTransaction(club.clubId, game.id, bump);
    // A rewrite of the unchanged game would have put a second 4 between these two values.
    expect(await seen.count(2)).toEqual([4, 5]);
    other.fire.unregisterGameListener();
  });

  test('a game that is gone stays gone and the update is never asked', async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    await owner.fire.deleteGame(game);
    // Counts the calls of the update function. It has to stay 0, because `bump` needs a game and
    // there is none to pass.
    let asked = 0;
    const result = await other.fire.runGameTransaction(club.clubId, game.id, (g) => {
      asked++;
      return bump(g);
    });
    expect([result.committed, result.game, asked]).toEqual([false, null, 0]);
    // A write based on the deleted game would have brought the node back.
    expect(await cloud.storedNode(`clubs/${club.clubId}/games/${game.id}`)).toBeNull();
  });

  test('a goal is sent as the places it changed, at the revision the game was read at', async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    const seen = new Deliveries<ClassicGame>();
    other.fire.registerGameListener(club.clubId, game.id, seen.next);
    await seen.count(1);
    const connection = owner.app.connection;
    const sent: Array<Record<string, unknown>> = [];
    // Bound so that it keeps its `this` when called as a plain function. The replacement below
    // notes each request body and passes it on, so the traffic is watched without being changed.
    const request = connection.request.bind(connection);
    connection.request = ((body: Record<string, unknown>) => {
      sent.push(body);
      return request(body as Parameters<typeof request>[0]);
    }) as typeof connection.request;
    try {
      const result = await owner.fire.runGameTransaction(club.clubId, game.id, (current) => {
        current.getCurrentRound().recordGoal(Side.Left);
        current.activity = ActivityText.SWAP_DIALOG_VISIBLE;
        return current;
      });
      expect(result.committed).toBe(true);
      // Reads are left out, since the transaction may have to fetch the game first. What remains
      // must be one single change request.
      const writes = sent.filter((b) => b.op !== 'tree.get');
      expect(writes.map((b) => b.op)).toEqual(['tree.change']);
      // The round had no goal list before, so the first goal creates the list and the changed
      // place is `goalHistory` itself, not an entry in it. The list is sorted because the order of
      // the places does not matter.
      expect((writes[0].changes as Array<{ at: string }>).map((c) => c.at).sort()).toEqual([
        'activity',
        'rounds/0/goalHistory',
      ]);
      // The revision is what makes this a compare-and-set: the change is tied to the state of the
      // game it was computed from.
      expect(typeof writes[0].rev).toBe('string');
      // The writer's result, and every listener, is the game as stored.
      const stored = await other.fire.getGameById(club.clubId, game.id);
      expect(result.game?.toJson()).toEqual(stored?.toJson());
      // Delivery one was the game as created, so the second one is the goal.
      expect((await seen.count(2)).at(-1)?.toJson()).toEqual(stored?.toJson());
      expect(stored?.getCurrentRound().goalHistory).toHaveLength(1);
    } finally {
      connection.request = request;
      other.fire.unregisterGameListener();
    }
  });

  test("the writer's own game listener has the goal as it is sent and is sent no echo of it", async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    const mine = new Deliveries<number>();
    owner.fire.registerGameListener(club.clubId, game.id, (g) =>
      mine.next(g.getCurrentRound().goalHistory?.length ?? 0),
    );
    const theirs = new Deliveries<number>();
    other.fire.registerGameListener(club.clubId, game.id, (g) =>
      theirs.next(g.getCurrentRound().goalHistory?.length ?? 0),
    );
    await mine.count(1);
    await theirs.count(1);
    // `receive` is not part of the connection's public type, hence the cast. Replacing it lets the
    // test see each raw message before the client handles it.
    const connection = owner.app.connection as unknown as { receive(data: unknown): void };
    const receive = connection.receive.bind(connection);
    let events = 0;
    connection.receive = (data) => {
      // Matches the start of the raw text, so it depends on `event` being the first key of the
      // message. The counter starts after both first deliveries and so covers only what the goal
      // causes.
      if (String(data).startsWith('{"event":"tree"')) events++;
      receive(data);
    };
    try {
      // Kept as a promise and not awaited yet, so that the poll below can watch the owner's
      // listener while the change is still under way.
      const pending = owner.fire.runGameTransaction(club.clubId, game.id, (current) => {
        current.getCurrentRound().recordGoal(Side.Left);
        return current;
      });
      await expect.poll(() => mine.seen).toEqual([0, 1]);
      expect((await pending).committed).toBe(true);
      expect(await theirs.count(2)).toEqual([0, 1]);
      // An echo could arrive after the other device has its delivery. Without this wait, the check
      // for zero events could pass too early.
      await caughtUp(owner.app);
      expect([mine.seen, events]).toEqual([[0, 1], 0]);
    } finally {
      connection.receive = receive;
      owner.fire.unregisterGameListener();
      other.fire.unregisterGameListener();
    }
  });

  test("a listener's games share the goals kept from the game before, and each is the game as stored", async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    const mine = new Deliveries<ClassicGame>();
    const theirs = new Deliveries<ClassicGame>();
    owner.fire.registerGameListener(club.clubId, game.id, mine.next);
    other.fire.registerGameListener(club.clubId, game.id, theirs.next);
    await mine.count(1);
    await theirs.count(1);
    // The goal counts after these moves are 1, 2, 2, 1 and 2. The third move changes only the ball
    // holder, so both goals must be carried over. The fourth takes the second goal back and the
    // fifth scores it anew.
    const moves: Array<(g: ClassicGame) => void> = [
      (g) => g.getCurrentRound().recordGoal(Side.Left),
      (g) => g.getCurrentRound().recordGoal(Side.Right),
      (g) => {
        g.ballHolder = 'Side.Left';
      },
      (g) => g.getCurrentRound().goalHistory?.pop(),
      (g) => g.getCurrentRound().recordGoal(Side.Right),
    ];
    try {
      for (const move of moves) {
        // The writer is `other`, so `theirs` follows the device's own changes and `mine` follows
        // changes made elsewhere. Both ways must share the goals.
        const result = await other.fire.runGameTransaction(club.clubId, game.id, (current) => {
          move(current);
          return current;
        });
        expect(result.committed).toBe(true);
      }
      const stored = (await owner.fire.getGameById(club.clubId, game.id))?.toJson();
      // Six deliveries are the first game and one for each of the five moves.
      for (const seen of [await mine.count(6), await theirs.count(6)]) {
        expect(seen.at(-1)?.toJson()).toEqual(stored);
        const goals = seen.map((g) => g.getCurrentRound().goalHistory ?? []);
        expect(goals.map((list) => list.length)).toEqual([0, 1, 2, 2, 1, 2]);
        for (let i = 1; i < goals.length; i++) {
          // Only goals present in both neighbouring games can be shared. From delivery 3 to 4 the
          // lengths are 2 and 1, so just goal 0 is compared. `toBe` checks for the same object,
          // which equal content would not satisfy.
          const kept = Math.min(goals[i - 1].length, goals[i].length);
          for (let j = 0; j < kept; j++) expect(goals[i][j], `delivery ${i}, goal ${j}`).toBe(goals[i - 1][j]);
        }
        // A goal taken back and scored again is a new goal.
        expect(goals[5][1]).not.toBe(goals[3][1]);
      }
    } finally {
      owner.fire.unregisterGameListener();
      other.fire.unregisterGameListener();
    }
  });

  test('a goal stored in an older form is written in the current form by the next move, as a whole game is', async () => {
    const game = makeGame(club.clubId);
    game.getCurrentRound().recordGoal(Side.Left);
    const current = game.toJson() as { rounds: Array<{ goalHistory: Array<{ team: Record<string, unknown> }> }> };
    // A deep copy, so that the deletions below leave `current` as it is. `team` points into the
    // copy and is used again for the expected value.
    const older = structuredClone(current);
    const team = older.rounds[0].goalHistory[0].team;
    delete team.points;
    delete team.madeLastGoal;
    const place = `clubs/${club.clubId}/games/${game.id}`;
    // Written with the plain client, because `createGame` takes a game object and would write its
    // current form, including the two deleted keys.
    await set(ref(getDatabase(owner.app), place), older);
    const seen = new Deliveries<ClassicGame>();
    owner.fire.registerGameListener(club.clubId, game.id, seen.next);
    await seen.count(1);
    try {
      for (const side of [Side.Right, Side.Left]) {
        const result = await owner.fire.runGameTransaction(club.clubId, game.id, (g) => {
          g.getCurrentRound().recordGoal(side);
          return g;
        });
        expect(result.committed).toBe(true);
      }
      const stored = (await cloud.storedNode(place)) as typeof current;
      // As the tree keeps it: without its nulls.
      const written = Object.entries({ ...team, points: 0, madeLastGoal: false }).filter(([, v]) => v !== null);
      expect(stored.rounds[0].goalHistory[0].team).toEqual(Object.fromEntries(written));
      // One goal in the older form plus one from each of the two moves.
      expect(stored.rounds[0].goalHistory).toHaveLength(3);
    } finally {
      owner.fire.unregisterGameListener();
    }
  });

  test('a failing update fails the change and writes nothing', async () => {
    const game = makeGame(club.clubId);
    await owner.fire.createGame(game);
    // The error is thrown inside the update function and has to come out as the rejection of the
    // transaction, with its message intact.
    const failing = owner.fire.runGameTransaction(club.clubId, game.id, () => {
      throw new Error('no such rule');
    });
    await expect(failing).rejects.toThrow('no such rule');
    expect((await owner.fire.getGameById(club.clubId, game.id))?.currentRound).toBe(1);
  });

  test('two devices scoring and taking goals back at once read every game they are shown and lose none', async () => {
    const game = makeGame(club.clubId);
    // Three goals to begin with, so that taking goals back has something to work on from the
    // start.
    for (let i = 0; i < 3; i++) game.getCurrentRound().recordGoal(Side.Left);
    await owner.fire.createGame(game);
    const goalsOf = (g: ClassicGame | null | undefined) => g?.getCurrentRound().goalHistory?.length ?? 0;
    const faults: unknown[] = [];
    // A listener has no caller to reject to, so a game it cannot read is reported to this global
    // sink. Collecting the reports lets the test demand that there were none.
    setErrorSink((error) => faults.push(error));
    const devices = [owner, other];
    const seen = devices.map(() => new Deliveries<ClassicGame>());
    try {
      devices.forEach((d, i) => {
        d.fire.registerGameListener(club.clubId, game.id, seen[i].next);
      });
      await Promise.all(seen.map((s) => s.count(1)));
      const committed = { goals: 0, undos: 0 };
      // A goal, then taking the last one back, as fast as the answers come, on both at once.
      await Promise.all(
        devices.map(async (d, k) => {
          for (let n = 0; n < 60; n++) {
            const undo = n % 2 === 1;
            const result = await d.fire.runGameTransaction(club.clubId, game.id, (current) => {
              const round = current.getCurrentRound();
              if (!undo) round.recordGoal(k === 0 ? Side.Left : Side.Right);
              else if (round.goalHistory?.pop() === undefined) return undefined;
              return current;
            });
            if (result.committed) committed[undo ? 'undos' : 'goals']++;
          }
        }),
      );
      const stored = await owner.fire.getGameById(club.clubId, game.id);
      // If every attempt commits, this is 3 + 60 - 60 = 3. An undo that found no goal is left out
      // of the sum, so the equation holds for any interleaving.
      expect(goalsOf(stored)).toBe(3 + committed.goals - committed.undos);
      // Both devices must have handled what was sent to them before their last delivery is
      // compared with the stored game.
      for (const d of devices) await caughtUp(d.app);
      for (const s of seen) expect(s.seen.at(-1)?.toJson()).toEqual(stored?.toJson());
      expect(faults).toEqual([]);
    } finally {
      setErrorSink((error) => console.error(error));
      for (const d of devices) d.fire.unregisterGameListener();
    }
  });
});

describe('the handle of a game listener', () => {
  test('cancels its own subscription only, not the one that replaced it', async () => {
    const first = makeGame(club.clubId);
    const second = makeGame(club.clubId);
    await owner.fire.createGame(first);
    await owner.fire.createGame(second);
    const seen = new Deliveries<string>();
    const cancelFirst = other.fire.registerGameListener(club.clubId, first.id, () => seen.next('first'));
    await seen.count(1);
    const cancelSecond = other.fire.registerGameListener(club.clubId, second.id, (g) =>
      seen.next(`second ${g.currentRound}`),
    );
    await seen.count(2);
    // Called after the second registration has taken the place of the first. If the handle
    // cancelled whatever is registered now, 'second 2' would not arrive and the wait for a third
    // delivery would not end well.
    cancelFirst();
    await owner.fire.runGameTransaction(club.clubId, second.id, bump);
    expect(await seen.count(3)).toEqual(['first', 'second 1', 'second 2']);
    cancelSecond();
    // Cancelled: the held subscription is gone too, so unregistering finds nothing.
    expect(() => other.fire.unregisterGameListener()).not.toThrow();
  });
});
