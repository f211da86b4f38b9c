import { Pair, PodContainer } from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { CloudFixture, createClub, type TestAccount } from '../../test/cloud_fixture.ts';
import { SetupModel } from './setup_model.ts';

let cloud: CloudFixture;
let owner: TestAccount;
let n = 0;

beforeAll(async () => {
  cloud = await CloudFixture.start();
  owner = cloud.account('owner');
  await createClub(owner, 'Kickers');
});
afterAll(() => cloud.stop());

/** The setup model of a new account without a club; `fire` may be narrowed to stage a race. */
function newcomer(adjust: (device: TestAccount) => Partial<TestAccount['fire']> = () => ({})) {
  const device = cloud.account(`newcomer-${++n}`);
  const next: string[] = [];
  const model = new SetupModel(new PodContainer(), {
    auth: device.session,
    fire: Object.assign(Object.create(device.fire), adjust(device)),
    router: { pushReplacement: () => void next.push('next page'), showSnackBar: () => {} },
    scan: async () => new Pair<boolean, string | null>(false, null),
    nextPage: () => 'routing',
  });
  return { device, model, next };
}

describe('creating a club on the server', () => {
  test.each([
    { name: 'the name check of an outsider', adjust: () => ({}) },
    {
      // The other club appeared between the check and the save.
      name: 'the save after a check that found nothing',
      adjust: () => ({ clubWhereDomainMatch: async () => null }),
    },
  ])('$name tells the user the club exists and leaves it alone', async ({ adjust }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { device, model, next } = newcomer(adjust);
    await expect(model.createClub('Kickers')).resolves.toBe('A club with that name already exists.');
    expect(next).toEqual([]);
    expect(device.session.domains).toEqual([]);
    expect((await cloud.stored('clubs/Kickers'))?.ownerId).toBe(owner.uid);
    expect(await cloud.stored(`clubs/Kickers/users/${device.uid}`)).toBeNull();
    vi.restoreAllMocks();
  });

  test('a free name becomes a club of the new account, with the guests', async () => {
    const { device, model, next } = newcomer();
    await expect(model.createClub('Fresh Kickers')).resolves.toBeNull();
    expect(next).toEqual(['next page']);
    expect(device.session.domain).toBe('Fresh__s__Kickers');
    expect(await cloud.stored('clubs/Fresh__s__Kickers')).toMatchObject({
      ownerId: device.uid,
      nickname: 'Fresh Kickers',
    });
    await vi.waitFor(async () =>
      expect(await cloud.storedIds('clubs/Fresh__s__Kickers/users')).toEqual(
        expect.arrayContaining([device.uid, 'guest_1', 'guest_2', 'guest_3', 'guest_4']),
      ),
    );
  });
});
