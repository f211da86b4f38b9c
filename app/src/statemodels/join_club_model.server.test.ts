/*
 * Joins clubs through the model with separate test accounts on a started cloud fixture, and checks
 * both the boolean answer and the records left in the cloud. The owner account makes the clubs,
 * and a shared counter keeps account and club names apart. The join call is wrapped to note each
 * code that gets through, which shows when the model answers from a join it already holds.
 */
import { type Club, IsReady, PodContainer, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, type TestAccount } from '../../test/cloud_fixture.ts';
import { JoinClubModel } from './join_club_model.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('join-owner');
});
afterAll(() => cloud.stop());
beforeEach(() => {
  // Set anew before each test, because the kicked-out test installs a sink of its own.
  setErrorSink(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** A new account's join model; counts the joins that reach the cloud. */
function joiner() {
  const device = cloud.account(`joiner-${++n}`);
  const joins: string[] = [];
  const model = new JoinClubModel(
    new PodContainer(),
    {
      joinClubWithClubInviteOrClubId: (code) => {
        joins.push(code);
        return device.fire.joinClubWithClubInviteOrClubId(code);
      },
      playerWhereIdMatchAndClubMatch: (id, domain) => device.fire.playerWhereIdMatchAndClubMatch(id, domain),
    },
    device.session,
  );
  return { device, model, joins };
}

describe('JoinClubModel on the server', () => {
  test.each([
    { name: 'an invitation code', invite: true, code: (club: Club) => club.clubInvite!, joined: true },
    {
      name: 'the id of a club without invitation code',
      invite: false,
      code: (club: Club) => club.clubId,
      joined: true,
    },
    // Once a club holds a code (made or reset), the links and QR codes with its id have expired.
    {
      name: 'the id of a club that holds an invitation code',
      invite: true,
      code: (club: Club) => club.clubId,
      joined: false,
    },
    { name: 'a code of no club', invite: true, code: () => 'no-such-club', joined: false },
  ])('$name', async ({ invite, code, joined }) => {
    // The name is evaluated first and raises n, so both texts carry the same number: from n = 4
    // come Join Club 5 and invite-5. Passing null makes a club without a code.
    const club = await createClub(owner, `Join Club ${++n}`, invite ? `invite-${n}` : null);
    const { device, model } = joiner();
    expect(await model.joinClubWithId(code(club))).toBe(joined);
    expect(model.state).toBeInstanceOf(IsReady);
    expect(device.session.domain).toBe(joined ? club.domain : '');
    // A membership is stored twice, under the club and under the user; both records must appear
    // together or not at all.
    expect((await cloud.stored(`clubs/${club.domain}/users/${device.uid}`)) !== null).toBe(joined);
    expect((await cloud.stored(`users/${device.uid}/clubs/${club.clubId}`)) !== null).toBe(joined);
  });

  test('a club the user already belongs to counts as joined', async () => {
    const club = await createClub(owner, `Member Club ${++n}`);
    const { model } = joiner();
    expect(await model.joinClubWithId(club.clubId)).toBe(true);
    expect(await model.joinClubWithId(club.clubId)).toBe(true);
  });

  test('a second request for the same code while one runs or after it succeeded joins no more', async () => {
    const club = await createClub(owner, `Once Club ${++n}`);
    const { model, joins } = joiner();
    // Both calls are made before either join settles, so the second gets the promise kept for that
    // code.
    const [first, second] = await Promise.all([model.joinClubWithId(club.clubId), model.joinClubWithId(club.clubId)]);
    expect([first, second]).toEqual([true, true]);
    // A promise that gave true stays in the model's map, so this later call is answered without
    // the cloud.
    expect(await model.joinClubWithId(club.clubId)).toBe(true);
    expect(joins).toEqual([club.clubId]);
  });

  test('a member the owner kicked out is not joined again by a fresh invitation', async () => {
    const club = await createClub(owner, `Strict Club ${++n}`, `strict-${n}`);
    const { device, model } = joiner();
    expect(await model.joinClubWithId(club.clubInvite!)).toBe(true);
    await owner.session.setDomain(club.domain);
    await owner.fire.removePlayerFromClub(await owner.fire.player(club.domain, device.uid), club);
    // A new model is needed: the first one still holds its successful join for this code and would
    // answer true without asking the cloud.
    const again = new JoinClubModel(new PodContainer(), device.fire, device.session);
    const reported: unknown[] = [];
    // Anything the model reports as a fault from here on lands in this list.
    setErrorSink((error) => reported.push(error));
    expect(await again.joinClubWithId(club.clubInvite!)).toBe(false);
    // The club's refusal is expected, not a fault of the app.
    expect(reported).toEqual([]);
    // The removal leaves the player's record in place and flags it, and the new attempt must not
    // lift the flag.
    expect((await cloud.stored(`clubs/${club.domain}/users/${device.uid}`))?.deactivated).toBe(true);
  });

  test('a failed join may be tried again', async () => {
    const { model, joins } = joiner();
    expect(await model.joinClubWithId('missing')).toBe(false);
    expect(await model.joinClubWithId('missing')).toBe(false);
    // The model drops a join that gave false before the awaiting caller goes on, so the second try
    // reaches the cloud again.
    expect(joins).toEqual(['missing', 'missing']);
  });

  test('a cloud failure gives false', async () => {
    const model = new JoinClubModel(
      new PodContainer(),
      {
        joinClubWithClubInviteOrClubId: async () => {
          // The model turns the throw into false instead of a rejection, and the player lookup
          // below is not reached.
          throw new Error('unavailable');
        },
        playerWhereIdMatchAndClubMatch: async () => null,
      },
      { getUser: async () => null },
    );
    expect(await model.joinClubWithId('any')).toBe(false);
  });
});
