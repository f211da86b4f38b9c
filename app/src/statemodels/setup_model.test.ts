/*
 * Drives club creation and joining with hand-written fakes for sign-in, cloud, router and scanner,
 * so no server is involved. A World says what already exists or goes wrong, and setup turns it
 * into services for one model. The fakes append to a single shared list, which lets a test compare
 * the order of steps across services and not just their presence. Snack bar texts and the saved
 * club are kept apart from that list.
 */
import { CloudError } from '@scorvane/cloud/client';
import { Club, CurrentUser, IsReady, Pair, PodContainer, type SnackBar } from '@scorvane/core';
import { describe, expect, test, vi } from 'vitest';
import { SetupModel, type SetupServices } from './setup_model.ts';

/**
 * Its uid and email are expected back as ownerId and ownerEmail of the saved club.
 */
const user = new CurrentUser('u1', 'Ann', 'ann@example.com', '');

/**
 * A field left out means the plain course: signed in, no club of that name, nothing thrown, a join
 * that finds no club, and a scanner closed without a code.
 */
interface World {
  signedIn?: boolean;
  existing?: string[];
  lookUpFails?: Error;
  saveFails?: Error;
  joined?: boolean | Error;
  scanned?: Pair<boolean, string | null>;
}

function setup(world: World = {}) {
  const calls: string[] = [];
  const snacks: string[] = [];
  let saved: Club | undefined;
  const services: SetupServices = {
    auth: {
      async getUser() {
        // Compares with false itself, so a world that leaves signedIn out counts as signed in.
        return world.signedIn === false ? null : user;
      },
      async setDomain(domain) {
        calls.push(`setDomain ${domain}`);
      },
    },
    fire: {
      async clubWhereDomainMatch(domain) {
        // Logged before the possible throw, so a failed lookup still appears in the list.
        calls.push(`look up ${domain}`);
        if (world.lookUpFails) throw world.lookUpFails;
        // existing holds domains, not typed names; for 'Kickers' the two are the same.
        return world.existing?.includes(domain) ? new Club('x', domain, domain, '', '') : null;
      },
      async saveClub(club) {
        // Throws before the club is kept or logged, so a refused save leaves saved() undefined, as
        // the refusal cases expect.
        if (world.saveFails) throw world.saveFails;
        saved = club;
        calls.push('saveClub');
      },
      async postClubCreatedAt() {
        calls.push('postClubCreatedAt');
      },
      async migratePlayerAndClub(_club, member) {
        calls.push(`migrate ${member.uid}`);
      },
      async joinClubWithClubInviteOrClubId(code) {
        // Logs the code exactly as received, which shows whether the blanks were trimmed: '
        // code-1 ' has to arrive as 'code-1'.
        calls.push(`join ${code}`);
        // An Error is thrown, while true or false goes into the second place of the pair. The
        // first place stays null even on success, so only the boolean tells the outcome.
        if (world.joined instanceof Error) throw world.joined;
        return new Pair<Club | null, boolean>(null, world.joined ?? false);
      },
      async playerWhereIdMatchAndClubMatch() {
        return null;
      },
      async saveGuestsToClub(_club, guests) {
        // The whole batch makes one entry, so the number and order of the guests are compared in a
        // single string.
        calls.push(`guests ${guests.map((g) => g.id).join(',')}`);
      },
    },
    router: {
      pushReplacement: () => {
        // Logs the same text whatever page is passed, so the tests prove that the model moved on,
        // not where to.
        calls.push('next page');
        return undefined;
      },
      showSnackBar: (snack: SnackBar) => void snacks.push(snack.content),
    },
    scan: async () => world.scanned ?? new Pair<boolean, string | null>(false, null),
    nextPage: () => 'routing',
  };
  const model = new SetupModel(new PodContainer(), services);
  // saved is returned as a function because the variable is assigned later, while the test runs;
  // its value at this point would be undefined for good.
  return { model, calls, snacks, saved: () => saved };
}

describe('SetupModel.createClub', () => {
  test('makes the club, the account its player and member, adds the guests and moves on', async () => {
    const { model, calls, saved } = setup();
    await expect(model.createClub(' The Kick. Club ')).resolves.toBeNull();
    const club = saved()!;
    expect(club.nickname).toBe(' The Kick. Club ');
    expect(club.domain).toBe('The__s__Kick__d____s__Club');
    expect([club.ownerId, club.ownerEmail]).toEqual(['u1', 'ann@example.com']);
    expect(club.clubId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // toMatchObject compares only the fields listed here, so further fields in the JSON do not
    // fail the test.
    expect(club.toJson()).toMatchObject({
      gamesPlayed: 0,
      cutthroatPlayed: 0,
      kingPlayed: 0,
      twisterPlayed: 0,
      tableLimit: 4,
      isGuestsEnabled: true,
      sideOneColor: '#133B73',
      sideTwoColor: '#BB2944',
      sideOneName: '',
      sideTwoName: '',
      sideOneWins: 0,
      sideTwoWins: 0,
    });
    // The guests are written without waiting; give them their turn.
    await vi.waitFor(() => expect(calls).toContain('guests guest_1,guest_2,guest_3,guest_4'));
    // The guests entry is filtered out because it may land anywhere in the list. The order of the
    // rest is fixed: the club is saved before it becomes the current one, and the page changes
    // last.
    expect(calls.filter((call) => !call.startsWith('guests'))).toEqual([
      'look up The__s__Kick__d____s__Club',
      'saveClub',
      'setDomain The__s__Kick__d____s__Club',
      'postClubCreatedAt',
      'migrate u1',
      'next page',
    ]);
    expect(model.state).toBeInstanceOf(IsReady);
  });

  // The refusals arise at different steps: the name itself, the lookup, the save and the missing
  // user. The two failing lookups show that the error code decides: permission-denied reads as a
  // taken name, unavailable as a failure to try again later.
  test.each([
    {
      name: 'a name under 4 characters',
      world: {},
      input: ' abc ',
      message: 'A club name must be at least 4 characters',
    },
    {
      name: 'a name already taken',
      world: { existing: ['Kickers'] },
      input: 'Kickers',
      message: 'A club with that name already exists.',
    },
    {
      name: 'a name taken by a club the user is not a member of',
      world: { lookUpFails: new CloudError('permission-denied', 'A club with that name already exists.') },
      input: 'Kickers',
      message: 'A club with that name already exists.',
    },
    {
      name: 'a name that cannot be checked',
      world: { lookUpFails: new CloudError('unavailable', 'offline') },
      input: 'Kickers',
      message: 'The club could not be created. Try again later.',
    },
    {
      name: 'a name taken a moment earlier by someone else',
      world: { saveFails: new CloudError('already-exists', 'exists') },
      input: 'Kickers',
      message: 'A club with that name already exists.',
    },
    {
      name: 'a name that would not make one storage key',
      world: {},
      input: 'Kick/ers',
      message: 'A club name cannot contain "/" or control characters.',
    },
    {
      name: 'nobody signed in',
      world: { signedIn: false },
      input: 'Kickers',
      message: 'Sign in again to create a club.',
    },
  ])('$name is refused with a message and nothing moves on', async ({ world, input, message }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { model, calls, saved } = setup(world);
    // A refusal is a resolved message, not a rejection, even where the fake cloud throws.
    await expect(model.createClub(input)).resolves.toBe(message);
    expect(saved()).toBeUndefined();
    expect(calls).not.toContain('next page');
    expect(model.state).toBeInstanceOf(IsReady);
    vi.restoreAllMocks();
  });
});

describe('SetupModel joining', () => {
  test.each([
    { name: 'a joined club moves on', joined: true, next: true, snack: [] },
    {
      name: 'no club for the code shows a snack bar',
      joined: false,
      next: false,
      snack: ['Joining the club was unsuccessful.'],
    },
    {
      name: 'a failed join shows a snack bar',
      joined: new Error('offline'),
      next: false,
      snack: ['Joining the club was unsuccessful.'],
    },
  ])('$name', async ({ joined, next, snack }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { model, calls, snacks } = setup({ joined });
    // All three cases resolve to null: once a code is given, the outcome shows in the page change
    // or the snack bar, not in the returned text.
    await expect(model.joinClub('  code-1 ')).resolves.toBeNull();
    expect(calls).toContain('join code-1');
    expect(calls.includes('next page')).toBe(next);
    expect(snacks).toEqual(snack);
    expect(model.state).toBeInstanceOf(IsReady);
    vi.restoreAllMocks();
  });

  test('an empty code is refused before asking the cloud', async () => {
    const { model, calls } = setup();
    await expect(model.joinClub('   ')).resolves.toBe('Enter the club invitation code.');
    // An exactly empty list proves that blanks alone never reach the join call.
    expect(calls).toEqual([]);
  });

  // The first place of the pair says whether a code was read; the second holds the code, an error
  // text or null.
  test.each([
    { name: 'a scanned code joins its club', scanned: new Pair<boolean, string | null>(true, 'abc'), join: true },
    {
      name: 'a scanner error joins nothing',
      scanned: new Pair<boolean, string | null>(false, 'The scan was unsuccessful.'),
      join: false,
    },
    { name: 'a closed scanner joins nothing', scanned: new Pair<boolean, string | null>(false, null), join: false },
  ])('$name', async ({ scanned, join }) => {
    // joined is true in every case, so when nothing is joined the scan result is the reason, not
    // the cloud's answer.
    const { model, calls, snacks } = setup({ scanned, joined: true });
    await model.scanToJoin();
    expect(calls.includes('join abc')).toBe(join);
    // A closed scanner and a scanner error give the same snack bar; the scanner's own text is not
    // what the user sees.
    expect(snacks).toEqual(join ? [] : ['Joining the club was unsuccessful.']);
  });
});
