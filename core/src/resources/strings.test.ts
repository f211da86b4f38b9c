/*
 * Pins the wording of the app's text table character for character, along with the answers of its
 * localization delegate. One table built at load supplies the texts, since the rows of test.each
 * and the member map are worked out while tests are still being collected. Texts built from
 * arguments and a few fragile ones are tied to particular members by name. The full list further
 * down is compared with the table as a whole, in both directions, so adding, rewording or removing
 * a fixed text needs the same edit there.
 */
import { describe, expect, test } from 'vitest';
import { ScorvaneLocalizationsDelegate, Strings } from './strings.ts';

/**
 * Kept at module level because the test.each rows below read it before any test body runs. A
 * member that throws when read would therefore stop the file from loading rather than fail one
 * test.
 */
const s = new Strings();

describe('Strings', () => {
  test('is one shared table', () => {
    // toBe compares identity, not content. A new expression can yield an existing object only if
    // the constructor returns it, so this holds the table to a single instance however callers
    // obtain it.
    expect(new Strings()).toBe(s);
    expect(Strings.instance).toBe(s);
    expect(s.rotate).toBe('Rotate');
  });

  // Each row holds a title, the text built by the call and the wording expected. The rows with an
  // empty name show that nothing is trimmed or substituted: teamWins('') gives ' Wins' with its
  // leading blank. In the same way, winLossDescription(12, 3) keeps four blanks between the two
  // halves. Note that leaderboardDaysFilter takes the number 30 while recentDescription takes the
  // string '30'.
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
    // The comparison is strict, so one blank or capital more or less fails the row. The first
    // column serves only as the test's title.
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
    // These texts also stand in the full list below, but that list does not know which member
    // holds which text. If displayName and displayNameTitle traded values, the list would still
    // match and only these rows would fail. The title prints the text as JSON, so the trailing
    // blank of 'Guest ' stays visible in a report.
    expect(actual).toBe(expected);
  });
});

// Every fixed text, copied character for character: blanks, capitals and typos are part of the text.
const fixedTexts = [
  // Shared by several screens
  'A valid email is required.',
  'Add Player',
  'Classic',
  'Club Comments',
  'Club name',
  'Create Club',
  'Cut-Throat',
  'Scorvane',
  'Join Club',
  'Joining the club was unsuccessful.',
  'Kick Out',
  'Leaderboards',
  'Losses',
  'Name must be at least 4 characters.',
  'Resume Game',
  'Save',
  'Table King',
  'Team Twister',
  'Wins',
  // View kit and game rules
  'Done',
  'Guest ',
  'How to Play',
  'Play more foosball',
  'Rotate',
  // App shell
  'Blue',
  'Red',
  'The club invitation may have expired. Ask the club captain for a new one.',
  // Game setup
  ' Points to win',
  '2 - 4 Players',
  '3 - 5 Players',
  '4 Players',
  'Add Team',
  'Balance Teams',
  'Balanced like a bear on a ball.',
  'best of',
  'Close',
  'Create a few more players to begin the game.',
  'Each person takes a turn playing against two other players. Survive the longest and you may have a chance. Cut-Throat does not count towards rankings.',
  'Filter by name',
  'Games with guests are not ranked',
  'More Players Needed',
  'must win by',
  'Players change teams after every round. 3 rounds per set. The player with the most goals at the end of the game will be crowned king of the table! Table King does not count towards rankings.',
  'points per round',
  'Rotate after',
  'Select Team',
  'Start Game',
  'Team names are required to play!',
  'The players could not be loaded.',
  'The game could not be started. Try again.',
  'Try Again',
  // Game play
  'End Game',
  'Pause Game',
  'Swap Sides',
  'Syncing Game Stats',
  'The game could not be ended. Try again.',
  'The game could not be paused. Try again.',
  'The game stats could not be synced. Try again.',
  'That was not recorded. Check the connection and try again.',
  'There was an error joining the game.',
  'Undo Goal',
  // Commentator
  'About club comments',
  'Bagel',
  'Behind the Curve',
  'Close Call',
  'Closing the Gap',
  'Club comments and phrases are mixed in with existing comments and selected at random during classic games. Add your inside jokes and make games more interesting.',
  'The club comments could not be loaded.',
  'The club comments could not be saved. Try again.',
  'Try Again',
  'Dominating',
  'Four to Four',
  'Game or Round Complete',
  'Getting a bit more competitive',
  'Getting Ahead',
  'Getting Close',
  'Getting Closer',
  'Inequality is being solved, Hurrah!',
  'Its a tied game, time to take the lead',
  'Just behind, an "almost winner"',
  'Leading the way one point at a time',
  'Little Competition',
  'Might just be unstoppable',
  'Mixed Bag',
  'On a Roll',
  'One to One',
  'Phrase or Comment',
  'Rocking, rolling, scoring points',
  'Taking the Lead',
  'The game is not so competitive',
  'The score is 0 to 1',
  'The score is 0 to 2',
  'The score is 0 to 3',
  'The score is 0 to 4',
  'The score is four to four',
  'The score is one to one',
  'The score is so close you can taste it',
  'Tied Game',
  'Tying Things Up',
  'When the losers never scored',
  'Winning by the skin of your teeth',
  'Zero to Four',
  'Zero to One',
  'Zero to Something',
  'Zero to Three',
  'Zero to Two',
  // Accounts, onboarding and profile
  '+ Photo',
  'A club name must be at least 4 characters',
  'A club represents a group of people where foosball stats are tracked and ranked between friends or coworkers.',
  'A club with that name already exists.',
  'A foosball scoring system',
  'A link to reset your password has been sent to your email.',
  'Already have an account?',
  'An account could not be created at this time.',
  'Assignment phrase',
  'Assignment Phrase',
  'Camera permissions denied.',
  'Connecting with Apple was not successful.',
  'Connecting with Google was not successful.',
  'Create a new club',
  'Create an Account',
  'Create your club',
  'Display name',
  'Display Name',
  "Don't have an account?",
  'Email',
  'Enter your email address and we will send you reset instructions.',
  'Foosball clubs',
  'Forgot Password',
  'Forgot?',
  'Join an existing club',
  'Joining a club is the first step to making foosball even more exciting. This is done by either creating your own club or by being added to a club.',
  'Logout',
  'Logout?',
  'Name',
  'No',
  'No phrase set',
  'Password',
  'Password must be 6 or more characters.',
  'Pin Number',
  'Play foosball with your friends, track scores, view leaderboards and see who comes out on top. Enhance your foosball experience with Scorvane.',
  'Reset Password',
  'Resetting your password was unsuccessful.',
  'Scan a club members QR Code by having them go to the the "Clubs" page and select "Add Member". Then scan to join the club.',
  'Scan a club members QR Code.',
  'Scan QR Code',
  'Scanning a QR code',
  'Sign In',
  'Sign in with Apple',
  'Sign in with Google',
  'Sign Up',
  'Sign up with Apple',
  'Sign up with Google',
  'Signing in was unsuccessful.',
  'You were signed out: the password was reset or the account was signed out on another device. Sign in again.',
  'The club could not be created. Try again later.',
  'The display name cannot be empty.',
  'The invitation to join this club has expired.',
  'The scan was unsuccessful.',
  'Victory phrase',
  'Victory Phrase',
  'The player could not be loaded.',
  'The photo could not be uploaded.',
  'The profile could not be saved.',
  'Welcome Back!',
  'Welcome to Scorvane',
  'Yes',
  // Clubs, home and dashboard
  'Add a player to your club with their name and email.',
  'Add Member',
  'Add phrases and comments to games',
  'Add Player Manually',
  'Adding a new member',
  'Allow guest players',
  'Are you sure you wish to reset and clear all leaderboard and statistics? This cannot be undone.',
  'Cancel',
  'Change Club',
  'Clear and reset all leaderboard stats',
  'Club Members',
  'Club Name',
  'Club names must be at least 3 characters.',
  'Club Statistics',
  'Clubs',
  'Deactivated members',
  'Delete',
  'Delete Club',
  'Deleting the club will remove this club from all existance. Players will be removed and stats lost forever. This cannot be undone.',
  'Foosball is more fun with friends',
  'For questions and answers',
  'Guest Players',
  'Have the person who wants to join the club go to the "Clubs" page and select "Join Club". Let them scan the QR Code to add them as a member.',
  'Help & support',
  'Help & Support',
  'Help others discover Scorvane',
  'Home',
  'How to add someone',
  'Invite a friend',
  'Invite Code',
  'Join Game',
  'Join my foosball club by downloading Scorvane',
  'Kick',
  'Leave',
  'Leave Club',
  'Leaving the club will deactivate yourself and log you out of the club.',
  'Make this club the active club',
  'New members are added by QR Code. They can scan the QR Code from any club member device. This will adopt them into the foosball club.',
  'No thanks',
  'Oops, this game is no longer in active.',
  'Play a traditional game of foosball where stats are tracked and players ranked within the club.',
  'Player added successfully',
  'Player could not be added',
  'Player Email',
  'Player Name',
  'Preferences, photo, custom phrases',
  'Profile',
  'Random stats and information',
  'Required',
  'Reset',
  'Reset Leaderboard',
  'Reset the invite code used to join the club',
  'Review',
  'Scanning the QR code',
  'Select Color',
  'Table Names & Colors',
  'Team name',
  'The invite code has been reset.',
  'Updating the club was unsuccessful. Try again later',
  "You've joined a new club!",
  'The game could not be read. Try again.',
  'This game was continued on another device.',
  'Signing out was unsuccessful. Try again.',
  'The help page could not be loaded.',
  'Open in Browser',
  'The invitation link could not be made. Try again later.',
  'The invitation link was copied.',
  'Your club could not be loaded. Try again, or log out and sign in again.',
  'The club could not be loaded. Try again.',
  'A club name can be at most 40 characters.',
  'Deactivated',
  "You're invited to join",
  'This invitation leads to no club. Ask the club captain for a new one.',
  // Leaderboards and statistics
  'Classic Game',
  'Help',
  'Last 5, 10, 20, or 30 days and 5+ games to rank',
  'Must have played within the last 5, 10, 20 or 30 days and 2+ games to appear on this leaderboard',
  'Must play 3+ games to rank and appear on this leaderboard',
  'Must play 5+ games to rank and appear on this leaderboard',
  'N/A',
  'Overall',
  'Performance',
  'Play 3+ games to rank',
  'Play 5+ games to rank',
  'Recent',
  'Team',
  'Total Games Played',
  'Win rate',
  'There was an error loading the leaderboards',
  'Retry',
];

// Every text member of the table: the read-only getters and the stored field.
function textMembers(table: Strings): Map<string, string> {
  // Keyed by member name rather than by text, so two members with the same wording both stay in
  // the map and both count later.
  const members = new Map<string, string>();
  // Getters live on the prototype, where Object.entries on the instance would not find them. Only
  // the class's own prototype is read, so getters inherited from a base class would not be
  // collected.
  for (const [key, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(Strings.prototype))) {
    // Methods that take arguments, such as teamWins, and the constructor have a value in their
    // descriptor and no get, so they drop out here. The text is read through the table itself,
    // which makes the getter run with the instance as its this. The cast is there because the
    // class type does not allow lookup by an arbitrary string.
    if (descriptor.get) members.set(key, (table as unknown as Record<string, string>)[key]);
  }
  // Adds the instance's own enumerable fields, whatever their type. A field that holds something
  // other than a listed text would therefore turn up as an unknown entry in the comparison below.
  for (const [key, value] of Object.entries(table)) members.set(key, value);
  return members;
}

describe('the fixed texts', () => {
  const members = textMembers(s);

  test('each text of the table is one member, and no member holds another text', () => {
    // Copied into an array because the iterator from values() can be walked only once, while the
    // checks below go over it repeatedly.
    const held = [...members.values()];
    // Filtering down to the offenders, instead of asserting a plain true or false, makes a failure
    // print the very texts that are absent from the table. The next check does the same for texts
    // the table holds but the list lacks.
    expect(fixedTexts.filter((text) => !held.includes(text))).toEqual([]);
    expect(held.filter((text) => !fixedTexts.includes(text))).toEqual([]);
    // The two filters ignore how often a text occurs, so the count has to be checked as well. 'Try
    // Again' stands twice in the list, so two members must hold it; if one of them were dropped,
    // both filters would still come out empty but the table would be one short. For the same
    // reason, a repeated entry in the list must not be tidied away.
    expect(held).toHaveLength(fixedTexts.length);
  });
});

describe('ScorvaneLocalizationsDelegate', () => {
  const delegate = new ScorvaneLocalizationsDelegate();

  // The language alone decides: case and region make no difference, so 'EN' and 'en-US' are
  // accepted and 'de-DE' is refused along with 'de'. A locale may be given as a string or as an
  // Intl.Locale object, and both forms have to keep working.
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
    // Loading does not depend on isSupported: 'de' is refused there, yet load resolves to the same
    // shared table instead of rejecting. The identity check also rules out a fresh copy for each
    // locale.
    await expect(delegate.load('de')).resolves.toBe(s);
    // The delegate is compared with itself here, which is enough to show that asking again gives
    // no reason to load the table a second time.
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
