import type { Page, TestInfo } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { asAccount, type Member, newDevice, newMember, newOwner, settled, shot } from './support.ts';

async function openClubsTab(page: Page): Promise<void> {
  await page.getByTestId('open-clubs').click();
  await expect(page.getByTestId('clubs-tab')).toBeVisible();
  await expect(page.getByTestId('active-club-card')).toBeVisible();
}

async function openActiveClubSettings(page: Page): Promise<void> {
  await page.getByTestId('active-club-card').click();
  await expect(page.getByTestId('club-settings-body')).toBeVisible();
}

async function storedClub(baseURL: string, member: Member): Promise<Record<string, unknown>> {
  const { doc, getDoc, getFirestore } = await import('../../cloud/src/client/index.ts');
  return asAccount(baseURL, member.email, async ({ app }) => {
    const domain = member.clubName.trim().replaceAll(' ', '__s__').replaceAll('.', '__d__');
    return (await getDoc(doc(getFirestore(app), 'clubs', domain))).data() as Record<string, unknown>;
  });
}

function rowTitled(page: Page, title: string) {
  return page.getByTestId('club-settings-body').getByText(title, { exact: true });
}

test('the owner edits the active club: name, table names and colours, guests and the invitation code', async ({
  page,
  baseURL,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!);
  await openClubsTab(page);
  await settled(page);
  await page.screenshot({ path: shot('clubs-tab', testInfo) });
  await openActiveClubSettings(page);

  // The owner of the active club: no switch, no leave, no delete.
  for (const title of [
    'Club name',
    'Club Statistics',
    'Table Names & Colors',
    'Club Comments',
    'Guest Players',
    'Invite Code',
    'Reset Leaderboard',
  ]) {
    await expect(rowTitled(page, title)).toBeVisible();
  }
  for (const title of ['Change Club', 'Leave Club', 'Delete Club']) await expect(rowTitled(page, title)).toHaveCount(0);
  await expect(page.getByLabel('Side one name')).toHaveValue('Blue');
  await expect(page.getByLabel('Side two name')).toHaveValue('Red');
  await settled(page);
  await page.screenshot({ path: shot('club-settings-owner', testInfo), fullPage: true });

  // A name under 3 characters is refused, a longer one taken.
  await rowTitled(page, 'Club name').click();
  await page.locator('.text-entry-dialog textarea').fill('Ab');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Club names must be at least 3 characters.')).toBeVisible();
  await rowTitled(page, 'Club name').click();
  await page.locator('.text-entry-dialog textarea').fill('Renamed Kickers');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('club-settings-body').getByText('Renamed Kickers').first()).toBeVisible();

  await page.getByLabel('Side one name').fill('Lions');
  await page.getByLabel('Side two colour').click();
  await expect(page.getByText('Select Color')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('club-settings-colours', testInfo) });
  await page.locator('.color-picker-grid button').nth(4).click();
  await expect(page.getByText('Select Color')).toHaveCount(0);

  // The invitation code is written at once, without Save; two resets give two codes.
  const codes: unknown[] = [];
  for (let i = 0; i < 2; i++) {
    await rowTitled(page, 'Invite Code').click();
    await expect(page.getByText('The invite code has been reset.').last()).toBeVisible();
    await expect.poll(async () => (await storedClub(baseURL!, owner)).clubInvite).not.toBe(codes.at(-1) ?? null);
    codes.push((await storedClub(baseURL!, owner)).clubInvite);
  }
  expect(new Set(codes).size).toBe(2);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('clubs-tab')).toBeVisible();
  await expect(page.getByTestId('active-club-card')).toContainText('Renamed Kickers');
  const stored = await storedClub(baseURL!, owner);
  expect(stored).toMatchObject({
    nickname: 'Renamed Kickers',
    sideOneName: 'Lions',
    sideTwoName: 'Red',
    clubInvite: codes[1],
  });
  expect(stored.sideTwoColor).toMatch(/^#FF[0-9a-f]{6}$/);
});

test('a member sees the statistics, phrases and members only; the QR code holds the club id', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const owner = await newOwner(page, baseURL!);
  const second = await newDevice(browser, testInfo);
  try {
    const member = await newMember(second.page, owner);
    await openClubsTab(second.page);
    await openActiveClubSettings(second.page);
    for (const title of ['Club Statistics', 'Club Comments', 'Club Members']) {
      await expect(rowTitled(second.page, title)).toBeVisible();
    }
    for (const title of [
      'Change Club',
      'Club name',
      'Table Names & Colors',
      'Guest Players',
      'Invite Code',
      'Reset Leaderboard',
      'Leave Club',
      'Delete Club',
      'Add Player Manually',
    ]) {
      await expect(rowTitled(second.page, title)).toHaveCount(0);
    }
    await expect(second.page.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect(second.page.getByTestId('member-lists')).toContainText(owner.name);
    await expect(second.page.getByTestId('member-lists')).toContainText(member.name);
    await settled(second.page);
    await second.page.screenshot({ path: shot('club-settings-member', testInfo), fullPage: true });
    await second.page.getByRole('button', { name: 'Back' }).click();

    await second.page.getByTestId('clubs-add-member').click();
    await expect(second.page.getByTestId('add-member-content')).toBeVisible();
    await expect(second.page.getByTestId('club-qr-code')).toHaveAttribute('data-code', owner.clubId);
    await settled(second.page);
    await second.page.screenshot({ path: shot('add-member-sheet', testInfo) });
  } finally {
    await second.close();
  }
});

test('the owner adds a member by hand; the form checks its fields and an address already there is refused', async ({
  page,
  baseURL,
}, testInfo: TestInfo) => {
  await newOwner(page, baseURL!);
  await openClubsTab(page);
  await openActiveClubSettings(page);
  const open = async () => {
    await page.getByRole('button', { name: 'Add Player Manually' }).click();
    await expect(page.getByTestId('manual-member-content')).toBeVisible();
  };
  await open();
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Required')).toHaveCount(2);
  await page.getByLabel('Player Name').fill('Pat');
  await page.getByLabel('Player Email').fill('pat-at-example');
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Name must be at least 4 characters.')).toBeVisible();
  await expect(page.getByText('A valid email is required.')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('manual-member-sheet', testInfo) });
  await page.getByLabel('Player Name').fill('Pat Player');
  await page.getByLabel('Player Email').fill('pat@example.com');
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Player added successfully')).toBeVisible();
  await expect(page.getByTestId('member-lists')).toContainText('Pat Player');

  await open();
  await page.getByLabel('Player Name').fill('Pat Again');
  await page.getByLabel('Player Email').fill('pat@example.com');
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Player already exists in club')).toBeVisible();
});
