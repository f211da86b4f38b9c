import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { pickPlayer } from './game_support.ts';
import { newOwner } from './support.ts';

test('the sign-in screen loads neither the commentator nor its clips; the first tap brings both', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto('/');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.waitForLoadState('networkidle');
  expect(asked.filter((path) => path.includes('/assets/audio/') || /\/commenter-[^/]*\.js$/.test(path))).toEqual([]);

  // Both sizes open on the cover: the first tap lands on its title.
  await page.getByTestId('login-cover').getByRole('heading', { name: 'Scorvane' }).click();
  await expect
    .poll(() => asked.filter((path) => path.startsWith('/assets/audio/')).length, { timeout: 10_000 })
    .toBe(23);
  expect(asked.some((path) => /\/commenter-[^/]*\.js$/.test(path))).toBe(true);
  expect(asked.find((path) => path.startsWith('/assets/audio/'))).toBe('/assets/audio/bagel_song.mp3');
  await expect(page.getByTestId('login-page')).toBeVisible();
});

/**
 * Replaces the browser's speech with one that records each phrase it is asked for and reports its
 * start and end a moment later, as a voice would.
 */
async function installSpeechStandIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const said: string[] = [];
    const standIn = {
      speak(utterance: SpeechSynthesisUtterance) {
        said.push(utterance.text);
        setTimeout(() => utterance.dispatchEvent(new Event('start')), 10);
        setTimeout(() => utterance.dispatchEvent(new Event('end')), 50);
      },
      cancel() {},
      getVoices: () => [],
      speaking: false,
      pending: false,
      paused: false,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: standIn, configurable: true });
    Object.defineProperty(window, 'saidPhrases', { value: said });
  });
}

const said = (page: Page) =>
  page.evaluate(() => (window as unknown as { saidPhrases: string[] }).saidPhrases.filter((text) => text !== ''));

test('a goal in a running game asks the speech engine for a phrase', async ({ page, baseURL }) => {
  await installSpeechStandIn(page);
  const owner = await newOwner(page, baseURL!);
  await page.getByTestId('mode-card-classic').click();
  await expect(page.getByTestId('classic-setup-page')).toBeVisible();
  await pickPlayer(page, owner.name, 'side-slot-left');
  await pickPlayer(page, 'Guest 1', 'side-slot-right');
  await page.getByTestId('start-game').getByRole('button').click();
  const game = page.getByTestId('classic-game-page');
  await expect(game.getByTestId('game-board')).toBeVisible();
  // The first goal of a round: a phrase of its family, with the teams' names (the players' names).
  const scorer = owner.name;
  const other = 'Guest 1';
  const firstGoal = [
    `${scorer} drew `,
    `${scorer} is off to a good start.`,
    `It's okay ${other}, there's plenty of time to waste ${scorer}`,
    `First point goes to ${scorer}`,
    "Don't worry; we're just getting started.",
    'One down, four to go.',
  ];
  const phrases = async () => (await said(page)).filter((text) => firstGoal.includes(text));
  expect(await phrases()).toEqual([]);

  await game.getByTestId('board-side-one').click();
  await expect(game.getByTestId('side-one-score')).toHaveText('1');
  // The goal's clip plays first; the phrase follows, after whatever the game's start still says.
  await expect.poll(phrases, { timeout: 15_000 }).toHaveLength(1);
});
