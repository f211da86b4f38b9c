/*
 * Drives the setup screens in the browser, from an empty setup to the started game. The tests
 * begin with a new owner on `page`, open a setup from the dashboard, place players and drag the
 * steppers, waiting on the visible state after each step. The three that start a game then go
 * through `startWatched`, which presses start and returns the record as a member's own database
 * client received it, so the closing checks cover stored data and not just the owner's screen.
 * Options therefore have to be set before that call, and the member's account must exist by then.
 */
import type { Browser, Page, TestInfo } from '@playwright/test';
import { deleteDoc, doc, getDatabase, getFirestore, onValue, ref } from '../../cloud/src/client/index.ts';
import { expect, test } from './fixtures.ts';
import { endGame } from './game_support.ts';
import { asAccount, type Member, newDevice, newMember, newOwner, settled, shot, signOut } from './support.ts';

/**
 * These strings are spliced into the test ids `mode-card-…`, `…-setup-page` and `…-game-page`, so
 * a changed spelling breaks the lookups.
 */
type Mode = 'classic' | 'cutthroat' | 'king' | 'twister';
/**
 * The raw value from the live database, not a `ClassicGame`: apart from `id` every field is
 * `unknown`, so tests cast a field before reading inside it.
 */
type LiveGame = Record<string, unknown> & { id: string };

/** An owner on `page` and a member on a second device of the same size. */
async function clubWithMember(page: Page, browser: Browser, testInfo: TestInfo, baseURL: string) {
  // The owner comes first because `newMember` needs it, and the member signs up on a separate
  // device so that the owner's session on `page` stays as it is.
  const owner = await newOwner(page, baseURL);
  const second = await newDevice(browser, testInfo);
  const member = await newMember(second.page, owner, 'Max Member');
  // The dashboard's player list was read before the member joined.
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  return { owner, member, second };
}

/**
 * Needs the dashboard to be showing, since the mode card is clicked there. It returns once the
 * options are visible, so callers can read a stepper straight away.
 */
async function openSetup(page: Page, mode: Mode): Promise<void> {
  await page.getByTestId(`mode-card-${mode}`).click();
  await expect(page.getByTestId(`${mode}-setup-page`)).toBeVisible();
  await expect(page.getByTestId('setup-options')).toBeVisible();
}

/** Picks a player by name through the first "Add Player" inside `scope`, optionally filtering first. */
async function pick(page: Page, name: string, options: { filter?: string; scope?: string } = {}): Promise<void> {
  // Without a scope the whole page is searched. A setup can show several add buttons, hence
  // `first()` in the next step; the classic tests pass a side's slot to decide which team gets the
  // player.
  const scope = options.scope ? page.getByTestId(options.scope) : page.locator('body');
  await scope.getByTestId('add-player').first().click();
  const sheet = page.getByTestId('player-picker');
  await expect(sheet).toBeVisible();
  // Compared with `undefined` rather than tested for truth, so an empty string would still be
  // typed and clear the field.
  if (options.filter !== undefined) await sheet.getByLabel('Filter by name').fill(options.filter);
  // `hasText` matches a substring and ignores case, and the click fails if two rows match, so
  // `name` has to single out one row among those listed.
  await sheet.getByTestId('picker-row').filter({ hasText: name }).click();
  // Without this wait a following `pick` could meet the sheet that is still closing.
  await expect(sheet).toBeHidden();
}

/** Drags a stepper's thumb almost to one end and lets go: one step up or down. */
async function drag(page: Page, label: string, direction: 'up' | 'down'): Promise<void> {
  const box = await page.getByRole('spinbutton', { name: label }).boundingBox();
  // `boundingBox` gives null for an element that is not visible; failing here names the stepper
  // instead of breaking on `box.y`.
  if (!box) throw new Error(`no stepper ${label}`);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // For a box at x 100 that is 200 wide, the drag starts at 200 and ends at 290 for up or 110 for
  // down. The five steps send intermediate move events, so the control sees a drag and not a
  // single jump.
  await page.mouse.move(direction === 'up' ? box.x + box.width * 0.95 : box.x + box.width * 0.05, y, { steps: 5 });
  await page.mouse.up();
}

/** Waits until an open sheet or dialog has finished coming in, for a screenshot. */
async function overlayShown(page: Page): Promise<void> {
  // The callback runs inside the browser page, so it cannot use variables of the test.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal, ion-alert')].some((overlay) => {
      // Some Ionic overlays keep their wrapper in a shadow root and others in the element itself,
      // so the element is the fallback.
      const wrapper = (overlay.shadowRoot ?? overlay).querySelector('.modal-wrapper, .alert-wrapper');
      return wrapper !== null && wrapper !== undefined && getComputedStyle(wrapper).opacity === '1';
    }),
  );
  await settled(page);
}

/**
 * Reads the attribute once, as a string, so expectations compare with '5' and not 5. After a drag
 * the tests wrap it in `expect.poll`, because the new value may not be rendered yet.
 */
async function stepperValue(page: Page, label: string): Promise<string | null> {
  return page.getByRole('spinbutton', { name: label }).getAttribute('aria-valuenow');
}

/**
 * Starts the game with the member's own cloud client watching the club's live games, as the
 * member's device does, and gives the game that device saw.
 */
async function startWatched(page: Page, baseURL: string, owner: Member, member: Member, mode: Mode): Promise<LiveGame> {
  return asAccount(baseURL, member.email, async ({ app }) => {
    const seen: Record<string, LiveGame>[] = [];
    // Subscribed before start is pressed, so the member's client is already listening when the
    // game is written. `onValue` reports the current state first and then each change, and returns
    // the function that ends the subscription.
    const stop = onValue(ref(getDatabase(app), `clubs/${owner.clubId}/games`), (snapshot) => {
      // A club without games yields a snapshot that does not exist. Skipping it keeps `seen` empty
      // until a game is there, which is what the poll below relies on.
      if (snapshot.exists()) seen.push(snapshot.val() as Record<string, LiveGame>);
    });
    try {
      await page.getByTestId('start-game').getByRole('button').click();
      await expect(page.getByTestId(`${mode}-game-page`).getByTestId('game-board')).toBeVisible();
      // The board on the owner's page does not prove that the member's client has heard of the
      // game, so this waits separately.
      await expect.poll(() => seen.length).toBeGreaterThan(0);
      // Each snapshot holds the whole list of games, so the newest one replaces those before it.
      // Exactly one game is expected; a second would make the result ambiguous.
      const games = Object.values(seen[seen.length - 1]);
      expect(games).toHaveLength(1);
      return games[0];
    } finally {
      // Ends the subscription even when an expectation above fails, while the account's client is
      // still in use.
      stop();
    }
  });
}

test('classic: pick, slide, balance, name, remember options, start; a stored team comes back', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const base = baseURL ?? '';
  const { owner, member, second } = await clubWithMember(page, browser, testInfo, base);
  // Two more members on the second device, one after the other.
  for (const name of ['Nia Nunez', 'Ola Ortiz']) {
    // The second device is reused, so the current member signs out before the next signs up.
    // `member` still refers to Max, whose email `startWatched` uses later.
    await signOut(second.page);
    await newMember(second.page, owner, name);
  }
  await page.reload();
  await expect(page.getByTestId('dashboard-page')).toBeVisible();
  await openSetup(page, 'classic');
  await settled(page);
  await page.screenshot({ path: shot('setup-classic-empty', testInfo) });
  const start = page.getByTestId('start-game');
  await expect(start).toHaveAttribute('data-ready', 'false');
  await expect(page.getByLabel('Left team name')).toHaveAttribute('placeholder', 'Blue');

  // The filter ignores case and matches inside a name.
  await page.getByTestId('side-slot-left').getByTestId('add-player').click();
  const picker = page.getByTestId('player-picker');
  await overlayShown(page);
  await page.screenshot({ path: shot('setup-player-picker', testInfo) });
  await picker.getByLabel('Filter by name').fill('NUN');
  await expect(picker.getByTestId('picker-row')).toHaveCount(1);
  await expect(picker.getByTestId('picker-row')).toContainText('Nia Nunez');
  await picker.getByLabel('Filter by name').fill('');
  // Eight rows are the four people (Olivia, Max, Nia, Ola) and the club's four guests.
  await expect(picker.getByTestId('picker-row')).toHaveCount(8);
  await picker.getByTestId('picker-row').filter({ hasText: 'Nia Nunez' }).click();
  await expect(picker).toBeHidden();

  await pick(page, 'Ola Ortiz', { scope: 'side-slot-left' });
  const right = page.getByTestId('side-slot-right');
  if (testInfo.project.name === 'phone') await expect(right).toBeInViewport({ ratio: 0.9 });
  // With two players on the left and none on the right there is nothing to balance. Two against
  // one is already ready to start, and the button is used once both sides have two.
  await expect(page.getByRole('button', { name: 'Balance Teams' })).toHaveCount(0);
  await pick(page, 'Max Member', { scope: 'side-slot-right' });
  await expect(start).toHaveAttribute('data-ready', 'true');
  await pick(page, 'Olivia Owner', { scope: 'side-slot-right' });
  await page.getByRole('button', { name: 'Balance Teams' }).click();
  await expect(page.getByTestId('side-slot-left').getByTestId('placed-player')).toHaveCount(2);

  await drag(page, 'best of', 'up');
  await expect.poll(() => stepperValue(page, 'best of')).toBe('5');
  await drag(page, 'points per round', 'down');
  await expect.poll(() => stepperValue(page, 'points per round')).toBe('4');
  await page.getByLabel('Right team name').fill('Night Owls');
  await settled(page);
  await page.screenshot({ path: shot('setup-classic-ready', testInfo) });

  const game = await startWatched(page, base, owner, member, 'classic');
  // The left name was never typed, so the stored name is the placeholder 'Blue'.
  expect(game).toMatchObject({ currentGameType: 'GAME', currentBestOf: 5, currentPointsToWin: 4, sideOneName: 'Blue' });
  const rounds = game.rounds as { sideTwoTeam: { teamName: string } }[];
  expect(rounds[0].sideTwoTeam.teamName).toBe('Night Owls');

  // The options and the stored team come back on the next opening.
  await endGame(page);
  await openSetup(page, 'classic');
  expect(await stepperValue(page, 'best of')).toBe('5');
  // The team played on the right and is now chosen for the left, so this also shows that a stored
  // team is not tied to its side. Choosing it must bring both players and the name.
  await page.getByTestId('side-slot-left').getByTestId('add-team').click();
  const teams = page.getByTestId('team-row');
  await expect(page.getByText('Select Team')).toBeVisible();
  await expect(teams.filter({ hasText: 'Night Owls' })).toHaveCount(1);
  await overlayShown(page);
  await page.screenshot({ path: shot('setup-classic-select-team', testInfo) });
  await teams.filter({ hasText: 'Night Owls' }).click();
  await expect(page.getByTestId('side-slot-left').getByTestId('placed-player')).toHaveCount(2);
  await expect(page.getByLabel('Left team name')).toHaveValue('Night Owls');
  await second.close();
});

test('classic: with nobody left to pick the picker asks for more players; guests are noted', async ({
  page,
  baseURL,
}, testInfo) => {
  const base = baseURL ?? '';
  const owner = await newOwner(page, base);
  await asAccount(base, owner.email, async ({ app }) => {
    const domain = owner.clubName.replaceAll(' ', '__s__');
    // Removing guests 2 to 4 leaves just the owner and Guest 1, one for each side, so the third
    // opening below finds nobody to offer.
    for (const n of [2, 3, 4]) await deleteDoc(doc(getFirestore(app), 'clubs', domain, 'users', `guest_${n}`));
  });
  await page.reload();
  await openSetup(page, 'classic');
  await pick(page, 'Olivia Owner', { scope: 'side-slot-left' });
  await pick(page, 'Guest 1', { scope: 'side-slot-right' });
  await expect(page.getByTestId('guest-note')).toHaveText('Games with guests are not ranked');
  await page.getByTestId('side-slot-right').getByTestId('add-player').click();
  await expect(page.getByText('More Players Needed')).toBeVisible();
  await expect(page.getByText('Create a few more players to begin the game.')).toBeVisible();
  await overlayShown(page);
  await page.screenshot({ path: shot('setup-more-players', testInfo) });
  await page.getByRole('button', { name: 'Close' }).last().click();
  await expect(page.getByText('More Players Needed')).toBeHidden();
  // Taking the guest off returns them and clears the note.
  await page.getByTestId('side-slot-right').getByTestId('placed-player').click();
  await expect(page.getByTestId('guest-note')).toHaveText('');
});

test('cut-throat: three to five players, the options, and another member sees the game at once', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const base = baseURL ?? '';
  const { owner, member, second } = await clubWithMember(page, browser, testInfo, base);
  await openSetup(page, 'cutthroat');
  await settled(page);
  await page.screenshot({ path: shot('setup-cutthroat-empty', testInfo) });
  await page.getByRole('button', { name: 'How to Play' }).click();
  await expect(
    page.getByText('Each person takes a turn playing against two other players.', { exact: false }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();

  await pick(page, 'Max Member', { filter: 'max' });
  await pick(page, 'Olivia Owner');
  const start = page.getByTestId('start-game');
  // Two players are too few: pressing start must leave the setup page open.
  await start.getByRole('button').click();
  await expect(page.getByTestId('cutthroat-setup-page')).toBeVisible();
  await expect(start).toHaveAttribute('data-ready', 'false');
  for (const guest of ['Guest 1', 'Guest 2', 'Guest 3']) await pick(page, guest);
  // Two members and three guests make five, the upper limit, so the add button disappears; taking
  // Guest 3 off brings it back.
  await expect(page.getByTestId('add-player')).toHaveCount(0);
  await page.getByTestId('chosen-player').and(page.getByLabel('Guest 3')).click();
  await expect(page.getByTestId('chosen-player')).toHaveCount(4);
  await expect(page.getByTestId('add-player')).toHaveCount(1);
  await expect(start).toHaveAttribute('data-ready', 'true');
  await drag(page, 'Points to win', 'up');
  await expect.poll(() => stepperValue(page, 'Points to win')).toBe('6');
  await drag(page, 'Rotate after', 'down');
  await expect.poll(() => stepperValue(page, 'Rotate after')).toBe('1');
  await settled(page);
  await page.screenshot({ path: shot('setup-cutthroat-ready', testInfo) });

  const game = await startWatched(page, base, owner, member, 'cutthroat');
  expect(game).toMatchObject({ currentGameType: 'CUTTHROAT', currentPointsToWin: 6, currentGame: 'BUSY' });
  expect([...(game.teamOneIds as string[]), ...(game.teamTwoIds as string[])]).toHaveLength(4);
  await second.close();
});

// Registers one test per mode. `as const` keeps the literal types, so `mode` fits `Mode`.
for (const mode of ['king', 'twister'] as const) {
  test(`${mode}: exactly four players, the points to win, and another member sees the game at once`, async ({
    page,
    browser,
    baseURL,
  }, testInfo) => {
    const base = baseURL ?? '';
    const { owner, member, second } = await clubWithMember(page, browser, testInfo, base);
    await openSetup(page, mode);
    await settled(page);
    await page.screenshot({ path: shot(`setup-${mode}-empty`, testInfo) });
    const start = page.getByTestId('start-game');
    for (const name of ['Max Member', 'Olivia Owner', 'Guest 1']) await pick(page, name);
    await expect(start).toHaveAttribute('data-ready', 'false');
    await pick(page, 'Guest 2');
    await expect(start).toHaveAttribute('data-ready', 'true');
    await expect(page.getByTestId('add-player')).toHaveCount(0);
    const before = mode === 'king' ? '5' : '4';
    expect(await stepperValue(page, 'Points to win')).toBe(before);
    await drag(page, 'Points to win', 'up');
    const after = String(Number(before) + 1);
    await expect.poll(() => stepperValue(page, 'Points to win')).toBe(after);
    await page.getByRole('button', { name: 'How to Play' }).click();
    // The twister text quotes the points just set, so after the step from 4 to 5 it must say 5.
    // The king text does not depend on the stepper.
    const rules =
      mode === 'king' ? 'Players change teams after every round.' : `The first team to ${after} points wins the game.`;
    await expect(page.getByText(rules, { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();
    await settled(page);
    await page.screenshot({ path: shot(`setup-${mode}-ready`, testInfo) });

    const game = await startWatched(page, base, owner, member, mode);
    // The twister type is stored with a trailing space, and the match is exact.
    expect(game).toMatchObject({
      currentGameType: mode === 'king' ? 'KING' : 'TWISTER ',
      currentPointsToWin: Number(after),
    });
    // Four players form 4 × 3 / 2 = 6 different pairs, and each pair is a special team.
    expect(game.specialTeams as unknown[]).toHaveLength(6);
    expect([...(game.teamOneIds as string[]), ...(game.teamTwoIds as string[])].sort()).toHaveLength(4);
    await second.close();
  });
}
