/*
 * Runs the club phrases feed against a started cloud fixture: an owner saves phrases, and they
 * have to reach the commentator on another account's device. The tests change the current club
 * through `ClubSource` and wait until the stored phrases arrive. The accounts and both clubs are
 * made once and shared, so what one test saves or joins is still there for the next.
 */
import { ChangeNotifier, type Club, ClubComments, Side } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, type TestAccount } from '../../test/cloud_fixture.ts';
import { FakeEngines, pick, settle } from '../../test/fake_commenter_engines.ts';
import { sampleGame } from '../../test/game_fixture.ts';
import { followClubPhrases } from './club_phrases_feed.ts';
import { Commenter } from './commenter.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let member: TestAccount;
let first: Club;
let second: Club;

class ClubSource extends ChangeNotifier {
  private _club: Club | undefined;
  get club(): Club | undefined {
    return this._club;
  }
  /**
   * Notifies even when the same club is set again, which lets a test show that the feed itself
   * ignores such a repeat.
   */
  set club(value: Club | undefined) {
    this._club = value;
    this.notifyListeners();
  }
}

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('olga');
  member = cloud.account('max');
  first = await createClub(owner, 'Feed One');
  second = await createClub(owner, 'Feed Two');
  await member.fire.joinClubWithClubInviteOrClubId(first.clubId);
});
afterAll(() => cloud.stop());

describe("the commentator follows the current club's phrases", () => {
  test("a member's device hears the phrases the owner saves, and forgets them on a switch of club", async () => {
    const engines = new FakeEngines({ auto: true });
    // Index 6 of 7 is the place of the club's phrase, right behind the six fixed ones.
    const commenter = new Commenter({ ...engines, random: pick([6, 7]), log: () => {} });
    const source = new ClubSource();
    const stop = followClubPhrases(commenter, source, member.fire, () => {});
    expect(commenter.clubComments.toJson()).toEqual(new ClubComments().toJson());

    source.club = first;
    await owner.fire.updateClubComments(first.ownerId, first.domain, new ClubComments({ firstGoal: ['Early bird!'] }));
    await vi.waitFor(() => expect(commenter.clubComments.firstGoal).toEqual(['Early bird!']));

    // Drawn among the six fixed first-goal alternatives and the club's one.
    const game = sampleGame({ id: 'g1', clubId: first.clubId });
    game.sideOneName = 'Blue';
    game.sideTwoName = 'Red';
    game.rounds[0].recordGoal(Side.Left);
    commenter.announceGoal(Side.Left, game.rounds[0], game, false);
    await settle(40);
    expect(engines.played).toEqual(['clip:ding.mp3', 'say:Early bird!']);

    await owner.fire.updateClubComments(first.ownerId, first.domain, new ClubComments({ firstGoal: ['Changed'] }));
    await vi.waitFor(() => expect(commenter.clubComments.firstGoal).toEqual(['Changed']));

    // A newer copy of the same club changes nothing; another club starts empty.
    source.club = first;
    // Domain and owner are unchanged, so the feed returns before its reset; a restart would have
    // emptied the phrases at once.
    expect(commenter.clubComments.firstGoal).toEqual(['Changed']);
    source.club = second;
    expect(commenter.clubComments.firstGoal).toBeNull();
    await owner.fire.updateClubComments(first.ownerId, first.domain, new ClubComments({ firstGoal: ['Late'] }));
    // The feed registers a listener when the club changes, not when a membership does. Going to
    // the first club and back therefore opens a new listener for the second, which the member has
    // now joined.
    await member.fire.joinClubWithClubInviteOrClubId(second.clubId);
    source.club = first;
    await vi.waitFor(() => expect(commenter.clubComments.firstGoal).toEqual(['Late']));
    source.club = second;
    await owner.fire.updateClubComments(second.ownerId, second.domain, new ClubComments({ firstGoal: ['Second'] }));
    await vi.waitFor(() => expect(commenter.clubComments.firstGoal).toEqual(['Second']));
    stop();
  });

  test('a club the device may not read leaves the phrases empty and is logged', async () => {
    const outsider = cloud.account('outsider');
    const holder = { clubComments: new ClubComments({ meh: ['old'] }) };
    const source = new ClubSource();
    const lines: string[] = [];
    const stop = followClubPhrases(holder, source, outsider.fire, (line) => lines.push(line));
    source.club = first;
    await vi.waitFor(() => expect(lines[0]).toMatch(/^Commenter - Error following club comments/));
    // The old phrases are cleared before the listener is registered, so a refusal leaves null and
    // not the phrases held earlier.
    expect(holder.clubComments.meh).toBeNull();
    stop();
  });
});
