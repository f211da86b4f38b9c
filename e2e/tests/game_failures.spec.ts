import type { Page } from '@playwright/test';
import { expect, type RestartableServer, startRestartableServer, test } from './fixtures.ts';
import { joinGame, seedGame, storedGame } from './game_support.ts';
import { newOwner } from './support.ts';

// A game whose server goes away in the middle: the goal is not recorded, and the user is told.

const NOT_RECORDED = 'That was not recorded. Check the connection and try again.';

const it = test.extend<{ restartable: RestartableServer }>({
  // The browser's own lines while the server is down; the app itself logs nothing.
  expectedConsoleErrors: [/WebSocket connection to .* failed|Failed to load resource: net::ERR_CONNECTION_REFUSED/],
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  restartable: async ({}, use) => {
    const server = await startRestartableServer();
    await use(server);
    await server.stop();
  },
  baseURL: async ({ restartable }, use) => {
    await use(restartable.server.url);
  },
});

/** Resolves once the page's socket hears from the server again. */
function heardFromServer(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => socket.on('framereceived', () => resolve()));
  });
}

for (const [mode, count] of [
  ['classic', 2],
  ['king', 4],
] as const) {
  it(`${mode}: a goal tapped while the server is down is not recorded; tapped again once it is back, it counts once`, async ({
    page,
    baseURL,
    restartable,
  }) => {
    it.setTimeout(120_000);
    const owner = await newOwner(page, baseURL!);
    const { game } = await seedGame(baseURL!, owner, [], mode, { count, pointsToWin: 5 });
    await joinGame(page, mode);
    const sideOne = page.getByTestId('board-side-one');
    const score = page.getByTestId('side-one-score');
    await sideOne.click();
    await expect(score).toHaveText('1');
    // The board shows a goal before the server answers it: the server goes away only once it has.
    await expect(page.getByTestId('board-loading')).toHaveCount(0);

    await restartable.halt();
    // The same half is throttled for a moment after a tap.
    await page.waitForTimeout(450);
    await sideOne.click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', NOT_RECORDED, { timeout: 20_000 });
    // The board shows the game as stored, and no spinner stays over it.
    await expect(score).toHaveText('1');
    await expect(page.getByTestId('board-loading')).toHaveCount(0);

    const back = heardFromServer(page);
    await restartable.restart();
    await back;
    await sideOne.click();
    await expect(score).toHaveText('2');
    const stored = await storedGame(baseURL!, owner, game.id);
    const rounds = stored?.rounds as { goalHistory?: unknown[] }[];
    expect(rounds.at(-1)?.goalHistory).toHaveLength(2);
  });
}
