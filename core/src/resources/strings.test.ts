import { describe, expect, test } from 'vitest';
import { ScorvaneLocalizationsDelegate, Strings } from './strings.ts';

const s = new Strings();

describe('Strings', () => {
  test('is one shared table', () => {
    expect(new Strings()).toBe(s);
    expect(Strings.instance).toBe(s);
    expect(s.rotate).toBe('Rotate');
  });

  test.each([
    ['teamWins', s.teamWins('Blue'), 'Blue Wins'],
    ['teamWins of an empty name', s.teamWins(''), ' Wins'],
    ['winLossDescription', s.winLossDescription(12, 3), '12 wins    3 losses'],
    ['leaderboardDaysFilter', s.leaderboardDaysFilter(30), '30 Days'],
    ['recentDescription', s.recentDescription('30'), 'Last 30 days and 5+ games to rank'],
    [
      'teamTwisterDescription',
      s.teamTwisterDescription(5),
      'Two players swap sides after each goal to cover all possible team combinations. The first team to 5 points wins the game. Team Twister does not count towards rankings.',
    ],
    ['bestOfCount', s.bestOfCount(7), 'Best of 7'],
    ['winsTheGamePlural', s.winsTheGamePlural('Ann', 'Bo'), 'Ann & Bo win the game!'],
    ['winsTheGame', s.winsTheGame('Ann'), 'Ann wins the game!'],
    ['winsTheGame of an empty name', s.winsTheGame(''), ' wins the game!'],
    ['swapPlayers', s.swapPlayers('A', 'B'), 'A and B - swap now.'],
    ['clubChangeSuccessful', s.clubChangeSuccessful('Kicker Club'), 'Club was changed to Kicker Club'],
    [
      'kickOutMessage names the player twice',
      s.kickOutMessage('Ann'),
      'Ann will be deactivated. In order to play in this club again Ann will need to rejoin the club and be reactivated by the club owner.',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  // Texts whose blanks, quotes and spelling are easy to lose when copied.
  test.each([
    [s.guest, 'Guest '],
    [s.pointsToWin, ' Points to win'],
    [s.justBehindAnAlmostWinner, 'Just behind, an "almost winner"'],
    [s.dontHaveAnAccount, "Don't have an account?"],
    [
      s.scanAClubMembersQrCodeByHavingThem,
      'Scan a club members QR Code by having them go to the the "Clubs" page and select "Add Member". Then scan to join the club.',
    ],
    [s.oopsThisGameIsNoLonger, 'Oops, this game is no longer in active.'],
    [s.updatingTheClubWasUnsuccessfulTry, 'Updating the club was unsuccessful. Try again later'],
    [s.aClubNameMustBeAt, 'A club name must be at least 4 characters'],
    [s.displayName, 'Display name'],
    [s.displayNameTitle, 'Display Name'],
    [s.helpAndSupport, 'Help & support'],
    [s.helpAndSupportTitle, 'Help & Support'],
    [s.logoutQuestion, 'Logout?'],
    [s.twoToFourPlayers, '2 - 4 Players'],
  ])('holds %j exactly', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('ScorvaneLocalizationsDelegate', () => {
  const delegate = new ScorvaneLocalizationsDelegate();

  test.each([
    ['en', true],
    ['EN', true],
    ['en-US', true],
    [new Intl.Locale('en', { region: 'GB' }), true],
    ['de', false],
    ['de-DE', false],
  ])('isSupported(%s) is %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  test('loads the one table and never reloads', async () => {
    await expect(delegate.load('de')).resolves.toBe(s);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
