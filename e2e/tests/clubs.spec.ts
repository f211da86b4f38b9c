/*
 * Drives the clubs tab, the club settings and the invitations from end to end, with a second
 * device where another person takes part. Most steps go through the page; what they wrote is then
 * read from the store through `asAccount`, in the name of an account that takes part. A visit to
 * the settings goes through `openClubsTab`, then the active club's card or another club's row.
 * These helpers return only when their target is visible, so the next step can act at once. The
 * settings offer different rows by role and by whether the club is active, which the tests check
 * both ways.
 */
import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import {
  asAccount,
  linkFromOutbox,
  type Member,
  newDevice,
  newMember,
  newOwner,
  openDashboardTab,
  settled,
  shot,
  signUp,
  uniqueClubName,
  uniqueEmail,
} from './support.ts';

async function openClubsTab(page: Page): Promise<void> {
  await openDashboardTab(page, 'clubs', page.getByTestId('clubs-tab'));
  await expect(page.getByTestId('active-club-card')).toBeVisible();
}

async function openActiveClubSettings(page: Page): Promise<void> {
  await page.getByTestId('active-club-card').click();
  await expect(page.getByTestId('club-settings-body')).toBeVisible();
}

/**
 * `hasText` matches part of a text and ignores case, so a club whose name contains another's would
 * match as well, and a click on two matches fails.
 */
function clubRow(page: Page, name: string) {
  return page.getByTestId('club-row').filter({ hasText: name });
}

async function openClubSettings(page: Page, name: string): Promise<void> {
  await clubRow(page, name).click();
  await expect(page.getByTestId('club-settings-body')).toBeVisible();
}

/** Creates a club through the clubs tab's Create Club sheet; it becomes the active club. */
async function createClubFromTab(page: Page, name: string): Promise<void> {
  await page.getByTestId('clubs-create').click();
  // Field and button are looked up inside the sheet, which keeps the lookup clear of the tab
  // behind it and its own button for creating a club.
  const sheet = page.getByTestId('create-club-content');
  await sheet.getByLabel('Club name', { exact: true }).fill(name);
  await sheet.getByRole('button', { name: 'Create Club', exact: true }).click();
  // The dashboard loads the new club and comes back on Home.
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(name);
  await openClubsTab(page);
  await expect(page.getByTestId('active-club-card')).toContainText(name);
}

/** Runs `action`, after which the app starts over at its routing: a new dashboard replaces the old. */
async function startsOver(page: Page, action: () => Promise<void>): Promise<void> {
  // The mark is set on the old element before the action, so only a dashboard built afterwards can
  // match the selector without it. A plain check for a visible dashboard would pass at once on the
  // old one. The count of one then shows that the old one is gone.
  await page.getByTestId('dashboard-page').evaluate((el) => el.setAttribute('data-before', ''));
  await action();
  await expect(page.locator('[data-testid="dashboard-page"]:not([data-before])')).toBeVisible();
  await expect(page.getByTestId('dashboard-page')).toHaveCount(1);
}

function toggle(page: Page, label: string) {
  return page.locator(`ion-toggle[aria-label="${label}"]`);
}

/**
 * The key under which a club is stored, derived from its name: 'St. Ives Club' becomes
 * 'St__d____s__Ives__s__Club'. Blanks at the ends are cut first, so they leave no trace in the
 * key.
 */
function domainOf(name: string): string {
  return name.trim().replaceAll(' ', '__s__').replaceAll('.', '__d__');
}

/** A stored document, read as the account of `email` would read it on another device. */
async function storedDoc(baseURL: string, email: string, ...segments: string[]) {
  // The segments alternate collection and document id, as in clubs, domain, users, id. A document
  // that does not exist gives undefined, which the test about leaving a club relies on.
  const { doc, getDoc, getFirestore } = await import('../../cloud/src/client/index.ts');
  return asAccount(baseURL, email, async ({ app }) => {
    const [first, ...rest] = segments;
    return (await getDoc(doc(getFirestore(app), first, ...rest))).data() as Record<string, unknown> | undefined;
  });
}

/** The club of that name as its owner finds it, or nothing once it is gone. */
async function clubNamed(baseURL: string, email: string, name: string) {
  const { collection, getDocs, getFirestore, query, where } = await import('../../cloud/src/client/index.ts');
  return asAccount(baseURL, email, async ({ app }) => {
    // The search goes by the stored `domain`, so the caller needs only the name and not the club's
    // id. After a deletion no document is found and the result is undefined.
    const found = await getDocs(query(collection(getFirestore(app), 'clubs'), where('domain', '==', domainOf(name))));
    return found.docs[0]?.data();
  });
}

/**
 * `clubName` in the member stays the name given at creation, and so does the key made from it: a
 * renamed club is still found here. A missing club gives an empty object, so a caller can read a
 * field without checking first.
 */
async function storedClub(baseURL: string, member: Member): Promise<Record<string, unknown>> {
  return (await storedDoc(baseURL, member.email, 'clubs', domainOf(member.clubName))) ?? {};
}

/** The dialog on top, once it has finished appearing. */
async function dialog(page: Page) {
  const alert = page.locator('ion-alert');
  // The alert is in the page before it has faded in; at full opacity a screenshot shows its final
  // colours.
  await expect(alert.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await settled(page);
  return alert;
}

/** A camera that films an empty wall: the scanner runs and finds nothing. */
async function blankCamera(page: Page): Promise<void> {
  // The script runs before the page's own ones at each load, so it has to be added before the page
  // is first opened; a page already loaded would keep its real camera.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 320;
      const context = canvas.getContext('2d')!;
      const draw = () => {
        context.fillStyle = '#4a5561';
        context.fillRect(0, 0, 320, 320);
      };
      draw();
      // A canvas stream yields a frame only when the canvas is drawn on. Painting the same grey
      // every 100 ms supplies the ten frames a second asked for below.
      setInterval(draw, 100);
      return canvas.captureStream(10);
    };
  });
}

/** The title of the drawing an icon shows: our own images carry one, the stock icons none. */
function imageTitle(icon: ReturnType<Page['locator']>): Promise<string> {
  // The image is fetched inside the page, where a relative address in `src` resolves as it does
  // for the icon itself. A drawing without a title gives an empty string, so a comparison with a
  // name fails instead of throwing.
  return icon.evaluate(async (el) => {
    const text = await (await fetch(el.getAttribute('src') ?? '')).text();
    return new DOMParser().parseFromString(text, 'image/svg+xml').querySelector('title')?.textContent ?? '';
  });
}

/**
 * The exact match keeps longer texts that contain the title from counting. The locator also serves
 * to show that a row is absent, by a count of zero.
 */
function rowTitled(page: Page, title: string) {
  return page.getByTestId('club-settings-body').getByText(title, { exact: true });
}

test('the owner edits the active club; after two invitation resets the first links (the club id) and the old code have expired, the new code joins', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // Triples the configured timeout: 90 seconds instead of 30, and 180 instead of 60 on CI.
  test.slow();
  const owner = await newOwner(page, baseURL!);
  await openClubsTab(page);
  await settled(page);
  await page.screenshot({ path: shot('clubs-tab', testInfo) });
  await expectAccessible(page, 'clubs tab');
  for (const [button, title] of [
    ['clubs-join', 'Join game'],
    ['clubs-add-member', 'Add member'],
    ['clubs-create', 'Clubs'],
  ]) {
    expect(await imageTitle(page.getByTestId(button).locator('ion-icon'))).toBe(title);
  }
  if (testInfo.project.name === 'phone') {
    expect(await imageTitle(page.getByTestId('open-clubs').locator('ion-icon'))).toBe('Clubs');
  }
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
  // These checks pass at once on a page that is still empty. They come after the visible rows,
  // which show that the list has been drawn.
  for (const title of ['Change Club', 'Leave Club', 'Delete Club']) await expect(rowTitled(page, title)).toHaveCount(0);
  await expect(page.getByLabel('Side one name')).toHaveValue('Blue');
  await expect(page.getByLabel('Side two name')).toHaveValue('Red');
  await settled(page);
  await page.screenshot({ path: shot('club-settings-owner', testInfo), fullPage: true });
  await expectAccessible(page, 'club settings of the owner');

  // A name under 3 characters is refused, a longer one taken.
  await rowTitled(page, 'Club name').click();
  await page.locator('.text-entry-dialog textarea').fill('Ab');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Club names must be at least 3 characters.')).toBeVisible();
  await rowTitled(page, 'Club name').click();
  // This name has 43 characters, three over the limit. The check of the shown name below covers
  // both refusals: neither 'Ab' nor this one has replaced the old name.
  await page.locator('.text-entry-dialog textarea').fill('The Longest Named Foosball Club Of The Town');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('A club name can be at most 40 characters.')).toBeVisible();
  await expect(page.getByTestId('club-name-value')).toHaveText(owner.clubName);
  await rowTitled(page, 'Club name').click();
  await page.locator('.text-entry-dialog textarea').fill('Renamed Kickers');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('club-settings-body').getByText('Renamed Kickers').first()).toBeVisible();

  await page.getByLabel('Side one name').fill('Lions');
  await page.getByLabel('Side two colour').click();
  await expect(page.getByText('Select Color')).toBeVisible();
  // The colour in use is the one marked.
  const marked = page.locator('.color-picker-grid button[aria-pressed="true"]');
  await expect(marked).toHaveCount(1);
  // The attribute holds the colour as a decimal number, so the literal is compared as
  // '4290455876'.
  await expect(marked).toHaveAttribute('data-color', String(0xffbb2944));
  await expect(page.locator('ion-modal.color-dialog .modal-wrapper')).toHaveCSS('opacity', '1');
  await settled(page);
  await page.screenshot({ path: shot('club-settings-colours', testInfo) });
  await expectAccessible(page, 'colour dialog');
  // The fifth colour, as `nth` counts from zero. Picking it closes the dialog without a further
  // button.
  await page.locator('.color-picker-grid button').nth(4).click();
  await expect(page.getByText('Select Color')).toHaveCount(0);

  // The invitation code is written at once, without Save; two resets give two codes.
  const codes: unknown[] = [];
  // In the second round the message of the first reset may still be showing, hence `last()`. The
  // message alone does not prove the write, so the store is polled until the code differs from the
  // one before: null in the first round, `codes[0]` in the second.
  for (let i = 0; i < 2; i++) {
    await rowTitled(page, 'Invite Code').click();
    await expect(page.getByText('The invite code has been reset.').last()).toBeVisible();
    await expect.poll(async () => (await storedClub(baseURL!, owner)).clubInvite).not.toBe(codes.at(-1) ?? null);
    codes.push((await storedClub(baseURL!, owner)).clubInvite);
  }
  expect(new Set(codes).size).toBe(2);
  if (testInfo.project.name === 'phone') {
    // The explainer of this screen shows the code just made.
    await page.getByTestId('club-settings-body').getByRole('button', { name: 'Add Member' }).click();
    await expect(page.getByTestId('club-qr-code')).toHaveAttribute('data-code', String(codes[1]));
    await page.getByTestId('add-member-content').getByRole('button', { name: 'Close' }).click();
    await expect(page.getByTestId('add-member-content')).toHaveCount(0);
  }

  // A single click must end in `isGuestsEnabled: false` below, so the test counts on guests being
  // switched on in a club just made.
  await toggle(page, 'Guest Players').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('clubs-tab')).toBeVisible();
  await expect(page.getByTestId('active-club-card')).toContainText('Renamed Kickers');
  const stored = await storedClub(baseURL!, owner);
  // Found under the key of the first name, although the nickname has changed. The name of side two
  // was not edited and is expected as 'Red', the value its field showed.
  expect(stored).toMatchObject({
    nickname: 'Renamed Kickers',
    sideOneName: 'Lions',
    sideTwoName: 'Red',
    clubInvite: codes[1],
    isGuestsEnabled: false,
  });
  // The colour was picked by its position in the grid, so only the form is checked: FF in
  // capitals, then six lower-case hex digits.
  expect(stored.sideTwoColor).toMatch(/^#FF[0-9a-f]{6}$/);

  const other = await newDevice(browser, testInfo);
  try {
    // The club's first links carried its id; now that it holds a code they have expired, as has the
    // code reset since. The current code joins.
    await other.page.goto(`/?club=${encodeURIComponent(owner.clubId)}`);
    await signUp(other.page, 'Max Member', uniqueEmail('member'));
    await expect(other.page.getByText('The invitation to join this club has expired.')).toBeVisible();
    await expect(other.page.getByTestId('dashboard-page')).toHaveCount(0);
    // The account made at the first link is still signed in, so from here on only the link
    // changes. That the same account gets in with the current code shows that the refusals were
    // due to the links.
    await other.page.goto(`/?club=${encodeURIComponent(String(codes[0]))}`);
    await expect(other.page.getByText('The invitation to join this club has expired.')).toBeVisible();
    await expect(other.page.getByTestId('dashboard-page')).toHaveCount(0);
    await other.page.goto(`/?club=${encodeURIComponent(String(codes[1]))}`);
    await expect(other.page.getByTestId('dashboard-club-name')).toHaveText('Renamed Kickers');
  } finally {
    await other.close();
  }
});

test('a member sees the statistics, phrases and members only, and leaves the club once it is not the active one', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.slow();
  const owner = await newOwner(page, baseURL!);
  const second = await newDevice(browser, testInfo);
  try {
    await blankCamera(second.page);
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
    // With the club active, a member has nothing here to save. The button does appear further
    // down, in the settings of a club that is not active, where the Change Club switch is offered.
    await expect(second.page.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect(second.page.getByTestId('member-lists')).toContainText(owner.name);
    await expect(second.page.getByTestId('member-lists')).toContainText(member.name);
    await settled(second.page);
    await second.page.screenshot({ path: shot('club-settings-member', testInfo), fullPage: true });
    await expectAccessible(second.page, 'club settings of a member');
    await second.page.getByRole('button', { name: 'Back' }).click();

    await second.page.getByTestId('clubs-add-member').click();
    await expect(second.page.getByTestId('add-member-content')).toBeVisible();
    // No code has been made for this club, so the invitation carries the club's id. After a reset
    // the same attribute holds the new code, as the test before this one checks.
    await expect(second.page.getByTestId('club-qr-code')).toHaveAttribute('data-code', owner.clubId);
    await settled(second.page);
    await second.page.screenshot({ path: shot('add-member-sheet', testInfo) });
    await second.page.getByTestId('add-member-content').getByRole('button', { name: 'Close' }).click();
    await expect(second.page.getByTestId('add-member-content')).toHaveCount(0);

    // A scan closed without a result closes the join sheet and says so.
    await second.page.getByTestId('clubs-join').click();
    await expect(second.page.getByTestId('join-club-content')).toBeVisible();
    await settled(second.page);
    await second.page.screenshot({ path: shot('join-club-sheet', testInfo) });
    await second.page.getByRole('button', { name: 'Scan QR Code' }).click();
    // Going back must happen while the scanner runs. The blank camera set up at the start makes
    // sure that no code is found before that.
    await expect(second.page.getByTestId('barcode-scan-page')).toHaveAttribute('data-state', 'scanning');
    await second.page.goBack();
    await expect(second.page.getByText('Joining the club was unsuccessful.')).toBeVisible();
    await expect(second.page.getByTestId('join-club-content')).toHaveCount(0);

    // With a club of their own active, the member's settings of the first club offer the switch and Leave.
    await createClubFromTab(second.page, uniqueClubName('Own'));
    await openClubSettings(second.page, owner.clubName);
    for (const title of ['Change Club', 'Club Statistics', 'Club Comments', 'Club Members', 'Leave Club']) {
      await expect(rowTitled(second.page, title)).toBeVisible();
    }
    for (const title of ['Club name', 'Table Names & Colors', 'Guest Players', 'Invite Code', 'Delete Club']) {
      await expect(rowTitled(second.page, title)).toHaveCount(0);
    }
    await expect(second.page.getByRole('button', { name: 'Save' })).toBeVisible();
    await settled(second.page);
    await second.page.screenshot({ path: shot('club-settings-member-other', testInfo), fullPage: true });
    await rowTitled(second.page, 'Leave Club').click();
    const confirm = await dialog(second.page);
    await expect(confirm).toContainText('Leaving the club will deactivate yourself and log you out of the club.');
    await second.page.screenshot({ path: shot('leave-club-dialog', testInfo) });
    await confirm.getByRole('button', { name: 'Leave' }).click();
    await expect(second.page.getByTestId('clubs-tab')).toBeVisible();
    await expect(clubRow(second.page, owner.clubName)).toHaveCount(0);
    // The test knows the member only by address; the account's id, which both records below are
    // stored under, comes from acting as that account.
    const uid = await asAccount(baseURL!, member.email, async ({ uid }) => uid);
    // Leaving shows in two places. The player's record in the club stays, marked as deactivated,
    // and is read as the owner; the entry in the member's own list of clubs is removed and is read
    // as the member.
    expect(await storedDoc(baseURL!, owner.email, 'clubs', domainOf(owner.clubName), 'users', uid)).toMatchObject({
      deactivated: true,
    });
    expect(await storedDoc(baseURL!, member.email, 'users', uid, 'clubs', owner.clubId)).toBeUndefined();
  } finally {
    await second.close();
  }
});

test('the owner adds a member by hand, who signs up with that address, takes the player over and is kicked out', async ({
  page,
  browser,
  baseURL,
  server,
}, testInfo: TestInfo) => {
  test.slow();
  const owner = await newOwner(page, baseURL!);
  const patEmail = uniqueEmail('pat');
  await openClubsTab(page);
  await openActiveClubSettings(page);
  const open = async () => {
    await page.getByRole('button', { name: 'Add Player Manually' }).click();
    await expect(page.getByTestId('manual-member-content')).toBeVisible();
  };
  await open();
  // Sent empty, the form reports each of its two fields.
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Required')).toHaveCount(2);
  // 'Pat' is one character short of the four required, and the address has no @, so both fields
  // now give their own message instead of 'Required'.
  await page.getByLabel('Player Name').fill('Pat');
  await page.getByLabel('Player Email').fill('pat-at-example');
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Name must be at least 4 characters.')).toBeVisible();
  await expect(page.getByText('A valid email is required.')).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('manual-member-sheet', testInfo) });
  await page.getByLabel('Player Name').fill('Pat Player');
  await page.getByLabel('Player Email').fill(patEmail);
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Player added successfully')).toBeVisible();
  await expect(page.getByTestId('member-lists')).toContainText('Pat Player');

  await open();
  // Another name with the same address: a player counts as already in the club by address, not by
  // name.
  await page.getByLabel('Player Name').fill('Pat Again');
  await page.getByLabel('Player Email').fill(patEmail);
  await page.getByRole('button', { name: 'Add Player', exact: true }).click();
  await expect(page.getByText('Player already exists in club')).toBeVisible();

  // The hand-added player has played: the results must follow the person who takes it over.
  const domain = domainOf(owner.clubName);
  const handAddedId = await asAccount(baseURL!, owner.email, async ({ app }) => {
    const { collection, getDocs, getFirestore, query, updateDoc, where } = await import(
      '../../cloud/src/client/index.ts'
    );
    // The form does not show the new player's id, so the record is looked up by its address. The
    // id is returned because the test reads this record again after the takeover.
    const found = await getDocs(
      query(collection(getFirestore(app), 'clubs', domain, 'users'), where('email', '==', patEmail)),
    );
    // Only `winDates` is replaced; the other fields stay. One win is enough to see later whether
    // the results have moved.
    await updateDoc(found.docs[0].ref, { winDates: ['2026-12-20T10:00:00.000'] });
    return String(found.docs[0].data().id);
  });

  const pat = await newDevice(browser, testInfo);
  try {
    await pat.page.goto('/');
    await signUp(pat.page, 'Pat Player', patEmail);
    // Signed up without an invitation, Pat has an account but no club yet. That leaves room to
    // confirm the address before the invitation is opened, which is when the takeover happens.
    await expect(pat.page.getByTestId('setup-page')).toBeVisible();
    // Only a confirmed address may take a player over.
    const confirm = await linkFromOutbox(server.dataDir, patEmail, '/v1/accounts/verify-email');
    expect((await pat.page.request.get(confirm)).ok()).toBe(true);
    await pat.page.goto(`/?club=${encodeURIComponent(owner.clubId)}`);
    await expect(pat.page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);
  } finally {
    await pat.close();
  }
  const patId = await asAccount(baseURL!, patEmail, async ({ uid }) => uid);
  // Reads the record anew at each call, as the owner, so the same id can be checked after the
  // takeover and again after the kick.
  const member = (id: string) => storedDoc(baseURL!, owner.email, 'clubs', domain, 'users', id);
  // The takeover leaves two records: the win is now under the account's id, while the hand-added
  // record remains in the store, deactivated and still marked `manuallyAdded`.
  expect(await member(patId)).toMatchObject({ deactivated: false, winDates: ['2026-12-20T10:00:00.000'] });
  expect(await member(handAddedId)).toMatchObject({ deactivated: true, manuallyAdded: true });

  // Opened again, the settings list the account's player once; the hand-added one is gone.
  await page.getByRole('button', { name: 'Back' }).click();
  await openActiveClubSettings(page);
  const lists = page.getByTestId('member-lists');
  await expect(lists.getByTestId('member-row').filter({ hasText: 'Pat Player' })).toHaveCount(1);
  // The hand-added record is deactivated in the store, yet it must not be listed among the
  // deactivated members.
  await expect(page.getByTestId('deactivated-members')).toHaveCount(0);

  await lists.getByTestId('member-row').filter({ hasText: 'Pat Player' }).click();
  await page.getByRole('button', { name: 'Kick Out' }).click();
  const kick = await dialog(page);
  await expect(kick).toContainText('Pat Player will be deactivated.');
  await page.screenshot({ path: shot('kick-out-dialog', testInfo) });
  await kick.getByRole('button', { name: 'Kick', exact: true }).click();
  await expect(page.getByTestId('deactivated-members')).toContainText('Pat Player');
  // One row and not two: the hand-added record, deactivated too, still does not show beside the
  // player just kicked out.
  await expect(lists.getByTestId('member-row').filter({ hasText: 'Pat Player' })).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: shot('club-settings-kicked-out', testInfo), fullPage: true });
  await expectAccessible(page, 'club settings with a deactivated member');
  const deactivatedMark = page.getByTestId('deactivated-members').locator('ion-icon[aria-label="Deactivated"]');
  expect(await imageTitle(deactivatedMark)).toBe('Deactivated member');
  // Kicking out changes the mark only; the record and its win stay.
  expect(await member(patId)).toMatchObject({ deactivated: true, winDates: ['2026-12-20T10:00:00.000'] });
});

test('clubs are created, switched and deleted; a deleted club created again starts empty', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.slow();
  const owner = await newOwner(page, baseURL!);
  await openClubsTab(page);
  const secondName = uniqueClubName('Second');
  await createClubFromTab(page, secondName);
  await expect(clubRow(page, owner.clubName)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: shot('clubs-tab-two-clubs', testInfo) });

  // Someone joins the second club, so that deleting it has a member to remove.
  const secondClub = await clubNamed(baseURL!, owner.email, secondName);
  const other = await newDevice(browser, testInfo);
  // Declared outside because its name is needed after the device has closed. If joining fails, the
  // test ends there, so later lines can rely on it being set.
  let joiner: Member;
  try {
    // `newMember` expects an owner with a club, so the owner is copied with the second club's name
    // and id in place of the first.
    joiner = await newMember(
      other.page,
      { ...owner, clubName: secondName, clubId: String(secondClub?.clubId) },
      'Jo Joiner',
    );
  } finally {
    await other.close();
  }

  // The owner's settings of a club that is not active: the switch and Delete, no Leave.
  await openClubSettings(page, owner.clubName);
  for (const title of ['Change Club', 'Club name', 'Invite Code', 'Reset Leaderboard', 'Delete Club']) {
    await expect(rowTitled(page, title)).toBeVisible();
  }
  await expect(rowTitled(page, 'Leave Club')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: shot('club-settings-owner-other', testInfo), fullPage: true });
  // The switch takes effect with Save: only then does the message appear and the dashboard come
  // back on Home with the other club.
  await toggle(page, 'Change Club').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(`Club was changed to ${owner.clubName}`)).toBeVisible();
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);
  await expect(page.getByTestId('tab-home')).toBeVisible();
  if (testInfo.project.name === 'tablet') {
    await expect(page.getByTestId('open-home')).toHaveAttribute('aria-current', 'page');
  }

  await openClubsTab(page);
  await expect(page.getByTestId('active-club-card')).toContainText(owner.clubName);
  await openClubSettings(page, secondName);
  await expect(page.getByTestId('member-lists')).toContainText(joiner.name);
  await rowTitled(page, 'Delete Club').click();
  const confirm = await dialog(page);
  await expect(confirm).toContainText('remove this club from all existance');
  await page.screenshot({ path: shot('delete-club-dialog', testInfo) });
  // The deleted club is not the active one, so the dashboard shows the same club name before and
  // after. Only the replaced dashboard tells that the app has started over.
  await startsOver(page, () => confirm.getByRole('button', { name: 'Delete' }).click());
  await expect(page.getByTestId('dashboard-club-name')).toHaveText(owner.clubName);
  // The store is asked again until the club is gone, so the deletion need not be finished when the
  // new dashboard appears.
  await expect.poll(() => clubNamed(baseURL!, owner.email, secondName)).toBeUndefined();

  await openClubsTab(page);
  await expect(clubRow(page, secondName)).toHaveCount(0);
  // The same name gives the same key in the store. Had the joiner's record survived the deletion,
  // it would turn up in the new club; a single row with the owner shows that it did not.
  await createClubFromTab(page, secondName);
  await openActiveClubSettings(page);
  const rows = page.getByTestId('member-lists').getByTestId('member-row');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(owner.name);
  await expect(page.getByTestId('deactivated-members')).toHaveCount(0);
});

/** Text that runs past its box is cut on one line with an ellipsis, not wrapped. */
async function expectCutOnOneLine(target: ReturnType<Page['getByTestId']>, runsPast = true): Promise<void> {
  await expect(target).toHaveCSS('text-overflow', 'ellipsis');
  await expect(target).toHaveCSS('white-space', 'nowrap');
  // The styles alone do not prove a cut. A `scrollWidth` above `clientWidth` means that text is
  // hidden, and height divided by line height gives the lines: 48 px at 24 px would be two. The
  // line height must be set in a length, as 'normal' gives NaN and fails the check.
  const { overflowing, lines } = await target.evaluate((el) => ({
    overflowing: el.scrollWidth > el.clientWidth,
    lines: Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)),
  }));
  // With `runsPast` false the text must fit its box, while the styles and the single line are
  // still required.
  expect(overflowing).toBe(runsPast);
  expect(lines).toBe(1);
}

test('a club name of the longest length shows on one line, cut with an ellipsis', async ({
  page,
  baseURL,
}, testInfo) => {
  // 33 wide letters, a space and a unique rest of six characters make 40, the longest name
  // allowed. The next line fails if the rest ever changes its length.
  const clubName = `${'W'.repeat(33)} ${uniqueClubName('').trim()}`;
  expect(clubName).toHaveLength(40);
  await newOwner(page, baseURL!, 'Wanda Wide', clubName);
  if (testInfo.project.name === 'phone') await expectCutOnOneLine(page.getByTestId('dashboard-club-name'));
  await openClubsTab(page);
  await expectCutOnOneLine(page.getByTestId('active-club-card').getByTestId('club-name'));
  await settled(page);
  await page.screenshot({ path: shot('clubs-tab-long-name', testInfo) });
  await openActiveClubSettings(page);
  // On the phone the name must be cut in this row; on the tablet the same 40 characters must fit.
  await expectCutOnOneLine(page.getByTestId('club-name-value'), testInfo.project.name === 'phone');
  // The tablet's app bar is wide enough for the whole name.
  if (testInfo.project.name === 'phone') {
    await expectCutOnOneLine(page.getByTestId('manage-club-page').locator('header h1'));
  }
});
