/*
 * Runs the profile model against a server started by `CloudFixture` and checks the model's state
 * together with the stored records. `open` builds a model whose router just notes pops and
 * messages, while `signedUp` makes an account that can upload photos. One server lasts for the
 * whole run, so `count` gives each test its own owner and club. The error sink fills the shared
 * `errors` list, which lets a test tell a reported fault from an expected answer.
 */
import {
  createUserWithEmailAndPassword,
  getAuth,
  getDatabase,
  getDownloadURL,
  getFirestore,
  getStorage,
  initializeApp,
  storageRef,
  uploadBytes,
} from '@scorvane/cloud/client';
import { allowAll } from '@scorvane/cloud/test-server';
import { CurrentUser, IsError, IsReady, type Player, PodContainer, type SnackBar, setErrorSink } from '@scorvane/core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { CloudFixture, createClub, type TestAccount, TestSession } from '../../test/cloud_fixture.ts';
import { Fire } from '../services/fire.ts';
import { ProfileDataType, UserProfileModel } from './user_profile_model.ts';

// The smallest PNG: one transparent pixel.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

let fixture: CloudFixture;
const errors: unknown[] = [];
let count = 0;

beforeAll(async () => {
  fixture = await CloudFixture.start();
  setErrorSink((error) => {
    if (process.env.DEBUG_PROFILE) console.log('captured', error);
    errors.push(error);
  });
});
afterAll(async () => {
  await fixture.stop();
});
beforeEach(() => {
  // Emptied in place, because the sink set in `beforeAll` goes on pushing to this same array.
  errors.length = 0;
});

interface Opened {
  model: UserProfileModel;
  popped: unknown[];
  messages: string[];
}

/**
 * Builds a model on the account's own services. `lostPhoto` stands for a camera photo left from an
 * earlier run; with the default null, opening the own profile starts no upload.
 */
function open(account: TestAccount, lostPhoto: Blob | null = null): Opened {
  const popped: unknown[] = [];
  const messages: string[] = [];
  const model = new UserProfileModel(new PodContainer(), {
    fire: account.fire,
    router: {
      pop: (result?: unknown) => popped.push(result),
      showSnackBar: (bar: SnackBar) => messages.push(bar.content),
    },
    uploadPhoto: async (path, photo) => {
      // The upload goes through the account's app, so the storage sees that account's login and
      // not one shared by the tests.
      const target = storageRef(getStorage(account.app), path);
      await uploadBytes(target, photo, { contentType: 'image/png' });
      return getDownloadURL(target);
    },
    retrieveLostPhoto: async () => lostPhoto,
  });
  // The two arrays are the ones the router fakes push to, so a test sees entries added after this
  // return.
  return { model, popped, messages };
}

/** An account signed in for real, as photo uploads need one. */
async function signedUp(name: string): Promise<TestAccount> {
  // The app is named after the account, so an owner and a reader in the same test keep separate
  // logins.
  const app = initializeApp({ url: fixture.server.url }, `${name}-app`);
  const email = `${name}@example.com`;
  const { user } = await createUserWithEmailAndPassword(getAuth(app), email, 'kicker-pass-1');
  const current = new CurrentUser(user.uid, name, email, '');
  const session = new TestSession(current, true);
  const base = fixture.account(user.uid);
  const fire = new Fire({ firestore: getFirestore(app), database: getDatabase(app), session });
  // The later entries replace those of the fixture account, so `uid`, `user`, `session`, `fire`
  // and `app` all belong to the login just created.
  return { ...base, uid: user.uid, user: current, session, fire, app };
}

async function ownerWithClub(real = false): Promise<{ owner: TestAccount; domain: string; clubId: string }> {
  // Raised before use, so a test that builds `member-${count}` after this call gets the same
  // number as its owner and club.
  count += 1;
  const owner = real ? await signedUp(`photo-owner-${count}`) : fixture.account(`profile-owner-${count}`);
  const club = await createClub(owner, `Profile Club ${count}`);
  return { owner, domain: club.domain, clubId: club.clubId };
}

describe('the profile model', () => {
  test('edits stay in the model until Save, which writes only the edited fields', async () => {
    const { owner, domain } = await ownerWithClub();
    const { model, popped, messages } = open(owner);
    await model.fetchPlayer(domain, true, owner.uid);
    expect(model.state).toBeInstanceOf(IsReady);

    // An empty name is refused with a message and the old name stays. The fixture's player is
    // named after its uid, hence the comparison below.
    await model.updateUserData('', ProfileDataType.Name);
    expect(messages).toEqual(['The display name cannot be empty.']);
    expect(model.player.name).toBe(owner.uid);
    // A single blank passes, since the model refuses nothing but the empty string.
    await model.updateUserData(' ', ProfileDataType.Name);
    await model.updateUserData('Goal!', ProfileDataType.Victory);
    // Unlike the name, a phrase may be emptied; the save must then store the empty string.
    await model.updateUserData('', ProfileDataType.Assignment);
    await model.updateUserData('1234', ProfileDataType.Pin);
    expect(model.state).toBeInstanceOf(IsReady);
    const path = `clubs/${domain}/users/${owner.uid}`;
    // The stored name is still the old one after four edits, which shows that `updateUserData`
    // writes nothing.
    expect((await fixture.stored(path))?.name).toBe(owner.uid);

    // Meanwhile a game ends and the owner's active game is set elsewhere.
    const other = fixture.account(owner.uid);
    other.session.domain = domain;
    // A second read gives a separate player object, so the win is unknown to the copy the open
    // model holds.
    const fresh = await other.fire.player(domain, owner.uid);
    fresh.addWin();
    await other.fire.batchPostUserStats([fresh]);
    await fixture.storeFields(path, { activeGameId: 'game-1', pinHash: 'kept-hash' });

    await model.saveUser();
    expect(popped).toHaveLength(1);
    expect((popped[0] as Player).name).toBe(' ');
    const stored = await fixture.stored(path);
    expect(stored).toMatchObject({
      name: ' ',
      customVictoryPhrase: 'Goal!',
      customAssignmentPhrase: '',
      activeGameId: 'game-1',
      pinHash: 'kept-hash',
    });
    // The model's player was read before the win. Had the save written the whole player, this list
    // would be empty again.
    expect(stored?.winDates).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a kick-out made while the owner has the member open survives the save', async () => {
    const { owner, domain } = await ownerWithClub();
    const memberPath = `clubs/${domain}/users/member-${count}`;
    // The member is put straight into the store under `allowAll`, so the access rules play no part
    // in the preparation.
    await fixture.server.context.store.commit(
      [{ kind: 'set', path: memberPath, data: { id: `member-${count}`, name: 'Max', winDates: [], lossDates: [] } }],
      allowAll,
    );
    const { model } = open(owner);
    await model.fetchPlayer(domain, false, `member-${count}`);
    await fixture.storeFields(memberPath, { deactivated: true });
    // Saved without an edit: the model's copy dates from before the kick-out, and writing it whole
    // would bring the member back.
    await model.saveUser();
    expect((await fixture.stored(memberPath))?.deactivated).toBe(true);
  });

  test('a player that cannot be read is IsError without a player', async () => {
    const { owner, domain } = await ownerWithClub();
    const { model } = open(owner);
    await model.fetchPlayer(domain, false, 'nobody');
    expect(model.state).toBeInstanceOf(IsError);
    // The read failed before `_player` was set, so reading `model.player` here would throw;
    // `hasPlayer` is the check to make first.
    expect(model.hasPlayer).toBe(false);
    // A player that is not there is an answer, not a fault: no crash report.
    expect(errors).toHaveLength(0);
  });

  test('a refused save ends in a message and keeps the edits', async () => {
    const { owner, domain, clubId } = await ownerWithClub();
    // A member who is not the owner may read the owner's record but not change its name.
    const member = fixture.account(`member-${count}`);
    // Set by hand, because this account did not create the club.
    member.session.domain = domain;
    // Two records make the member: the player inside the club and the club entry under the user.
    // They are committed together, before the model reads the owner's record.
    await fixture.server.context.store.commit(
      [
        {
          kind: 'set',
          path: `clubs/${domain}/users/${member.uid}`,
          data: { id: member.uid, name: 'Max', winDates: [], lossDates: [] },
        },
        { kind: 'set', path: `users/${member.uid}/clubs/${clubId}`, data: { clubId, domain } },
      ],
      allowAll,
    );
    const { model, popped, messages } = open(member);
    await model.fetchPlayer(domain, false, owner.uid);
    expect(model.state).toBeInstanceOf(IsReady);
    await model.updateUserData('New Name', ProfileDataType.Name);
    await model.saveUser();
    expect(model.state).toBeInstanceOf(IsError);
    // `saveUser` returns from its catch before `pop`, so the screen stays open with the edit still
    // in the model.
    expect(popped).toEqual([]);
    expect(messages).toEqual(['The profile could not be saved.']);
    expect(model.player.name).toBe('New Name');
    // A refused save is captured as an error, whereas the missing player in the test above leaves
    // the list empty.
    expect(errors).toHaveLength(1);
  });

  test('a photo goes to the current club at <domain>/avatars/<id>.png and into the record', async () => {
    const { owner, domain } = await ownerWithClub(true);
    const { model } = open(owner);
    await model.fetchPlayer(domain, true, owner.uid);
    await model.uploadUserPhoto(new Blob([PNG], { type: 'image/png' }));
    // `uploadUserPhoto` returns once the upload has started. The address and the ready state come
    // later, so the checks below must wait for this promise.
    await model.pendingUpload;
    expect(model.state).toBeInstanceOf(IsReady);
    const address = model.player.avatarUrl ?? '';
    expect(address).toMatch(/\/v1\/download\//);
    // The same address must be in the model's player and in the stored record, as the upload sets
    // the first and then writes the second.
    expect((await fixture.stored(`clubs/${domain}/users/${owner.uid}`))?.avatarUrl).toBe(address);
    // This account is signed in but has not joined the club, and the request for the photo's
    // address must be rejected.
    const reader = await signedUp(`photo-reader-${count}`);
    const target = storageRef(getStorage(reader.app), `${domain}/avatars/${owner.uid}.png`);
    await expect(getDownloadURL(target)).rejects.toThrow();
    const again = storageRef(getStorage(initializeApp({ url: fixture.server.url }, `again-${count}`)), target.fullPath);
    // Compares paths alone: `again` is a reference built from the full path of `target`, and
    // nothing is downloaded through it.
    expect(again.fullPath).toBe(`${domain}/avatars/${owner.uid}.png`);
    expect(errors).toEqual([]);
  });

  test('a failed upload ends in a message and an editable screen', async () => {
    const { owner, domain } = await ownerWithClub();
    const { model, messages } = open(owner);
    await model.fetchPlayer(domain, true, owner.uid);
    await model.uploadUserPhoto(new Blob(['not a picture'], { type: 'image/png' }));
    // This wait does not throw, because the model catches the rejection and turns it into a state
    // and a message.
    await model.pendingUpload;
    expect(model.state).toBeInstanceOf(IsError);
    // The player was read before the upload began and is kept, so the screen still has something
    // to edit.
    expect(model.hasPlayer).toBe(true);
    expect(messages).toEqual(['The photo could not be uploaded.']);
    errors.length = 0;
  });

  test('a photo lost by the camera is uploaded when the own profile opens', async () => {
    const { owner, domain } = await ownerWithClub(true);
    const { model } = open(owner, new Blob([PNG], { type: 'image/png' }));
    // The second argument matters: the lost photo is asked for only on the own profile.
    // `fetchPlayer` waits for the upload to start, not to finish, so `pendingUpload` is awaited
    // next.
    await model.fetchPlayer(domain, true, owner.uid);
    await model.pendingUpload;
    expect((await fixture.stored(`clubs/${domain}/users/${owner.uid}`))?.avatarUrl).toMatch(/\/v1\/download\//);
  });
});
