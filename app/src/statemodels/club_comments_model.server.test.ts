/*
 * Runs the phrase editor's model against a started `CloudFixture`, from loading through editing to
 * saving. One fixture and one owner account serve all the tests, while the clubs are created per
 * test, so a save in one cannot change what another loads. `editor` builds a model around a
 * recording router, `texts` reads its fields, and `stored` reads the record that a save left
 * behind. A save can thus be judged from both sides: by the model's state and navigation, and by
 * the stored data. Loading has to finish before fields are edited or saved, because `save` returns
 * early unless the state is ready.
 */
import { type Club, ClubComments, IsError, IsLoading, IsReady, NotInitialized, PodContainer } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, type TestAccount } from '../../test/cloud_fixture.ts';
import {
  ClubCommentsModel,
  type ClubCommentsServices,
  type SubSection,
  subSectionKeys,
  subSections,
} from './club_comments_model.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('olga');
});
afterAll(() => cloud.stop());

async function newClub(): Promise<Club> {
  return createClub(owner, `Phrase Club ${++n}`);
}

/**
 * The default is evaluated on each call, not when the function is defined, so it picks up the
 * `owner` that `beforeAll` has set by then. Tests pass their own `fire` to make a single call
 * fail.
 */
function editor(fire: ClubCommentsServices['fire'] = owner.fire) {
  const router = { pops: 0, snacks: [] as string[] };
  const model = new ClubCommentsModel(new PodContainer(), {
    fire,
    router: {
      pop: () => void router.pops++,
      showSnackBar: (snack) => void router.snacks.push(snack.content),
    },
  });
  const states: string[] = [];
  model.addListener(() => states.push(model.state.constructor.name));
  return { model, router, states };
}

function texts(model: ClubCommentsModel, kind: SubSection): string[] {
  return model.controllers(kind).map((c) => c.text);
}

const stored = (club: Club) => cloud.stored(`clubs/${club.domain}/comments/${club.ownerId}`);

describe('ClubCommentsModel', () => {
  test('the seventeen kinds in the order of the stored record', () => {
    expect(subSections).toHaveLength(17);
    // Comparing arrays also compares their order. The type check on `subSectionKeys` only proves
    // that each value is a valid key; this line also catches a key of the record that no kind
    // covers.
    expect(subSections.map((kind) => subSectionKeys[kind])).toEqual(Object.keys(new ClubComments().toJson()));
    expect(subSections).toContain('ONE_T0_ONE');
  });

  test('no stored phrases: every kind shows one empty field; saving them all empty writes 17 empty lists', async () => {
    const club = await newClub();
    const { model, router, states } = editor();
    expect(model.state).toBeInstanceOf(NotInitialized);
    await model.fetchClubComments(club.domain, club.ownerId);
    expect(states).toEqual(['IsLoading', 'IsReady']);
    expect(model.comments.toJson()).toEqual(new ClubComments().toJson());
    for (const kind of subSections) expect(texts(model, kind)).toEqual(['']);
    await model.save(club.ownerId, club.domain);
    // Each kind holds one field with the text '', which the save filters out. The key is still
    // written with an empty list instead of being left out.
    expect(await stored(club)).toEqual(Object.fromEntries(subSections.map((kind) => [subSectionKeys[kind], []])));
    expect(router.pops).toBe(1);
    // Only a failed save sets `canSave` back to true. After a successful one the screen is popped,
    // so this model does not save again.
    expect(model.canSave).toBe(false);
  });

  test('stored lists show one field per phrase in order; a cleared field is dropped; other keys of the document stay', async () => {
    const club = await newClub();
    await owner.fire.updateClubComments(
      club.ownerId,
      club.domain,
      new ClubComments({ bagel: ['Zero!', 'Donut', 'Ring'], tieGame: ['Even'] }),
    );
    await cloud.storeFields(`clubs/${club.domain}/comments/${club.ownerId}`, { note: ['kept'] });
    const { model } = editor();
    await model.fetchClubComments(club.domain, club.ownerId);
    expect(texts(model, 'BAGEL')).toEqual(['Zero!', 'Donut', 'Ring']);
    expect(texts(model, 'TIE_GAME')).toEqual(['Even']);
    expect(texts(model, 'MEH')).toEqual(['']);

    // `controllers` returns the model's own field objects, so setting `text` edits what will be
    // saved. Here the texts become 'Zero!', '' and 'Ring', and the save keeps the first and the
    // last.
    model.controllers('BAGEL')[1].text = '';
    model.controllers('MEH')[0].text = '   ';
    // Loading already gave this kind one empty field, so the added one has index 1. The untouched
    // field at index 0 is dropped on saving, which leaves a single phrase.
    model.addController('ON_ROLL');
    model.controllers('ON_ROLL')[1].text = 'Rolling {scorer}';
    await model.save(club.ownerId, club.domain);
    expect(await stored(club)).toMatchObject({
      bagel: ['Zero!', 'Ring'],
      tieGame: ['Even'],
      // Typed as typed: blanks only are kept.
      meh: ['   '],
      onARoll: ['Rolling {scorer}'],
      dominatingTheGame: [],
      note: ['kept'],
    });
  });

  test('the saved phrases are read by the next editor', async () => {
    const club = await newClub();
    const first = editor();
    await first.model.fetchClubComments(club.domain, club.ownerId);
    first.model.controllers('DOMINATING')[0].text = 'Unstoppable crew';
    await first.model.save(club.ownerId, club.domain);
    const second = editor();
    await second.model.fetchClubComments(club.domain, club.ownerId);
    expect(texts(second.model, 'DOMINATING')).toEqual(['Unstoppable crew']);
  });

  test('addController adds one empty field and tells the editor', async () => {
    const club = await newClub();
    const { model, states } = editor();
    await model.fetchClubComments(club.domain, club.ownerId);
    model.addController('FIRST_GOAL');
    expect(texts(model, 'FIRST_GOAL')).toEqual(['', '']);
    expect(states.at(-1)).toBe('IsReady');
  });

  test('a failed read shows an error, offers no save and leaves the stored phrases alone; a retry loads them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const club = await newClub();
    await owner.fire.updateClubComments(club.ownerId, club.domain, new ClubComments({ meh: ['Meh.'] }));
    let broken = true;
    const fire: ClubCommentsServices['fire'] = {
      // `broken` is read on every call, so the same model can fail first and succeed after the
      // flag is flipped.
      clubComments: (ownerId, domain) =>
        broken ? Promise.reject(new Error('offline')) : owner.fire.clubComments(ownerId, domain),
      // Writes still go through to the fixture, so a save that wrongly got past the failed load
      // would show in the stored record.
      updateClubComments: (...args) => owner.fire.updateClubComments(...args),
    };
    const { model, router } = editor(fire);
    await model.fetchClubComments(club.domain, club.ownerId);
    expect(model.state).toBeInstanceOf(IsError);
    // Must return without touching the state: setting `IsReady` here would let the next `save`
    // through, and it would replace 'Meh.' with the lists of an editor that never loaded.
    model.addController('MEH');
    expect(model.state).toBeInstanceOf(IsError);
    await model.save(club.ownerId, club.domain);
    expect(router.pops).toBe(0);
    expect((await stored(club))?.meh).toEqual(['Meh.']);

    broken = false;
    await model.fetchClubComments(club.domain, club.ownerId);
    expect(model.state).toBeInstanceOf(IsReady);
    expect(texts(model, 'MEH')).toEqual(['Meh.']);
    vi.restoreAllMocks();
  });

  test('a failed save keeps the editor open with its texts, enables Save again and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const club = await newClub();
    const { model, router } = editor({
      clubComments: (ownerId, domain) => owner.fire.clubComments(ownerId, domain),
      updateClubComments: () => Promise.reject(new Error('offline')),
    });
    await model.fetchClubComments(club.domain, club.ownerId);
    model.controllers('CLOSE_GAME')[0].text = 'So close';
    await model.save(club.ownerId, club.domain);
    expect(router.pops).toBe(0);
    expect(router.snacks).toEqual(['The club comments could not be saved. Try again.']);
    expect(model.canSave).toBe(true);
    expect(model.state).toBeInstanceOf(IsReady);
    expect(texts(model, 'CLOSE_GAME')).toEqual(['So close']);
    vi.restoreAllMocks();
  });

  test('Save while a save runs does nothing', async () => {
    const club = await newClub();
    const { model, router } = editor();
    await model.fetchClubComments(club.domain, club.ownerId);
    let saving: (() => void) | undefined;
    const slow = new Promise<void>((resolve) => {
      saving = resolve;
    });
    const spy = vi.spyOn(owner.fire, 'updateClubComments').mockImplementation(() => slow);
    // Not awaited on purpose. `save` runs up to the pending update before it returns its promise,
    // so `canSave` is already false on the next line.
    const first = model.save(club.ownerId, club.domain);
    expect(model.canSave).toBe(false);
    expect(model.state).toBeInstanceOf(IsReady);
    // This call has to return at the `canSave` check; if it reached the pending update as well,
    // the test would wait here forever.
    await model.save(club.ownerId, club.domain);
    saving?.();
    await first;
    expect(spy).toHaveBeenCalledTimes(1);
    expect(router.pops).toBe(1);
    spy.mockRestore();
  });

  test('the phrases are unknown until loaded; loading shows as IsLoading', async () => {
    const club = await newClub();
    const { model } = editor();
    expect(() => model.comments).toThrow();
    const loading = model.fetchClubComments(club.domain, club.ownerId);
    expect(model.state).toBeInstanceOf(IsLoading);
    await loading;
  });

  test('dispose releases every field', async () => {
    const club = await newClub();
    const { model } = editor();
    await model.fetchClubComments(club.domain, club.ownerId);
    // Collected before `dispose`, which swaps the lists for empty ones. Read afterwards there
    // would be no fields, and `every` is true for an empty array.
    const fields = subSections.flatMap((kind) => model.controllers(kind));
    model.dispose();
    expect(fields.every((field) => field.isDisposed)).toBe(true);
  });
});
