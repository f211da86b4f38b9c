/*
 * Checks how guests are recognised and how they are written to a club, with an in-memory service
 * standing behind the calls. Recognition is plain list work on player ids. The write is started
 * and left to run, so most write cases call addGuestsToClub, let a zero-delay timer fire, and then
 * look at what was stored, called or captured. Failures take two routes: a failed look-up rejects
 * to the caller, a failed write ends in the error sink.
 */
import { Club, Player } from '@scorvane/domain';
import { player } from '@scorvane/domain/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InMemoryFire } from '../../core/testing/in_memory_fire.ts';
import { setErrorSink } from '../../utils/error_capture.ts';
import { GuestUtils } from './guest_utils.ts';

const club = new Club('club-1', 'Back Room', 'Back__s__Room', 'owner@example.com', 'owner');
/**
 * Carries the guest flag with an id outside guest_1 to guest_4, so the cases below must treat it
 * as an ordinary member.
 */
const flaggedMember = new Player('m2', 'Flagged', { isGuest: true });

describe('telling guests apart', () => {
  it('filters the guests out into a new list, keeping the order', () => {
    const members = [player('m1'), player('guest_3'), flaggedMember];
    const filtered = GuestUtils.filterGuests(members);
    expect(filtered.map((p) => p.id)).toEqual(['m1', 'm2']);
    expect(members).toHaveLength(3);
    const plain = [player('m1')];
    expect(GuestUtils.filterGuests(plain)).toEqual(plain);
    // Even with nothing to remove the result is a new array, so changing it cannot touch the
    // caller's list.
    expect(GuestUtils.filterGuests(plain)).not.toBe(plain);
  });

  // guest_5 and guest_ share the prefix but are not among the four ids, so matching on the prefix
  // would fail the last row.
  it.each([
    [[], false],
    [[flaggedMember], false],
    [[player('m1'), player('guest_4')], true],
    [[player('guest_5'), player('guest_')], false],
  ])('containsGuests of %# is %s', (players, expected) => {
    expect(GuestUtils.containsGuests(players)).toBe(expected);
    expect(GuestUtils.doesNotContainGuests(players)).toBe(!expected);
  });
});

describe('GuestUtils.addGuestsToClub', () => {
  let captured: unknown[];
  beforeEach(() => {
    captured = [];
    setErrorSink((error) => captured.push(error));
  });
  // The sink outlives a single test, so it must stop pushing into this suite's array.
  afterEach(() => setErrorSink((error) => console.error(error)));

  /** Lets the write that the operation started but did not wait for finish. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    ['a new club, skipping the check', [], true],
    ['a club that has no guests yet', [], false],
    ['a club whose guests played', [player('guest_1', 2, 1), player('guest_3', 0, 4)], false],
  ])('writes the four guests, fresh, to %s', async (_, existing, skip) => {
    const fire = new InMemoryFire(club, [player('m1'), ...existing]);
    await GuestUtils.addGuestsToClub(club, fire, { skipPlayersExistCheck: skip });
    await settle();
    const guests = fire
      .storedPlayers(club.domain)
      .filter((p) => p.id.startsWith('guest_'))
      .sort((a, b) => (a.id < b.id ? -1 : 1));
    // In the last row guest_1 had two wins and a loss and guest_3 four losses; the zeros show that
    // existing guests are overwritten.
    expect(guests.map((g) => [g.id, g.name, g.isGuest, g.winCount(), g.lossCount()])).toEqual([
      ['guest_1', 'Guest 1', true, 0, 0],
      ['guest_2', 'Guest 2', true, 0, 0],
      ['guest_3', 'Guest 3', true, 0, 0],
      ['guest_4', 'Guest 4', true, 0, 0],
    ]);
    expect(guests.every((g) => g.email === '' && g.activeGameId === '' && !g.deactivated && !g.manuallyAdded)).toBe(
      true,
    );
    expect(fire.storedPlayer('m1')).not.toBeNull();
  });

  it('completes before the guests are stored', async () => {
    const fire = new InMemoryFire(club);
    // A promise that never settles would hang the call if it waited for the write.
    const save = vi.spyOn(fire, 'saveGuestsToClub').mockReturnValue(new Promise(() => {}));
    await GuestUtils.addGuestsToClub(club, fire, { skipPlayersExistCheck: true });
    expect(save).toHaveBeenCalledOnce();
  });

  it('passes a failed look-up on and writes nothing', async () => {
    const fire = new InMemoryFire(club);
    fire.failing.add('playerWhereIdMatchAndClubMatch');
    await expect(GuestUtils.addGuestsToClub(club, fire)).rejects.toThrow('playerWhereIdMatchAndClubMatch failed');
    await settle();
    // Checked after settling, so that a write started in the background would show up too.
    expect(fire.calls).toEqual([]);
  });

  it('reports a failed guest write to the error capture, not to the caller', async () => {
    const fire = new InMemoryFire(club);
    fire.failing.add('saveGuestsToClub');
    await expect(GuestUtils.addGuestsToClub(club, fire, { skipPlayersExistCheck: true })).resolves.toBeUndefined();
    await settle();
    expect(captured).toEqual([new Error('saveGuestsToClub failed')]);
  });
});
