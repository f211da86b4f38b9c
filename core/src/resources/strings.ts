/**
 * Every text the screens show. One shared instance: `new Strings()` always hands back the same
 * object, so screens and models can ask for it wherever they need a text.
 */
export class Strings {
  /**
   * Undefined until the first construction, then it holds that object for as long as the module is
   * loaded. Nothing in the class sets it back, so state put on the shared object would be seen by
   * all of its users.
   */
  private static _instance: Strings | undefined;

  /** Kept as a field: the cut-throat rules show it in capitals. */
  readonly rotate: string = 'Rotate';

  /**
   * Returning an object from a constructor makes `new` yield that object instead of the freshly
   * allocated one. Field initializers run before this body, so a second `new Strings()` still sets
   * `rotate` on a new object, which is then dropped in favour of the shared one. A subclass would
   * be affected too: once the shared object exists, `super()` hands it back as `this`, without the
   * subclass prototype.
   */
  constructor() {
    // biome-ignore lint/correctness/noConstructorReturn: the table is a single shared object
    if (Strings._instance) return Strings._instance;
    // Reached on the first construction alone, because the check above returns early afterwards.
    // Without this assignment each `new Strings()` would give a separate object and identity
    // comparisons between screens would fail.
    Strings._instance = this;
  }

  /**
   * Goes through the constructor instead of reading `_instance`, so the first access creates the
   * object and the result is never undefined. `Strings.instance === new Strings()` holds in either
   * order of calls.
   */
  static get instance(): Strings {
    return new Strings();
  }

  /**
   * The name goes in unchanged, so 'Blue' gives 'Blue Wins'. Neither this nor the other methods
   * with parameters read `this`, so they also work when passed around as plain callbacks.
   */
  teamWins(name: string): string {
    return `${name} Wins`;
  }

  /**
   * Four spaces separate the two halves: 12 and 7 give '12 wins    7 losses'. A view that
   * collapses white space, as HTML does by default, would show a single space there.
   */
  winLossDescription(wins: number, losses: number): string {
    return `${wins} wins    ${losses} losses`;
  }

  /**
   * Takes a number, so 10 gives '10 Days'. The value is not checked against the day ranges named
   * in the leaderboard texts further down.
   */
  leaderboardDaysFilter(days: number): string {
    return `${days} Days`;
  }

  /**
   * The days arrive as text here, unlike in `leaderboardDaysFilter`, so the caller does the
   * formatting: '20' gives 'Last 20 days and 5+ games to rank'. The 5 is fixed wording, not a
   * parameter, and has to be edited by hand if the ranking threshold changes.
   */
  recentDescription(days: string): string {
    return `Last ${days} days and 5+ games to rank`;
  }

  /**
   * The first piece ends in a space so that the number does not run into 'to': with 10 the joined
   * text reads 'The first team to 10 points wins the game.' Keep that space when rewording either
   * piece.
   */
  teamTwisterDescription(points: number): string {
    return (
      'Two players swap sides after each goal to cover all possible team combinations. The first team to ' +
      `${points} points wins the game. Team Twister does not count towards rankings.`
    );
  }

  /**
   * A complete label with its number, so 3 gives 'Best of 3'. The `bestOf` getter is the
   * lower-case wording without a number, for places that show the count separately.
   */
  bestOfCount(count: number): string {
    return `Best of ${count}`;
  }

  /**
   * Separate from `winsTheGame` because the verb changes with two winners: 'win' here, 'wins'
   * there. Both names are expected; an empty one would leave a dangling '&'.
   */
  winsTheGamePlural(firstName: string, secondName: string): string {
    return `${firstName} & ${secondName} win the game!`;
  }

  winsTheGame(name: string): string {
    return `${name} wins the game!`;
  }

  /**
   * The names appear in the order given, so swapping the arguments changes the sentence but not
   * its meaning.
   */
  swapPlayers(firstName: string, secondName: string): string {
    return `${firstName} and ${secondName} - swap now.`;
  }

  clubChangeSuccessful(clubName: string): string {
    return `Club was changed to ${clubName}`;
  }

  /**
   * The name is used twice, once as the person being deactivated and once as the one who has to
   * rejoin. The space after the second use keeps it apart from 'will' in the next piece.
   */
  kickOutMessage(name: string): string {
    return (
      `${name} will be deactivated. In order to play in this club again ${name} ` +
      'will need to rejoin the club and be reactivated by the club owner.'
    );
  }

  // Shared by several screens
  get aValidEmailIsRequired(): string {
    return 'A valid email is required.';
  }
  /**
   * Like the other getters, this one lives on the prototype and has no setter. Reading it costs no
   * stored state, and assigning to it is a type error that also throws in strict-mode code.
   * Copying the object with spread would lose these texts and keep just `rotate`, the one instance
   * field.
   */
  get addPlayer(): string {
    return 'Add Player';
  }
  get classic(): string {
    return 'Classic';
  }
  get clubComments(): string {
    return 'Club Comments';
  }
  /**
   * Differs from `clubNameTitle` in capitals alone. Several texts come in such pairs, one in
   * sentence case and one in title case, and a change of wording has to be made in both.
   */
  get clubName(): string {
    return 'Club name';
  }
  get createClub(): string {
    return 'Create Club';
  }
  get cutThroat(): string {
    return 'Cut-Throat';
  }
  /**
   * Other texts, such as `welcomeToScorvane` and `helpOthersDiscoverScorvane`, spell this name out
   * themselves instead of reading this getter, so changing it here does not change them.
   */
  get scorvane(): string {
    return 'Scorvane';
  }
  get joinClub(): string {
    return 'Join Club';
  }
  get joiningTheClubWasUnsuccessful(): string {
    return 'Joining the club was unsuccessful.';
  }
  get kickOut(): string {
    return 'Kick Out';
  }
  get leaderboards(): string {
    return 'Leaderboards';
  }
  get losses(): string {
    return 'Losses';
  }
  get nameMustBeAtLeast4(): string {
    return 'Name must be at least 4 characters.';
  }
  get resumeGame(): string {
    return 'Resume Game';
  }
  get save(): string {
    return 'Save';
  }
  get tableKing(): string {
    return 'Table King';
  }
  get teamTwister(): string {
    return 'Team Twister';
  }
  get wins(): string {
    return 'Wins';
  }

  // View kit and game rules
  get done(): string {
    return 'Done';
  }
  /**
   * The trailing space is part of the text: a number or name can be appended directly, as in
   * 'Guest ' followed by 2 giving 'Guest 2'. Trimming it would join the two.
   */
  get guest(): string {
    return 'Guest ';
  }
  get howToPlay(): string {
    return 'How to Play';
  }
  get playMoreFoosball(): string {
    return 'Play more foosball';
  }

  // App shell
  get blue(): string {
    return 'Blue';
  }
  get red(): string {
    return 'Red';
  }
  get theClubInvitationMayHaveExpired(): string {
    return 'The club invitation may have expired. Ask the club captain for a new one.';
  }

  // Game setup
  get pointsToWin(): string {
    // The leading space lets a number be placed directly in front: 5 followed by this text reads
    // '5 Points to win'.
    return ' Points to win';
  }
  /**
   * The player ranges in this group are plain text and enforce nothing. If the number of players a
   * game accepts changes, the matching label must be edited as well.
   */
  get twoToFourPlayers(): string {
    return '2 - 4 Players';
  }
  get threeToFivePlayers(): string {
    return '3 - 5 Players';
  }
  get fourPlayers(): string {
    return '4 Players';
  }
  get addTeam(): string {
    return 'Add Team';
  }
  get balanceTeams(): string {
    return 'Balance Teams';
  }
  get balancedLikeABearOnA(): string {
    return 'Balanced like a bear on a ball.';
  }
  /**
   * Lower case and without a number, so it reads as part of a longer line; `bestOfCount` builds
   * the stand-alone label.
   */
  get bestOf(): string {
    return 'best of';
  }
  get close(): string {
    return 'Close';
  }
  get createAFewMorePlayersTo(): string {
    return 'Create a few more players to begin the game.';
  }
  get eachPersonTakesATurnPlaying(): string {
    return 'Each person takes a turn playing against two other players. Survive the longest and you may have a chance. Cut-Throat does not count towards rankings.';
  }
  get filterByName(): string {
    return 'Filter by name';
  }
  get gamesWithGuestsAreNotRanked(): string {
    return 'Games with guests are not ranked';
  }
  get morePlayersNeeded(): string {
    return 'More Players Needed';
  }
  /**
   * An open phrase: the margin is not included, and the screen has to show it next to this text.
   */
  get mustWinBy(): string {
    return 'must win by';
  }
  /**
   * The three rounds per set are written into the sentence, whereas `teamTwisterDescription` takes
   * its points as an argument. A different round count would need an edit here.
   */
  get playersChangeTeamsAfterEveryRound(): string {
    return 'Players change teams after every round. 3 rounds per set. The player with the most goals at the end of the game will be crowned king of the table! Table King does not count towards rankings.';
  }
  get pointsPerRound(): string {
    return 'points per round';
  }
  /**
   * Also an open phrase that needs a value beside it. It is independent of the `rotate` field,
   * which holds the single word.
   */
  get rotateAfter(): string {
    return 'Rotate after';
  }
  get selectTeam(): string {
    return 'Select Team';
  }
  get startGame(): string {
    return 'Start Game';
  }
  get teamNamesAreRequiredToPlay(): string {
    return 'Team names are required to play!';
  }
  get thePlayersCouldNotBeLoaded(): string {
    return 'The players could not be loaded.';
  }
  get theGameCouldNotBeStarted(): string {
    return 'The game could not be started. Try again.';
  }
  get tryAgain(): string {
    return 'Try Again';
  }

  // Game play
  get endGame(): string {
    return 'End Game';
  }
  get pauseGame(): string {
    return 'Pause Game';
  }
  get swapSides(): string {
    return 'Swap Sides';
  }
  get syncingGameStats(): string {
    return 'Syncing Game Stats';
  }
  get theGameCouldNotBeEnded(): string {
    return 'The game could not be ended. Try again.';
  }
  get theGameCouldNotBePaused(): string {
    return 'The game could not be paused. Try again.';
  }
  get theGameStatsCouldNotBeSynced(): string {
    return 'The game stats could not be synced. Try again.';
  }
  /** A goal, undo, swap, extension or rotation whose write failed. */
  get thatWasNotRecorded(): string {
    return 'That was not recorded. Check the connection and try again.';
  }
  get thereWasAnErrorJoiningThe(): string {
    return 'There was an error joining the game.';
  }
  get undoGoal(): string {
    return 'Undo Goal';
  }

  // Club comments
  get aboutClubComments(): string {
    return 'About club comments';
  }
  get bagel(): string {
    return 'Bagel';
  }
  get behindTheCurve(): string {
    return 'Behind the Curve';
  }
  get closeCall(): string {
    return 'Close Call';
  }
  get closingTheGap(): string {
    return 'Closing the Gap';
  }
  get clubCommentsCouldNotBeLoaded(): string {
    return 'The club comments could not be loaded.';
  }
  get clubCommentsCouldNotBeSaved(): string {
    return 'The club comments could not be saved. Try again.';
  }
  /**
   * Same wording as `tryAgain`, but a separate entry, so editing one leaves the other as it was.
   */
  get tryLoadingClubCommentsAgain(): string {
    return 'Try Again';
  }
  /**
   * Tells the user that comments are mixed and picked at random during classic games. This class
   * does no picking; the sentence has to be kept in step with the code that does.
   */
  get clubCommentsAndPhrasesAreMixed(): string {
    return 'Club comments and phrases are mixed in with existing comments and selected at random during classic games. Add your inside jokes and make games more interesting.';
  }
  get dominating(): string {
    return 'Dominating';
  }
  /**
   * The score labels here spell their numbers out and have a sentence counterpart, such as 'The
   * score is four to four' for this one. Label and sentence are not derived from each other, so
   * they need changing together.
   */
  get fourToFour(): string {
    return 'Four to Four';
  }
  get gameOrRoundComplete(): string {
    return 'Game or Round Complete';
  }
  get gettingABitMoreCompetitive(): string {
    return 'Getting a bit more competitive';
  }
  get gettingAhead(): string {
    return 'Getting Ahead';
  }
  get gettingClose(): string {
    return 'Getting Close';
  }
  get gettingCloser(): string {
    return 'Getting Closer';
  }
  get inequalityIsBeingSolvedHurrah(): string {
    return 'Inequality is being solved, Hurrah!';
  }
  get itsATiedGameTimeTo(): string {
    return 'Its a tied game, time to take the lead';
  }
  get justBehindAnAlmostWinner(): string {
    return 'Just behind, an "almost winner"';
  }
  get leadingTheWayOnePointAt(): string {
    return 'Leading the way one point at a time';
  }
  get littleCompetition(): string {
    return 'Little Competition';
  }
  get mightJustBeUnstoppable(): string {
    return 'Might just be unstoppable';
  }
  get mixedBag(): string {
    return 'Mixed Bag';
  }
  get onARoll(): string {
    return 'On a Roll';
  }
  get oneToOne(): string {
    return 'One to One';
  }
  get phraseOrComment(): string {
    return 'Phrase or Comment';
  }
  get rockingRollingScoringPoints(): string {
    return 'Rocking, rolling, scoring points';
  }
  get takingTheLead(): string {
    return 'Taking the Lead';
  }
  get theGameIsNotSoCompetitive(): string {
    return 'The game is not so competitive';
  }
  /**
   * The 0-to-N sentences are one fixed getter per score, from 1 to 4, with no parameter. Another
   * score needs its own getter.
   */
  get theScoreIs0To1(): string {
    return 'The score is 0 to 1';
  }
  get theScoreIs0To2(): string {
    return 'The score is 0 to 2';
  }
  get theScoreIs0To3(): string {
    return 'The score is 0 to 3';
  }
  get theScoreIs0To4(): string {
    return 'The score is 0 to 4';
  }
  get theScoreIsFourToFour(): string {
    return 'The score is four to four';
  }
  get theScoreIsOneToOne(): string {
    return 'The score is one to one';
  }
  get theScoreIsSoCloseYou(): string {
    return 'The score is so close you can taste it';
  }
  get tiedGame(): string {
    return 'Tied Game';
  }
  get tyingThingsUp(): string {
    return 'Tying Things Up';
  }
  get whenTheLosersNeverScored(): string {
    return 'When the losers never scored';
  }
  get winningByTheSkinOfYour(): string {
    return 'Winning by the skin of your teeth';
  }
  get zeroToFour(): string {
    return 'Zero to Four';
  }
  get zeroToOne(): string {
    return 'Zero to One';
  }
  get zeroToSomething(): string {
    return 'Zero to Something';
  }
  get zeroToThree(): string {
    return 'Zero to Three';
  }
  get zeroToTwo(): string {
    return 'Zero to Two';
  }

  // Accounts, onboarding and profile
  get plusPhoto(): string {
    return '+ Photo';
  }
  get aClubNameMustBeAt(): string {
    return 'A club name must be at least 4 characters';
  }
  /**
   * Double quotes delimit this literal because the text contains an apostrophe;
   * `dontHaveAnAccount` and `youveJoinedANewClub` do the same.
   */
  get youAreInvitedToJoin(): string {
    return "You're invited to join";
  }
  get thisInvitationLeadsToNoClub(): string {
    return 'This invitation leads to no club. Ask the club captain for a new one.';
  }
  get deactivated(): string {
    return 'Deactivated';
  }
  /**
   * The limit of 40 is wording alone, since nothing in this class measures a name. The check that
   * shows this message has to use the same number.
   */
  get aClubNameCanBeAtMost(): string {
    return 'A club name can be at most 40 characters.';
  }
  get aClubRepresentsAGroupOf(): string {
    return 'A club represents a group of people where foosball stats are tracked and ranked between friends or coworkers.';
  }
  get aClubWithThatNameAlready(): string {
    return 'A club with that name already exists.';
  }
  get aFoosballScoringSystem(): string {
    return 'A foosball scoring system';
  }
  get aLinkToResetYourPassword(): string {
    return 'A link to reset your password has been sent to your email.';
  }
  get alreadyHaveAnAccount(): string {
    return 'Already have an account?';
  }
  get anAccountCouldNotBeCreated(): string {
    return 'An account could not be created at this time.';
  }
  /**
   * Sentence-case half of a pair with `assignmentPhraseTitle`; `displayName`, `victoryPhrase` and
   * `helpAndSupport` have a matching title-case entry too.
   */
  get assignmentPhrase(): string {
    return 'Assignment phrase';
  }
  get assignmentPhraseTitle(): string {
    return 'Assignment Phrase';
  }
  get cameraPermissionsDenied(): string {
    return 'Camera permissions denied.';
  }
  get connectingWithAppleWasNotSuccessful(): string {
    return 'Connecting with Apple was not successful.';
  }
  get connectingWithGoogleWasNotSuccessful(): string {
    return 'Connecting with Google was not successful.';
  }
  get createANewClub(): string {
    return 'Create a new club';
  }
  get createAnAccount(): string {
    return 'Create an Account';
  }
  get createYourClub(): string {
    return 'Create your club';
  }
  get displayName(): string {
    return 'Display name';
  }
  get displayNameTitle(): string {
    return 'Display Name';
  }
  get dontHaveAnAccount(): string {
    return "Don't have an account?";
  }
  get email(): string {
    return 'Email';
  }
  get enterYourEmailAddressAndWe(): string {
    return 'Enter your email address and we will send you reset instructions.';
  }
  get foosballClubs(): string {
    return 'Foosball clubs';
  }
  get forgotPassword(): string {
    return 'Forgot Password';
  }
  get forgot(): string {
    return 'Forgot?';
  }
  get joinAnExistingClub(): string {
    return 'Join an existing club';
  }
  get joiningAClubIsTheFirst(): string {
    return 'Joining a club is the first step to making foosball even more exciting. This is done by either creating your own club or by being added to a club.';
  }
  get logout(): string {
    return 'Logout';
  }
  /**
   * The question form is its own entry, so a confirmation prompt need not add punctuation to
   * `logout`.
   */
  get logoutQuestion(): string {
    return 'Logout?';
  }
  get name(): string {
    return 'Name';
  }
  get no(): string {
    return 'No';
  }
  get noPhraseSet(): string {
    return 'No phrase set';
  }
  get password(): string {
    return 'Password';
  }
  /**
   * Reads as an inclusive minimum: a password of exactly 6 characters satisfies the message, one
   * of 5 does not.
   */
  get passwordMustBe6OrMore(): string {
    return 'Password must be 6 or more characters.';
  }
  get pinNumber(): string {
    return 'Pin Number';
  }
  get playFoosballWithYourFriendsTrack(): string {
    return 'Play foosball with your friends, track scores, view leaderboards and see who comes out on top. Enhance your foosball experience with Scorvane.';
  }
  get resetPassword(): string {
    return 'Reset Password';
  }
  get resettingYourPasswordWasUnsuccessful(): string {
    return 'Resetting your password was unsuccessful.';
  }
  get scanAClubMembersQrCodeByHavingThem(): string {
    return 'Scan a club members QR Code by having them go to the the "Clubs" page and select "Add Member". Then scan to join the club.';
  }
  get scanAClubMembersQrCode(): string {
    return 'Scan a club members QR Code.';
  }
  get scanQrCode(): string {
    return 'Scan QR Code';
  }
  get scanningAQrCode(): string {
    return 'Scanning a QR code';
  }
  get signIn(): string {
    return 'Sign In';
  }
  get signInWithApple(): string {
    return 'Sign in with Apple';
  }
  get signInWithGoogle(): string {
    return 'Sign in with Google';
  }
  get signUp(): string {
    return 'Sign Up';
  }
  get signUpWithApple(): string {
    return 'Sign up with Apple';
  }
  get signUpWithGoogle(): string {
    return 'Sign up with Google';
  }
  get signingInWasUnsuccessful(): string {
    return 'Signing in was unsuccessful.';
  }
  /**
   * One message names both possible causes, a password reset and a sign-out on another device, so
   * it fits without knowing which of them ended the session.
   */
  get yourSessionHasEnded(): string {
    return 'You were signed out: the password was reset or the account was signed out on another device. Sign in again.';
  }
  get theClubCouldNotBeCreated(): string {
    return 'The club could not be created. Try again later.';
  }
  get theDisplayNameCannotBeEmpty(): string {
    return 'The display name cannot be empty.';
  }
  get theInvitationToJoinThisClub(): string {
    return 'The invitation to join this club has expired.';
  }
  get theScanWasUnsuccessful(): string {
    return 'The scan was unsuccessful.';
  }
  get victoryPhrase(): string {
    return 'Victory phrase';
  }
  get victoryPhraseTitle(): string {
    return 'Victory Phrase';
  }
  get thePlayerCouldNotBeLoaded(): string {
    return 'The player could not be loaded.';
  }
  get thePhotoCouldNotBeUploaded(): string {
    return 'The photo could not be uploaded.';
  }
  get theProfileCouldNotBeSaved(): string {
    return 'The profile could not be saved.';
  }
  get welcomeBack(): string {
    return 'Welcome Back!';
  }
  get welcomeToScorvane(): string {
    return 'Welcome to Scorvane';
  }
  get yes(): string {
    return 'Yes';
  }

  // Clubs, home and dashboard
  get addAPlayerToYourClub(): string {
    return 'Add a player to your club with their name and email.';
  }
  get addMember(): string {
    return 'Add Member';
  }
  get addPhrasesAndCommentsToGames(): string {
    return 'Add phrases and comments to games';
  }
  get addPlayerManually(): string {
    return 'Add Player Manually';
  }
  get addingANewMember(): string {
    return 'Adding a new member';
  }
  get allowGuestPlayers(): string {
    return 'Allow guest players';
  }
  get areYouSureYouWishTo(): string {
    return 'Are you sure you wish to reset and clear all leaderboard and statistics? This cannot be undone.';
  }
  get cancel(): string {
    return 'Cancel';
  }
  get changeClub(): string {
    return 'Change Club';
  }
  get clearAndResetAllLeaderboardStats(): string {
    return 'Clear and reset all leaderboard stats';
  }
  get clubMembers(): string {
    return 'Club Members';
  }
  get clubNameTitle(): string {
    return 'Club Name';
  }
  get clubNamesMustBeAtLeast(): string {
    return 'Club names must be at least 3 characters.';
  }
  get clubStatistics(): string {
    return 'Club Statistics';
  }
  get clubs(): string {
    return 'Clubs';
  }
  get deactivatedMembers(): string {
    return 'Deactivated members';
  }
  get delete(): string {
    return 'Delete';
  }
  get deleteClub(): string {
    return 'Delete Club';
  }
  get deletingTheClubWillRemoveThis(): string {
    return 'Deleting the club will remove this club from all existance. Players will be removed and stats lost forever. This cannot be undone.';
  }
  get foosballIsMoreFunWithFriends(): string {
    return 'Foosball is more fun with friends';
  }
  get forQuestionsAndAnswers(): string {
    return 'For questions and answers';
  }
  get guestPlayers(): string {
    return 'Guest Players';
  }
  /**
   * Quotes the labels 'Clubs' and 'Join Club', which are also the texts of `clubs` and `joinClub`.
   * Renaming either of those leaves these instructions pointing at a label that no longer appears.
   */
  get haveThePersonWhoWantsTo(): string {
    return 'Have the person who wants to join the club go to the "Clubs" page and select "Join Club". Let them scan the QR Code to add them as a member.';
  }
  get helpAndSupport(): string {
    return 'Help & support';
  }
  get helpAndSupportTitle(): string {
    return 'Help & Support';
  }
  get helpOthersDiscoverScorvane(): string {
    return 'Help others discover Scorvane';
  }
  get home(): string {
    return 'Home';
  }
  get howToAddSomeone(): string {
    return 'How to add someone';
  }
  get inviteAFriend(): string {
    return 'Invite a friend';
  }
  get inviteCode(): string {
    return 'Invite Code';
  }
  get joinGame(): string {
    return 'Join Game';
  }
  get joinMyFoosballClubByDownloading(): string {
    return 'Join my foosball club by downloading Scorvane';
  }
  get kick(): string {
    return 'Kick';
  }
  get leave(): string {
    return 'Leave';
  }
  get leaveClub(): string {
    return 'Leave Club';
  }
  get leavingTheClubWillDeactivateYourself(): string {
    return 'Leaving the club will deactivate yourself and log you out of the club.';
  }
  get makeThisClubTheActiveClub(): string {
    return 'Make this club the active club';
  }
  get newMembersAreAddedByQr(): string {
    return 'New members are added by QR Code. They can scan the QR Code from any club member device. This will adopt them into the foosball club.';
  }
  get noThanks(): string {
    return 'No thanks';
  }
  get oopsThisGameIsNoLonger(): string {
    return 'Oops, this game is no longer in active.';
  }
  get playATraditionalGameOfFoosball(): string {
    return 'Play a traditional game of foosball where stats are tracked and players ranked within the club.';
  }
  get playerAddedSuccessfully(): string {
    return 'Player added successfully';
  }
  get playerCouldNotBeAdded(): string {
    return 'Player could not be added';
  }
  get playerEmail(): string {
    return 'Player Email';
  }
  get playerName(): string {
    return 'Player Name';
  }
  get preferencesPhotoCustomPhrases(): string {
    return 'Preferences, photo, custom phrases';
  }
  get profile(): string {
    return 'Profile';
  }
  get randomStatsAndInformation(): string {
    return 'Random stats and information';
  }
  get required(): string {
    return 'Required';
  }
  get reset(): string {
    return 'Reset';
  }
  get resetLeaderboard(): string {
    return 'Reset Leaderboard';
  }
  get resetTheInviteCodeUsedTo(): string {
    return 'Reset the invite code used to join the club';
  }
  get review(): string {
    return 'Review';
  }
  get scanningTheQrCode(): string {
    return 'Scanning the QR code';
  }
  get selectColor(): string {
    return 'Select Color';
  }
  get tableNamesAndColors(): string {
    return 'Table Names & Colors';
  }
  get teamName(): string {
    return 'Team name';
  }
  get theInviteCodeHasBeenReset(): string {
    return 'The invite code has been reset.';
  }
  get updatingTheClubWasUnsuccessfulTry(): string {
    return 'Updating the club was unsuccessful. Try again later';
  }
  get youveJoinedANewClub(): string {
    return "You've joined a new club!";
  }
  get theGameCouldNotBeRead(): string {
    return 'The game could not be read. Try again.';
  }
  get thisGameWasContinuedOnAnotherDevice(): string {
    return 'This game was continued on another device.';
  }
  get signingOutWasUnsuccessful(): string {
    return 'Signing out was unsuccessful. Try again.';
  }
  get theHelpPageCouldNotBeLoaded(): string {
    return 'The help page could not be loaded.';
  }
  get openInBrowser(): string {
    return 'Open in Browser';
  }
  get theInvitationLinkCouldNotBeMade(): string {
    return 'The invitation link could not be made. Try again later.';
  }
  get theInvitationLinkWasCopied(): string {
    return 'The invitation link was copied.';
  }
  get yourClubCouldNotBeLoaded(): string {
    return 'Your club could not be loaded. Try again, or log out and sign in again.';
  }
  get theClubCouldNotBeLoaded(): string {
    return 'The club could not be loaded. Try again.';
  }

  // Leaderboards and statistics
  get classicGame(): string {
    return 'Classic Game';
  }
  get help(): string {
    return 'Help';
  }
  /**
   * Lists the day ranges 5, 10, 20 and 30 together, while `recentDescription` states a single
   * range. Both carry the same 5+ games, so a new threshold has to be entered in both.
   */
  get last5To30DaysAnd5PlusGamesToRank(): string {
    return 'Last 5, 10, 20, or 30 days and 5+ games to rank';
  }
  get mustHavePlayedWithinTheLast(): string {
    return 'Must have played within the last 5, 10, 20 or 30 days and 2+ games to appear on this leaderboard';
  }
  /**
   * Long form of `play3PlusGamesToRank`, just as `mustPlay5PlusGamesTo` is of
   * `play5PlusGamesToRank`. The threshold is repeated as text in each, so the pairs must be edited
   * together.
   */
  get mustPlay3PlusGamesTo(): string {
    return 'Must play 3+ games to rank and appear on this leaderboard';
  }
  get mustPlay5PlusGamesTo(): string {
    return 'Must play 5+ games to rank and appear on this leaderboard';
  }
  get na(): string {
    return 'N/A';
  }
  get overall(): string {
    return 'Overall';
  }
  get performance(): string {
    return 'Performance';
  }
  get play3PlusGamesToRank(): string {
    return 'Play 3+ games to rank';
  }
  get play5PlusGamesToRank(): string {
    return 'Play 5+ games to rank';
  }
  get recent(): string {
    return 'Recent';
  }
  get team(): string {
    return 'Team';
  }
  get totalGamesPlayed(): string {
    return 'Total Games Played';
  }
  get winRate(): string {
    return 'Win rate';
  }
  get thereWasAnErrorLoadingThe(): string {
    return 'There was an error loading the leaderboards';
  }
  /**
   * A different word from `tryAgain`, not an alias of it.
   */
  get retry(): string {
    return 'Retry';
  }
}

/** Hands the string table to whoever asks for it by locale; the app is English only. */
export class ScorvaneLocalizationsDelegate {
  /**
   * Accepts a locale object or a tag and compares in lower case, since text that could not be
   * parsed comes back from `languageCode` with its original capitals. 'en-US' is reduced to 'en'
   * and gives true, 'fr-FR' is reduced to 'fr' and gives false.
   */
  isSupported(locale: Intl.Locale | string): boolean {
    return languageCode(locale).toLowerCase().includes('en');
  }

  /**
   * The locale is ignored and `isSupported` is not consulted, so a call with 'fr' also resolves to
   * the English texts. The promise is already resolved and holds the shared object, but callers
   * still get it asynchronously.
   */
  load(_locale: Intl.Locale | string): Promise<Strings> {
    return Promise.resolve(new Strings());
  }

  /**
   * The delegate has no fields and `load` returns the same shared object each time, so replacing
   * one delegate with another can never call for fresh texts.
   */
  shouldReload(_old: ScorvaneLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * Reduces either form of locale to its language part, dropping region and script. It does not
 * throw on malformed text, which lets `isSupported` answer with a boolean for any string.
 */
function languageCode(locale: Intl.Locale | string): string {
  if (typeof locale !== 'string') return locale.language;
  try {
    // The constructor throws a RangeError for a malformed tag, hence the try block. 'en-GB' parses
    // and gives 'en'; 'en_US' has an underscore, fails to parse and is returned whole, which
    // `isSupported` then accepts because it searches for 'en' within the text. An empty string
    // fails as well, comes back empty and is not supported.
    return new Intl.Locale(locale).language;
  } catch {
    // Not a well-formed tag: test the text as given.
    return locale;
  }
}
