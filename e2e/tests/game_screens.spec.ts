import type { Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { joinGame, type Mode, seedGame, storedGame } from './game_support.ts';
import { newDevice, newMember, newOwner, shot } from './support.ts';

// Every journey runs on two devices of one club: the owner's (A) and a member's (B).

/** The same half is throttled for 400 ms after a tap; a later tap on it must wait that long. */
const THROTTLE_MS = 420;

function board(page: Page) {
  return {
    sideOne: page.getByTestId('board-side-one'),
    sideTwo: page.getByTestId('board-side-two'),
    scoreOne: page.getByTestId('side-one-score'),
    scoreTwo: page.getByTestId('side-two-score'),
    swap: page.getByTestId('swap-button'),
    undo: page.getByTestId('undo-button').last(),
    cross: page.getByTestId('end-game-button').last(),
    marker: page.getByTestId('ball-holder'),
  };
}

async function expectScores(pages: Page[], one: string, two: string): Promise<void> {
  for (const page of pages) {
    await expect(board(page).scoreOne).toHaveText(one);
    await expect(board(page).scoreTwo).toHaveText(two);
  }
}

async function picture(page: Page, name: string, testInfo: TestInfo): Promise<void> {
  await page.screenshot({ path: shot(`game-${name}`, testInfo) });
  await expectAccessible(page, `game: ${name}`);
}

/** The owner's and a member's devices, both on the dashboard of one club. */
async function twoDevices(
  page: Page,
  baseURL: string,
  browser: import('@playwright/test').Browser,
  testInfo: TestInfo,
) {
  const owner = await newOwner(page, baseURL);
  const second = await newDevice(browser, testInfo);
  const member = await newMember(second.page, owner);
  return { owner, member, a: page, b: second.page, close: second.close };
}

async function openOnBoth(a: Page, b: Page, mode: Mode): Promise<void> {
  await joinGame(a, mode);
  await joinGame(b, mode);
}

test('classic: a match with a swap, an undo in the prompt, an extension and the end', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const { owner, member, a, b, close } = await twoDevices(page, baseURL!, browser, testInfo);
  try {
    const { game } = await seedGame(baseURL!, owner, [member], 'classic', { pointsToWin: 2, bestOf: 3 });
    await openOnBoth(a, b, 'classic');
    await expectScores([a, b], '0', '0');
    await picture(a, 'classic-board', testInfo);

    // Two taps on the same half within the throttle count once; the other device follows.
    await board(a).sideOne.click();
    await board(a).sideOne.click();
    await expectScores([a, b], '1', '0');
    // Side one scored last, so side two serves.
    await expect(board(b).marker).toHaveAttribute('data-side', 'Side.Right');

    // Side one wins the round: the swap prompt shows on both devices.
    await board(b).sideOne.click();
    for (const p of [a, b]) {
      await expect(board(p).swap).toBeVisible();
      await expect(p.getByTestId('side-one-text')).toHaveText('Swap Sides');
      await expect(p.getByTestId('player-avatars')).toHaveCount(0);
    }
    await picture(b, 'classic-swap-prompt', testInfo);
    // The board takes no goal while the prompt is up.
    await board(a).sideTwo.click();
    // Undo in the prompt takes the deciding goal back everywhere.
    await board(b).undo.click();
    await expectScores([a, b], '1', '0');
    await expect(board(a).swap).toHaveCount(0);

    await a.waitForTimeout(THROTTLE_MS);
    await board(a).sideOne.click();
    await expect(board(b).swap).toBeVisible();
    await board(a).swap.click();
    // The sides swap: the winners now play on side two, with their star.
    await expectScores([a, b], '0', '0');
    for (const p of [a, b]) {
      await expect(p.getByTestId('side-two-stars')).toHaveAttribute('data-stars', '1');
      await expect(p.getByTestId('side-one-stars')).toHaveCount(0);
    }
    await picture(a, 'classic-after-swap', testInfo);

    // The same team wins the second round and the match: the win view shows on both.
    await board(a).sideTwo.click();
    await board(b).sideTwo.click();
    for (const p of [a, b]) {
      await expect(p.getByTestId('win-game-view')).toBeVisible();
      await expect(p.getByTestId('another-round-button')).toHaveText('Best of 5');
      await expect(p.getByTestId('end-game-timer')).toContainText('END GAME');
      await expect(p.getByTestId('undo-goal-button')).toHaveText('Undo Goal');
    }
    await picture(a, 'classic-win-view', testInfo);

    // The member extends the match: best of 5, a third round with the sides swapped back.
    await b.getByTestId('another-round-button').click();
    for (const p of [a, b]) await expect(p.getByTestId('win-game-view')).toHaveCount(0);
    await expectScores([a, b], '0', '0');
    await expect(board(a).scoreOne).toBeVisible();
    expect((await storedGame(baseURL!, owner, game.id))?.bestOf).toBe(5);

    // Three round wins end it; the owner ends the game from the win view and both devices leave.
    await board(a).sideOne.click();
    await board(b).sideOne.click();
    await expect(a.getByTestId('win-game-view')).toBeVisible();
    await expect(a.getByTestId('another-round-button')).toHaveText('Best of 7');
    await a.getByTestId('end-game-timer').click();
    for (const p of [a, b]) await expect(p.getByTestId('dashboard-page')).toBeVisible();
    await expect(a.getByTestId('classic-game-page')).toHaveCount(0);
    await expect(b.getByTestId('classic-game-page')).toHaveCount(0);
    await expect.poll(() => storedGame(baseURL!, owner, game.id)).toBeNull();
  } finally {
    await close();
  }
});

test('cut-throat: three players rotate until the lone player wins', async ({ page, browser, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const { owner, member, a, b, close } = await twoDevices(page, baseURL!, browser, testInfo);
  try {
    const { players } = await seedGame(baseURL!, owner, [member], 'cutthroat', {
      count: 3,
      pointsToWin: 2,
      rotateAfter: 1,
    });
    await openOnBoth(a, b, 'cutthroat');
    const lone = (p: Page) => p.getByTestId('side-one-avatars').getByTestId('cutthroat-box');
    await expect(board(a).scoreTwo).toHaveText('ROTATE');
    await expect(lone(b)).toHaveAttribute('data-player-id', players[0].id);
    await expect(board(a).marker).toHaveAttribute('data-side', 'Side.Left');
    await picture(a, 'cutthroat-board', testInfo);

    // The owner scores alone: the turn is over and the rotate prompt counts 4 s on both devices.
    await board(a).sideOne.click();
    for (const p of [a, b]) await expect(board(p).swap).toBeVisible();
    await expect(board(b).scoreTwo).toHaveText('ROTATE');
    await picture(b, 'cutthroat-rotate-prompt', testInfo);
    // Nobody taps: the countdown's end rotates, and the member stands alone.
    await expect(lone(a)).toHaveAttribute('data-player-id', players[1].id, { timeout: 8_000 });
    await expect(board(b).swap).toHaveCount(0);

    // Side two scores twice: two rotations bring the owner back alone.
    await board(b).sideTwo.click();
    await expect(lone(a)).toHaveAttribute('data-player-id', players[2].id);
    await board(a).sideTwo.click();
    await expect(lone(b)).toHaveAttribute('data-player-id', players[0].id);
    await picture(a, 'cutthroat-rotated', testInfo);

    // The owner's second goal wins the game.
    await board(a).sideOne.click();
    for (const p of [a, b]) {
      await expect(p.getByTestId('win-cutthroat-game-view')).toBeVisible();
      await expect(p.getByTestId('winners-text')).toHaveText(`${owner.name} wins the game!`);
    }
    await picture(b, 'cutthroat-win-view', testInfo);
    // The member leaves on its own; the owner ends the game.
    await b.getByTestId('end-game-timer').click();
    await expect(b.getByTestId('dashboard-page')).toBeVisible();
    await expect(a.getByTestId('win-cutthroat-game-view')).toBeVisible();
    await a.getByTestId('end-game-timer').click();
    await expect(a.getByTestId('dashboard-page')).toBeVisible();
  } finally {
    await close();
  }
});

test('king: three match-ups to the ranked players', async ({ page, browser, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const { owner, member, a, b, close } = await twoDevices(page, baseURL!, browser, testInfo);
  try {
    const { game } = await seedGame(baseURL!, owner, [member], 'king', { count: 4, pointsToWin: 1 });
    await openOnBoth(a, b, 'king');
    const pairs: string[] = [];
    const pairing = async (p: Page) =>
      (
        await p.getByTestId('player-avatar').evaluateAll((els) => els.map((e) => e.getAttribute('data-player-id')))
      ).join(',');
    pairs.push(await pairing(a));
    await picture(a, 'king-board', testInfo);
    for (const round of [1, 2]) {
      // One point wins a round: the swap prompt, then the next match-up.
      await board(round === 1 ? a : b).sideOne.click();
      for (const p of [a, b]) await expect(board(p).swap).toBeVisible();
      if (round === 1) await picture(a, 'king-swap-prompt', testInfo);
      // A tap on either device begins the next match-up on both.
      await board(round === 1 ? b : a).swap.click();
      await expect(board(a).swap).toHaveCount(0);
      await expectScores([a, b], '0', '0');
      pairs.push(await pairing(a));
    }
    // Every match-up pairs the four players differently.
    expect(new Set(pairs).size).toBe(3);
    await board(a).sideTwo.click();
    for (const p of [a, b]) {
      await expect(p.getByTestId('win-alt-game-view')).toBeVisible();
      await expect(p.getByTestId('player-stat')).toHaveCount(4);
    }
    const totals = await a
      .getByTestId('player-stat')
      .evaluateAll((rows) => rows.map((r) => Number(r.lastElementChild?.textContent)));
    expect(totals).toEqual([...totals].sort((x, y) => y - x));
    expect(totals.reduce((s, t) => s + t, 0)).toBe(6);
    await picture(b, 'king-win-view', testInfo);
    // Nobody taps: after 15 s each device's countdown ends the game there, the owner's finishing it.
    for (const p of [a, b]) await expect(p.getByTestId('dashboard-page')).toBeVisible({ timeout: 25_000 });
    await expect.poll(() => storedGame(baseURL!, owner, game.id)).toBeNull();
  } finally {
    await close();
  }
});

test('twister: every goal changes the pairing until a team wins', async ({ page, browser, baseURL }, testInfo) => {
  test.setTimeout(120_000);
  const { owner, member, a, b, close } = await twoDevices(page, baseURL!, browser, testInfo);
  try {
    await seedGame(baseURL!, owner, [member], 'twister', { count: 4, pointsToWin: 2 });
    await openOnBoth(a, b, 'twister');
    await picture(a, 'twister-board', testInfo);
    const sides = ['Side.Right', 'Side.Left', 'Side.Right'];
    const pairing = (p: Page) =>
      p.getByTestId('player-avatar').evaluateAll((els) => els.map((e) => e.getAttribute('data-player-id')).join(','));
    const pairings = [await pairing(a)];
    // Side one scores every goal; the teams in play follow the cycle (special teams 3, 1, 5, then 3
    // again), so the fourth goal is team 3's second point. The serving side alternates.
    for (let goal = 0; goal < 3; goal++) {
      const device = goal % 2 === 0 ? a : b;
      // Each device taps the same half every other goal: past its throttle.
      if (goal >= 2) await device.waitForTimeout(THROTTLE_MS);
      await board(device).sideOne.click();
      for (const p of [a, b]) await expect(board(p).marker).toHaveAttribute('data-side', sides[goal]);
      await expect(board(a).swap).toHaveCount(0);
      // The points of the next match-up: team 3 already holds one when it comes round again.
      await expectScores([a, b], goal === 2 ? '1' : '0', '0');
      pairings.push(await pairing(b));
    }
    // Every goal changes the pairing; the fourth match-up is the first again (3 against 2).
    expect(new Set(pairings.slice(0, 3)).size).toBe(3);
    expect(pairings[3]).toBe(pairings[0]);
    await picture(b, 'twister-cycle', testInfo);
    await board(b).sideOne.click();
    for (const p of [a, b]) await expect(p.getByTestId('win-alt-game-view')).toBeVisible();
    await picture(a, 'twister-win-view', testInfo);
    // "Undo Goal" takes the winning goal back on every device; the same goal again wins again.
    await b.getByTestId('undo-goal-button').click();
    for (const p of [a, b]) await expect(p.getByTestId('win-alt-game-view')).toHaveCount(0);
    await a.waitForTimeout(THROTTLE_MS);
    await board(a).sideOne.click();
    await expect(a.getByTestId('win-alt-game-view')).toBeVisible();
    await a.getByTestId('end-game-timer').click();
    for (const p of [a, b]) await expect(p.getByTestId('dashboard-page')).toBeVisible();
  } finally {
    await close();
  }
});

test('pause and resume: the owner pauses from the options page, and the game goes on where it was', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  test.setTimeout(120_000);
  const { owner, member, a, b, close } = await twoDevices(page, baseURL!, browser, testInfo);
  try {
    const { game } = await seedGame(baseURL!, owner, [member], 'classic', { pointsToWin: 5 });
    await openOnBoth(a, b, 'classic');
    await board(a).sideOne.click();
    await board(b).sideTwo.click();
    await expectScores([a, b], '1', '1');

    // The browser's back action does nothing on a game screen.
    await a.goBack();
    await expect(board(a).scoreOne).toHaveText('1');

    // The cross opens the options; back closes them without a choice and the game goes on.
    await board(a).cross.click();
    await expect(a.getByTestId('game-options-page')).toBeVisible();
    await picture(a, 'game-options', testInfo);
    await a.goBack();
    await expect(a.getByTestId('game-options-page')).toHaveCount(0);
    await expect(board(a).scoreOne).toHaveText('1');

    await board(a).cross.click();
    await a.getByTestId('option-pause-game').click();
    for (const p of [a, b]) await expect(p.getByTestId('dashboard-page')).toBeVisible();
    await expect.poll(() => storedGame(baseURL!, owner, game.id)).toBeNull();

    // The paused copy stays on the owner's device; resumed, the game goes on from 1 to 1.
    const pausedCopy = () =>
      a.evaluate((key) => {
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i) ?? '';
          if (k.endsWith(key)) return localStorage.getItem(k);
        }
        return null;
      }, `lastPausedGame_${owner.clubId}`);
    const paused = await pausedCopy();
    expect(paused).not.toBeNull();
    // Kept as the JSON text of the game's JSON text.
    const stored = JSON.parse(JSON.parse(paused!)) as Record<string, unknown>;
    expect(stored.currentGame).toBe('BUSY');
    // The Resume card on the owner's home tab puts it back; the member joins it from the Join card.
    await expect(a.getByTestId('join-game-card')).toHaveCount(0);
    await a.getByTestId('resume-game-card').click();
    await expect(a.getByTestId('classic-game-page').getByTestId('game-board')).toBeVisible();
    await b.getByTestId('join-game-card').click();
    await expect(b.getByTestId('classic-game-page').getByTestId('game-board')).toBeVisible();
    await expectScores([a, b], '1', '1');
    await picture(a, 'classic-resumed', testInfo);
    // It goes on live on both devices, and the owner's device has no paused copy left.
    await board(b).sideOne.click();
    await expectScores([a, b], '2', '1');
    await board(a).sideTwo.click();
    await expectScores([a, b], '2', '2');
    expect((await storedGame(baseURL!, owner, game.id))?.currentGame).toBe('BUSY');
    expect(await pausedCopy()).toBeNull();
  } finally {
    await close();
  }
});
