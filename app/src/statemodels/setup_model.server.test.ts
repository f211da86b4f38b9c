/*
 * Runs the club-creation model against a started cloud fixture and checks both what the user would
 * see and what ends up stored. One fixture and one owner account, which holds the club 'Kickers',
 * serve the whole run, while each test makes its own newcomer with a fresh model. Failures are
 * staged by overriding single cloud methods for that newcomer, so the other calls still reach the
 * fixture. Stored clubs carry over from test to test, so a name created in one test is taken in
 * the next.
 */
import { CloudError } from '@scorvane/cloud/client';
import { Club, PodContainer, type SnackBar, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, type TestAccount } from '../../test/cloud_fixture.ts';
import { CreateClubModel } from './setup_model.ts';

let cloud: CloudFixture;
let owner: TestAccount;
/**
 * Grows by one per newcomer and keeps account names apart; the failure cases also build their club
 * names from it.
 */
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('owner');
  // Has to exist before the first test: the taken-name cases collide with it and then check that
  // its ownerId has not changed.
  await createClub(owner, 'Kickers');
});
afterAll(() => cloud.stop());
beforeEach(() => {
  setErrorSink(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** The creation form's model of a new account without a club; `adjust` narrows its cloud to stage a failure. */
function newcomer(adjust: (device: TestAccount) => Partial<TestAccount['fire']> = () => ({})) {
  const device = cloud.account(`newcomer-${++n}`, { email: `Newcomer-${n}@example.com` });
  const snacks: string[] = [];
  const session = device.session;
  // Object.create puts the real cloud object behind a new one as its prototype. An override from
  // adjust wins for this model, other methods fall through to device.fire, and device.fire itself
  // is not modified.
  const model = new CreateClubModel(new PodContainer(), {
    auth: session,
    fire: Object.assign(Object.create(device.fire), adjust(device)),
    router: { showSnackBar: (snack: SnackBar) => void snacks.push(snack.content) },
  });
  return { device, model, snacks };
}

/** What the user sees after a tap: the message under the field, else the snack bar's text. */
function shown(model: CreateClubModel, snacks: string[]): string | null {
  // The field message comes first because a refused or taken name sets it without a snack bar.
  // Null means neither was set, as after a success.
  return model.nameError ?? snacks.at(-1) ?? null;
}

describe('creating a club on the server', () => {
  test('a free name becomes the current club of its creator, with the guests and the club fields', async () => {
    const { device, model } = newcomer();
    // The key drops the outer blanks, then turns each inner blank into __s__ and the full stop
    // into __d__. The four underscores in a row are the end of __d__ meeting the start of __s__.
    // The nickname keeps the text as typed.
    const club = await model.createClubIfPossible(' The Kick. Club ');
    expect(club).toBeInstanceOf(Club);
    expect(device.session.domain).toBe('The__s__Kick__d____s__Club');
    const stored = await cloud.stored('clubs/The__s__Kick__d____s__Club');
    expect(stored).toMatchObject({
      clubId: club!.clubId,
      nickname: ' The Kick. Club ',
      domain: 'The__s__Kick__d____s__Club',
      ownerId: device.uid,
      ownerEmail: device.user.email,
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
    expect(stored?.clubInvite ?? null).toBeNull();
    expect(stored?.createdAt).toBeDefined();
    // The shape of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(club!.clubId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The guests are written without holding up the creation.
    await vi.waitFor(async () =>
      expect(await cloud.storedIds('clubs/The__s__Kick__d____s__Club/users')).toEqual(
        expect.arrayContaining([device.uid, 'guest_1', 'guest_2', 'guest_3', 'guest_4']),
      ),
    );
    // The membership is listed under the account by clubId, whereas the club itself is stored by
    // domain.
    expect(await cloud.stored(`users/${device.uid}/clubs/${club!.clubId}`)).not.toBeNull();
    expect([model.creating, model.nameTaken, model.nameError]).toEqual([false, false, null]);
  });

  // Length is measured on the typed text and again on the key. '  ab c ' becomes ab__s__c, 8
  // characters, and passes; '  ab  ' is 6 characters as typed, but its key ab has only 2 and is
  // refused.
  test.each([
    { name: 'nothing typed', input: '', message: 'A club name must be at least 4 characters' },
    { name: 'three letters', input: 'abc', message: 'A club name must be at least 4 characters' },
    { name: 'blanks only', input: '      ', message: 'A club name must be at least 4 characters' },
    { name: 'a name that keeps three letters', input: '  ab c ', message: null },
    { name: 'a name that keeps two letters', input: '  ab  ', message: 'A club name must be at least 4 characters' },
    { name: 'the same name but a trailing blank', input: 'Kickers ', message: 'A club with that name already exists.' },
    { name: 'a taken name', input: 'Kickers', message: 'A club with that name already exists.' },
    {
      name: 'a name that would not make one storage key',
      input: 'Kick/ers',
      message: 'A club name cannot contain "/" or control characters.',
    },
  ])('$name: "$input"', async ({ input, message }) => {
    const { device, model, snacks } = newcomer();
    const club = await model.createClubIfPossible(input);
    expect(shown(model, snacks)).toBe(message);
    expect(club === null).toBe(message !== null);
    if (message !== null) {
      expect(device.session.domains).toEqual([]);
      expect((await cloud.stored('clubs/Kickers'))?.ownerId).toBe(owner.uid);
    }
  });

  test('a full stop where the other name has a blank is another club', async () => {
    await createClub(owner, 'Dot Club');
    const { model } = newcomer();
    expect((await model.createClubIfPossible('Dot.Club'))?.domain).toBe('Dot__d__Club');
  });

  test('the next tap clears the taken flag first, so the old message does not stand', async () => {
    const { model, snacks } = newcomer();
    await model.createClubIfPossible('Kickers');
    expect(model.nameTaken).toBe(true);
    const seen: Array<[boolean, boolean]> = [];
    // Added after the refused tap, so seen[0] is the first notification of the second tap, sent
    // before the cloud is asked.
    model.addListener(() => seen.push([model.nameTaken, model.creating]));
    await model.createClubIfPossible('Brand New Kickers');
    expect(seen[0]).toEqual([false, true]);
    expect(shown(model, snacks)).toBeNull();
  });

  test('a club created a moment earlier by someone else is reported as taken and left alone', async () => {
    // Stages the race: the lookup says the name is free although it is taken, so the refusal has
    // to come from saving. saveClub stands outside the block that takes steps back; inside it,
    // this refusal would lead to deleting the other owner's club.
    const { device, model } = newcomer(() => ({ clubWhereDomainMatch: async () => null }));
    await model.createClubIfPossible('Kickers');
    expect(model.nameError).toBe('A club with that name already exists.');
    expect(device.session.domains).toEqual([]);
    expect((await cloud.stored('clubs/Kickers'))?.ownerId).toBe(owner.uid);
  });

  test('nobody signed in: nothing is written and nothing is said', async () => {
    const { device, model, snacks } = newcomer();
    // With no user, _createClub returns null before it saves. That is neither an error nor a taken
    // name, so no message is set, and the finally block still clears creating.
    device.session.signedIn = false;
    expect(await model.createClubIfPossible('Lonely Kickers')).toBeNull();
    expect(await cloud.stored('clubs/Lonely__s__Kickers')).toBeNull();
    expect([model.nameError, snacks, model.creating]).toEqual([null, [], false]);
  });

  // The name check fails before anything is written; the other two fail after saveClub, when the
  // club has to be deleted again. Only the keys of adjust are read.
  test.each([
    { step: 'the name check', adjust: { clubWhereDomainMatch: 'fail' } },
    { step: 'the time stamp', adjust: { postClubCreatedAt: 'fail' } },
    { step: 'the membership', adjust: { migratePlayerAndClub: 'fail' } },
  ])('a cloud failure at $step stops the spinner, says so and takes every step back', async ({ step, adjust }) => {
    const failing = Object.fromEntries(
      Object.keys(adjust).map((key) => [
        key,
        async () => {
          // The code matters: already-exists, or permission-denied from the lookup, would be shown
          // as a taken name instead of the snack bar.
          throw new CloudError('unavailable', `${step} failed`);
        },
      ]),
    );
    const { device, model, snacks } = newcomer(() => failing);
    // Read after newcomer() has raised n, so each case gets its own name. It is kept in a constant
    // because the second newcomer below raises n again.
    const name = `Broken ${n}`;
    expect(await model.createClubIfPossible(name)).toBeNull();
    expect(snacks).toEqual(['The club could not be created. Try again later.']);
    expect(model.creating).toBe(false);
    expect(device.session.domain).toBe('');
    expect(await cloud.stored(`clubs/Broken__s__${n}`)).toBeNull();
    expect(await cloud.storedIds(`clubs/Broken__s__${n}/users`)).toEqual([]);
    expect(await cloud.storedIds(`users/${device.uid}/clubs`)).toEqual([]);
    // The name is free again.
    const again = newcomer();
    expect(await again.model.createClubIfPossible(name)).not.toBeNull();
  });
});
