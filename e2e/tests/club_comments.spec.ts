/*
 * Drives a club's phrase editor through the page alone: what was saved is checked by opening the
 * editor again, not by reading the store. Both tests begin with a new owner and reach the editor
 * through `openClubComments`, which starts from the dashboard or from the settings that Save and
 * Close return to. The first test takes one club through layout, limits, saving and discarding, so
 * its later steps rely on the phrases saved by the earlier ones.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { expect, test } from './fixtures.ts';
import { newOwner, settled, shot } from './support.ts';

/** Opens the club's phrase editor from the dashboard and waits for its cards. */
/** Opens the phrases editor from the club settings, going there first when needed. */
async function openClubComments(page: Page): Promise<void> {
  // `isVisible` answers at once and does not wait, so callers coming from Save or Close first wait
  // until the settings are showing; a call made too early would look for the dashboard instead.
  if (!(await page.getByTestId('manage-club-page').isVisible())) {
    await page.getByTestId('open-clubs').click();
    await page.getByTestId('active-club-card').click();
  }
  await page.getByTestId('club-settings-body').getByText('Club Comments', { exact: true }).click();
  await expect(page.getByTestId('add-comments-page')).toBeVisible();
  await expect(page.getByTestId('about-club-comments')).toBeVisible();
}

const bagel = (page: Page) => page.getByTestId('comments-kind-BAGEL');

test('the club phrases editor: five cards of kinds, fields of 120 characters, at most six per kind, saved and read back', async ({
  page,
  baseURL,
}, testInfo) => {
  await newOwner(page, baseURL as string);
  await openClubComments(page);

  const editor = page.getByTestId('add-comments-page');
  await expect(editor.getByRole('heading', { level: 1 })).toHaveText('Club Comments');
  // An array checks number and order too: the explanation comes first, then the five cards of
  // kinds.
  await expect(editor.locator('section h2')).toHaveText([
    'About club comments',
    'Game or Round Complete',
    'Zero to Something',
    'Getting Close',
    'Tying Things Up',
    'Getting Ahead',
  ]);
  await expect(editor.locator('[data-testid^="comments-kind-"]')).toHaveCount(17);
  await expect(editor.getByPlaceholder('Phrase or Comment')).toHaveCount(17);
  await expect(page.getByTestId('comments-kind-JUST_BEHIND')).toContainText('Just behind, an "almost winner"');
  await settled(page);
  await page.screenshot({ path: shot('club-comments', testInfo) });
  await expectAccessible(page, 'club phrases editor');

  // The middle half of a tablet's width; the whole width of a phone.
  const viewport = page.viewportSize();
  const card = await page.getByTestId('comments-section-GAME_ROUND_COMPLETE').boundingBox();
  if (testInfo.project.name === 'tablet') {
    // At the tablet's width of 1280 the card starts at 320 and is 640 wide; zero digits of
    // precision allow less than half a pixel of difference.
    expect(card?.x).toBeCloseTo((viewport?.width ?? 0) * 0.25, 0);
    expect(card?.width).toBeCloseTo((viewport?.width ?? 0) * 0.5, 0);
  } else {
    expect(card?.x).toBe(0);
    expect(card?.width).toBe(viewport?.width);
  }

  // A 121st character is not taken.
  const first = bagel(page).getByPlaceholder('Phrase or Comment');
  // Of the two typed characters, y is the 120th and stays, z would be the 121st. They are sent as
  // key presses, since `fill` sets a value in one go and would not show what happens to typing at
  // the limit.
  await first.fill('x'.repeat(119));
  await first.press('End');
  await first.pressSequentially('yz');
  await expect(first).toHaveValue(`${'x'.repeat(119)}y`);
  await first.fill('Zero for you, {other}!');

  // Five more fields; then the add button is gone.
  const add = bagel(page).getByRole('button', { name: 'Add Bagel phrase' });
  // The one field at the start and five more make six, the most a kind may have.
  for (let i = 0; i < 5; i++) await add.click();
  await expect(bagel(page).getByPlaceholder('Phrase or Comment')).toHaveCount(6);
  await expect(add).toHaveCount(0);
  // Only fields 1 and 6 are filled. The four empty ones between them are dropped on saving, so
  // this phrase comes back as Bagel 2.
  await bagel(page).getByLabel('Bagel 6').fill('Donut time');
  await page.getByTestId('comments-kind-TIE_GAME').getByPlaceholder('Phrase or Comment').fill('Dead even');
  await settled(page);
  await page.screenshot({ path: shot('club-comments-bagel-full', testInfo) });

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('add-comments-page')).toHaveCount(0);
  await expect(page.getByTestId('manage-club-page')).toBeVisible();

  // Read back: the empty fields were not stored.
  await openClubComments(page);
  await expect(bagel(page).getByPlaceholder('Phrase or Comment')).toHaveCount(2);
  await expect(bagel(page).getByLabel('Bagel 1')).toHaveValue('Zero for you, {other}!');
  await expect(bagel(page).getByLabel('Bagel 2')).toHaveValue('Donut time');
  await expect(page.getByTestId('comments-kind-TIE_GAME').getByPlaceholder('Phrase or Comment')).toHaveValue(
    'Dead even',
  );

  // The close button leaves without saving.
  await bagel(page).getByLabel('Bagel 2').fill('Not kept');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByTestId('manage-club-page')).toBeVisible();
  await openClubComments(page);
  await expect(bagel(page).getByLabel('Bagel 2')).toHaveValue('Donut time');
});

test('the editor opens with six stored phrases of a kind and no add button', async ({ page, baseURL }) => {
  await newOwner(page, baseURL as string);
  await openClubComments(page);
  const add = bagel(page).getByRole('button', { name: 'Add Bagel phrase' });
  for (let i = 0; i < 5; i++) await add.click();
  // All six need a text, or the kind would come back below its limit and offer the button again.
  for (let i = 1; i <= 6; i++) await bagel(page).getByLabel(`Bagel ${i}`).fill(`Phrase ${i}`);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('manage-club-page')).toBeVisible();

  await openClubComments(page);
  await expect(bagel(page).getByPlaceholder('Phrase or Comment')).toHaveCount(6);
  await expect(bagel(page).getByRole('button', { name: 'Add Bagel phrase' })).toHaveCount(0);
  // The limit counts per kind: one with nothing stored still offers its button.
  await expect(page.getByTestId('comments-kind-MEH').getByRole('button', { name: 'Add Mixed Bag phrase' })).toHaveCount(
    1,
  );
});
