/*
 * Checks `changeClub` and `scan` against fakes held in memory. A `World` describes the starting
 * situation; left empty, it means a signed-in user who is neither player nor member of the one
 * known club. The fakes list their writes in order and keep the current domain apart from the
 * stored one, so a test can follow the steps taken and see whether a failed switch was undone in
 * both places.
 */
import { type AppRouter, BasicClub, Club, CurrentUser, type Player } from '@scorvane/core';
import { describe, expect, test, vi } from 'vitest';
import { BarcodeScanResult } from './barcode_scan_result.ts';
import { type ChangeClubServices, changeClub, ScanResult, scan } from './club_switching.ts';

const user = new CurrentUser('u1', 'Ann', 'ann@example.com', '');
const club = new Club('id-b', 'Club B', 'Club__s__B', 'o@example.com', 'o1');

interface World {
  clubs?: Club[];
  signedIn?: boolean;
  isPlayer?: boolean;
  isMember?: boolean;
  failAt?: 'copyCurrentUserToPlayer' | 'saveClubToUser' | 'pausedGamesExist';
}

function services(world: World) {
  const writes: string[] = [];
  let stored = 'Club__s__A';
  // Throws when the world names this step as the failing one; the other steps run as usual.
  const fail = (step: World['failAt']) => {
    if (world.failAt === step) throw new Error(`${step} failed`);
  };
  const auth = {
    domain: 'Club__s__A',
    async setDomain(domain: string) {
      auth.domain = domain;
      stored = domain;
    },
    async clearDomain() {
      auth.domain = '';
      stored = '';
    },
    async getUser() {
      return world.signedIn === false ? null : user;
    },
  };
  const s: ChangeClubServices = {
    auth,
    fire: {
      async clubWhereClubIdMatch(id) {
        // An id outside the list gives null, which `changeClub` answers with the message about an
        // expired invitation.
        return (world.clubs ?? [club]).find((c) => c.clubId === id) ?? null;
      },
      async copyCurrentUserToPlayer() {
        fail('copyCurrentUserToPlayer');
        // Someone who is a player already gets null and no entry in `writes`; a newcomer is noted
        // as written.
        if (!world.isPlayer) writes.push('player');
        return world.isPlayer ? null : ({ id: user.uid } as Player);
      },
      async basicClubForUser() {
        // A club here makes `changeClub` skip `saveClubToUser`; null makes it write the
        // membership.
        return world.isMember ? new BasicClub(club.clubId, club.domain, club.ownerEmail, club.ownerId) : null;
      },
      async saveClubToUser() {
        fail('saveClubToUser');
        writes.push('membership');
      },
    },
    storage: {
      async pausedGamesExist() {
        fail('pausedGamesExist');
        // Noted although it answers a question, so the expected lists can show that this step
        // comes last in a successful switch.
        writes.push('paused flag');
        return false;
      },
    },
  };
  // `stored` is handed out as a function because the variable is reassigned later; a plain
  // property would stay at the first club.
  return { s, auth, writes, stored: () => stored };
}

describe('changeClub', () => {
  test.each([
    {
      name: 'a player and member already: nothing is written',
      world: { isPlayer: true, isMember: true },
      writes: ['paused flag'],
    },
    { name: 'neither player nor member: both are written', world: {}, writes: ['player', 'membership', 'paused flag'] },
    { name: 'a player but no member yet', world: { isPlayer: true }, writes: ['membership', 'paused flag'] },
  ])('$name', async ({ world, writes }) => {
    const fakes = services(world);
    const response = await changeClub('id-b', fakes.s);
    expect(response.result).toBe(ScanResult.Success);
    expect(response.message).toBeNull();
    expect(response.club).toBe(club);
    expect(fakes.auth.domain).toBe('Club__s__B');
    expect(fakes.stored()).toBe('Club__s__B');
    // Compares the order too: the player comes before the membership, and the paused flag follows
    // both.
    expect(fakes.writes).toEqual(writes);
  });

  test('a club id that matches no club fails with a message and changes nothing', async () => {
    const fakes = services({});
    const response = await changeClub('unknown', fakes.s);
    expect(response.result).toBe(ScanResult.Failure);
    expect(response.message).toBe('The club invitation may have expired. Ask the club captain for a new one.');
    expect(response.club).toBeNull();
    // The look-up comes before `setDomain`, so for an unknown id there is nothing to put back.
    expect(fakes.auth.domain).toBe('Club__s__A');
    expect(fakes.writes).toEqual([]);
  });

  test.each([
    { name: 'nobody is signed in', world: { signedIn: false } },
    { name: 'the player cannot be written', world: { failAt: 'copyCurrentUserToPlayer' as const } },
    { name: 'the membership cannot be written', world: { failAt: 'saveClubToUser' as const } },
    { name: 'the paused-game flag cannot be read', world: { failAt: 'pausedGamesExist' as const } },
  ])('$name: a failure without a message, and the previous club is current again', async ({ world }) => {
    // `changeClub` logs the caught error with `console.debug`; the spy keeps these expected
    // failures out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fakes = services(world);
    const response = await changeClub('id-b', fakes.s);
    expect(response.result).toBe(ScanResult.Failure);
    // No message tells these failures apart from an expired invitation, the one case that has a
    // text for the user.
    expect(response.message).toBeNull();
    // In all four cases the domain had already moved to club B, so finding club A here and in the
    // store proves the restore.
    expect(fakes.auth.domain).toBe('Club__s__A');
    expect(fakes.stored()).toBe('Club__s__A');
    vi.restoreAllMocks();
  });

  test('a failing look-up becomes a failure, it never throws', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const fakes = services({});
    // Rejects before the domain has changed, so `changeClub` goes to its catch with `switched`
    // still false and skips the restore.
    fakes.s.fire.clubWhereClubIdMatch = () => Promise.reject(new Error('offline'));
    await expect(changeClub('id-b', fakes.s)).resolves.toMatchObject({ result: ScanResult.Failure, message: null });
    vi.restoreAllMocks();
  });
});

describe('scan', () => {
  test.each([
    { name: 'a scanned text', closesWith: new BarcodeScanResult('club-code'), valid: true, text: 'club-code' },
    { name: 'a read without text', closesWith: new BarcodeScanResult(''), valid: false, text: null },
    {
      name: 'the close control',
      closesWith: new BarcodeScanResult(null, 'The scan was unsuccessful.'),
      valid: false,
      text: 'The scan was unsuccessful.',
    },
    {
      name: 'a refused camera',
      closesWith: new BarcodeScanResult(null, 'Camera permissions denied.'),
      valid: false,
      text: 'Camera permissions denied.',
    },
    { name: 'the back action', closesWith: undefined, valid: false, text: null },
  ])('the scanner closed by $name', async ({ closesWith, valid, text }) => {
    const push = vi.fn(() => Promise.resolve(closesWith));
    const result = await scan({ push: push as unknown as AppRouter['push'] });
    expect(push).toHaveBeenCalledTimes(1);
    expect(result.first).toBe(valid);
    // An empty scan is not valid and has no error text, so it ends as (false, null), just like the
    // back action.
    expect(result.second).toBe(text);
  });

  test('without a navigator there is no result', async () => {
    // `push` gives undefined instead of a promise. Awaiting it is harmless, and the `instanceof`
    // check in `scan` then leads to the empty result.
    const result = await scan({ push: () => undefined });
    expect([result.first, result.second]).toEqual([false, null]);
  });
});
