import { expect, test } from './fixtures.ts';
import { newDevice, newOwner } from './support.ts';

test('the owner of one club opens the invitation link of another and joins it quietly', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const first = await newOwner(page, baseURL!, 'Anna Alpha');
  const second = await newDevice(browser, testInfo);
  try {
    await newOwner(second.page, baseURL!, 'Bert Beta');
    await second.page.goto(`/?club=${encodeURIComponent(first.clubId)}`);
    // The watch on the club being joined is refused until the membership is written; the fixture
    // fails the test if that refusal is logged as an error.
    await expect(second.page.getByTestId('dashboard-club-name')).toHaveText(first.clubName);
    await second.page.waitForLoadState('networkidle');
  } finally {
    await second.close();
  }
});
