/*
 * Holds what the commentator can say or play in each situation and builds playable comments from
 * it. The table lists the alternatives of each family as small tagged items; buildAlternatives
 * turns them into speech and clip comments, puts the names and scores of the announcement into the
 * phrases and adds the club's own phrases. The caller then draws one alternative and plays its
 * items in order. Nothing is kept between calls, so each result depends only on the table, the
 * phrase strings and the arguments.
 */
import type { ClubCommentKey, ClubComments } from '@scorvane/core';
import { audio, type ClipName, type Comment, speech } from './comment.ts';
import { type PhraseKey, StringsCommenter } from './strings_commenter.ts';

/** One item of an alternative: a phrase of the table, a fixed text, or a clip. */
type FamilyItem =
  | { readonly say: PhraseKey }
  | { readonly fixed: 'noLosersHere' | 'uninspiringAndSpiraling' }
  | { readonly text: string }
  | { readonly clip: ClipName };

/** The alternatives of one situation, and the club's own list that adds to them. */
interface Family {
  /** The list of the club's phrases mixed in, one alternative each; none for families without one. */
  readonly custom: ClubCommentKey | null;
  /**
   * The outer list holds the choices, of which one is drawn; an inner list holds the items of one
   * choice, which are all played in order. [say(a), clip(b)] is thus one choice with two sounds,
   * while [say(a)], [clip(b)] would be two choices with one sound each.
   */
  readonly alternatives: readonly (readonly FamilyItem[])[];
}

/**
 * Each of these four helpers wraps its value in an object with a single property, and the name of
 * that property later tells toComment how to treat the item. This one takes the key of a phrase
 * that is built with the values of the announcement, so a key that does not exist is a compile
 * error.
 */
const say = (key: PhraseKey): FamilyItem => ({ say: key });
/**
 * For the two strings that are read as they are and not called with values. The key type is
 * spelled out to keep it to these two.
 */
const fixed = (key: 'noLosersHere' | 'uninspiringAndSpiraling'): FamilyItem => ({ fixed: key });
/**
 * The text is spoken just as it stands in the table. No name or score is put into it, so a phrase
 * that needs one has to go through say().
 */
const text = (value: string): FamilyItem => ({ text: value });
/**
 * Takes only names known to ClipName, so a mistyped file name in the table does not compile.
 */
const clip = (name: ClipName): FamilyItem => ({ clip: name });

/** Every family of alternatives, each alternative's items in the order they play. */
export const families = {
  closingTheGap: {
    custom: 'closingTheGap',
    alternatives: [
      [say('closingTheGap_01')],
      [say('closingTheGap_02')],
      [say('closingTheGap_03')],
      [say('closingTheGap_04')],
      [text('Bagel successfully avoided.')],
    ],
  },
  gettingCloser: {
    custom: 'gettingCloser',
    alternatives: [
      [say('gettingCloser_01')],
      [say('gettingCloser_02')],
      [text('Look into your collective hearts and find the power to win')],
      [say('gettingCloser_04')],
      [say('gettingCloser_05')],
    ],
  },
  justBehind: {
    custom: 'justBehind',
    alternatives: [
      [say('justBehind_01')],
      [text('You win some; you lose some. But you really lose most of them.')],
      [say('justBehind_03')],
      [say('justBehind_04')],
      [say('justBehind_05')],
    ],
  },
  oneToOne: {
    custom: 'oneToOne',
    alternatives: [
      [text('Snake eyes! Place your bets now!')],
      [text('One to one. Brother to brother. Dust to dust. Mono a mono.')],
      [say('oneToOne_03')],
      [text('Eyeball to Eyeball, face to face, head to head, mono a mono, toe to toe, one to one.')],
      [text('The score is eleven. Wait. The score is one to one.')],
      [text('One to One makes four.')],
    ],
  },
  neckNeck: {
    custom: 'fourToFour',
    alternatives: [
      [text("I don't care who wins, would somebody just hurry up and score?")],
      [text("There isn't  a competitive edge in this game. The score is 4 to 4.")],
      [text('At this point in the game its safe to say foosball is the best form of exercise.')],
      [text("Now is a good time for a break, don't you think?")],
      [say('neckNeck_05')],
      [say('neckNeck_06')],
      [say('neckNeck_07')],
    ],
  },
  tieGame: {
    custom: 'tieGame',
    alternatives: [
      [say('tieGame_01')],
      [say('tieGame_02')],
      [say('tieGame_03')],
      [text('Only one team can win, but everyone gets a participation trophy.')],
      [text('There are no winners here. I would know. I looked at the roster')],
      [
        text(
          'Papa used to tell me that foosball would get me far in life. That was before he died when a foosball table fell on top of him.',
        ),
      ],
      [
        text(
          'First team to answer this question gets a point to break the tie. Why do we wait until night to call it a day?',
        ),
      ],
      [text('This game is like an onion. Watching it is making me cry.')],
      [text('Its a tie, lets flip a coin to see who won. Shall we?')],
    ],
  },
  takingLead: {
    custom: 'takingTheLead',
    alternatives: [
      [say('takingLead_01')],
      [say('takingLead_02')],
      [say('takingLead_03')],
      [say('takingLead_04')],
      [text("Let's keep this match clean, shall we?")],
      [say('takingLead_06')],
      [text('Good. Now do it again.')],
    ],
  },
  onARoll: {
    custom: 'onARoll',
    alternatives: [
      [say('onARoll_01'), clip('motivation.mp3')],
      [say('onARoll_02')],
      [say('onARoll_03')],
      [say('onARoll_04')],
      [say('onARoll_05')],
      [say('onARoll_06')],
    ],
  },
  dominatingGame: {
    custom: 'dominatingTheGame',
    alternatives: [
      [say('dominating_01'), clip('dominating.mp3')],
      [say('dominating_02'), clip('unstoppable.mp3')],
      [say('dominating_03')],
      [say('dominating_04')],
      [say('dominating_05')],
    ],
  },
  firstGoal: {
    custom: 'firstGoal',
    alternatives: [
      [say('fistGoal_01'), clip('firstblood.mp3')],
      [say('fistGoal_02')],
      [say('fistGoal_03')],
      [say('fistGoal_04')],
      [text("Don't worry; we're just getting started.")],
      [text('One down, four to go.')],
    ],
  },
  notFirstGoal: {
    custom: 'secondGoal',
    alternatives: [
      [clip('doublekill.mp3')],
      [text('Two zero. 1 2 3. Double oh 7. One billion. Numbers are meaningless.')],
      [text('Wow. Just wow.')],
      [say('notFirstGoal_03')],
      [text('Huh.')],
      [text('One two skip a few, 99 and you have not yet won.')],
    ],
  },
  threes: {
    custom: 'thirdGoal',
    alternatives: [
      [clip('multikill.mp3')],
      [text('Three to zero, illuminati confirmed '), clip('illuminati_confirmed.mp3')],
      [text("I'm seeing a trend here")],
      [text('I see where this is going')],
      [say('threes_04')],
      [text("I've got the phone if you want to order some bagels.")],
      [text('Good things usually come in threes.')],
    ],
  },
  fours: {
    custom: 'fourthGoal',
    alternatives: [
      [clip('killingspree.mp3')],
      [clip('unstoppable.mp3')],
      [text('Fore score and four points ago this game started.')],
      [text("These teams don't seem well balanced.")],
      [say('fours_03')],
      [text("Sore is now four. And I never metaphor I didn't like.")],
    ],
  },
  soManyPoints: {
    custom: null,
    alternatives: [
      [say('soManyPoints_01')],
      [text('I lost count, someone won though.')],
      [text('1, 2, 3 100, that was a good game.')],
      [text('I was wondering if this game would ever end.')],
      [say('soManyPoints_05')],
      [text('So fast so furious')],
      [text('It is hard to count all these points.')],
    ],
  },
  bagel: {
    custom: 'bagel',
    alternatives: [
      [clip('legitness.mp3'), text("Absolutely beautiful. I couldn't have done it better myself.")],
      [
        text('Give me a B. Give me an A. Give me a G. Give me an E. Give me an L. B. A. G. E. L. What does it spell?'),
        clip('massacre.mp3'),
      ],
      [text('Get the cream cheese ready because this bagel is hot hot hot.')],
      [clip('bagel_song.mp3')],
      [say('goal_05')],
      [text('Well, that was easy. Bagels on the house.')],
      [
        text(
          'What is a bagel you ask? Both a circular piece of bread that becomes stale really fast and what just happened',
        ),
      ],
      [text('You won again.'), clip('cheering.mp3')],
    ],
  },
  littleCompetition: {
    custom: 'littleCompetition',
    alternatives: [
      [say('littleCompetition_01')],
      [say('littleCompetition_02')],
      [say('littleCompetition_03')],
      [text('Piece of cake. Slice of pie. Like taking candy from a baby.')],
      [say('littleCompetition_05')],
      [say('littleCompetition_06')],
      [say('littleCompetition_07')],
    ],
  },
  meh: {
    custom: 'meh',
    alternatives: [
      [say('meh_01')],
      [say('meh_02')],
      [say('meh_03')],
      [fixed('noLosersHere')],
      [fixed('uninspiringAndSpiraling')],
      [say('meh_06')],
    ],
  },
  closeGame: {
    custom: 'closeGame',
    alternatives: [
      [say('closeGame_01')],
      [text('It was a close match but the better team came out on top.')],
      [text('That was too close to call, lets flip a coin.')],
      [text('At the end of the game someone had to win.')],
      [say('closeGame_05')],
      [say('closeGame_06')],
      [say('closeGame_07')],
    ],
  },
  gameStart: {
    custom: null,
    alternatives: [
      [clip('yelkron.mp3')],
      [clip('mlg_horn.mp3')],
      [text("Let's get this party started")],
      [text("Let's make this a clean fight")],
      [text('Go go go! Move move move move!')],
      [text('Game start. Go!')],
      [text("The goal is to get the thing into the other team's thing")],
      [text("This isn't going to take as long as last time, is it?")],
      [text("Let's make this fast. I totally didn't place any bets. Totally.")],
      [text("If you don't finish this in 5 minutes, I will self destruct.")],
      [text('This again? Do you people never learn?')],
      [text('3. 2. 1. Stop. Go. Wait. Yeah, go. Go now. For reals.')],
      [text("Just do it! Don't let your dreams be dreams!"), clip('motivation.mp3')],
      [clip('cheering.mp3')],
    ],
  },
  undoGoal: {
    custom: null,
    alternatives: [
      [clip('ding_reverse.mp3')],
      [say('undoGoal_01'), clip('profamity.mp3')],
      [say('undoGoal_02')],
      [say('undoGoal_03')],
      [say('undoGoal_04')],
      [text("First you want the point, then you don't want the point. Make up your mind please.")],
      [
        text(
          'Moving all of these points around is hard work. I just placed that point there and now you want me to move it again?',
        ),
      ],
      [say('undoGoal_07')],
      [say('undoGoal_08')],
      [text('Wo o o o o')],
      [clip('cheering.mp3'), text('Wait a second.'), clip('booing.mp3'), text('My mistake.')],
    ],
  },
  undoGoalGeneric: {
    custom: null,
    alternatives: [
      [clip('ding_reverse.mp3')],
      [
        text(
          'Moving all of these points around is hard work. I just placed that point there and now you want me to move it again?',
        ),
      ],
      [text('Wo o o o o')],
      [text('You are really starting to press my buttons.')],
      [text('I am going to lose my voice if you keep doing that.')],
      [text('o. d. n. u.')],
      [text('Sigh.')],
      [clip('ding_reverse.mp3')],
      [clip('cheering.mp3'), text('Wait a second.'), clip('booing.mp3'), text('My mistake.')],
    ],
  },
  playerAssignment: {
    custom: null,
    alternatives: [
      [say('announce_30'), clip('cheering.mp3')],
      [say('announce_30'), clip('booing.mp3')],
      [say('announce_01')],
      [say('announce_02')],
      [say('announce_03')],
      [say('announce_04')],
      [say('announce_05')],
      [say('announce_06')],
      [say('announce_07')],
      [say('announce_08')],
      [say('announce_09')],
      [say('announce_10')],
      [say('announce_11')],
      [say('announce_12')],
      [say('announce_13')],
      [say('announce_14')],
      [say('announce_15')],
      [say('announce_16')],
      [say('announce_17')],
      [say('announce_18')],
      [say('announce_19')],
      [say('announce_20')],
      [say('announce_21')],
      [say('announce_22')],
      [say('announce_23')],
      [say('announce_24')],
      [say('announce_25')],
      [say('announce_26')],
      [say('announce_27')],
      [say('announce_28')],
      [say('announce_29')],
    ],
  },
  playerAssignmentAlt: {
    custom: null,
    alternatives: [
      [say('announce_alt_01')],
      [say('announce_alt_02')],
      [say('announce_alt_03')],
      [say('announce_alt_04')],
      [say('announce_alt_05')],
      [say('announce_alt_06')],
      [say('announce_alt_07')],
      [say('announce_alt_08'), clip('motivation.mp3')],
      [say('announce_28')],
      [say('announce_29')],
    ],
  },
  teamAssignment: {
    custom: null,
    alternatives: [
      [say('announce_team_01')],
      [say('announce_team_02')],
      [say('announce_team_03')],
      [say('announce_team_04')],
      [say('announce_team_05')],
      [say('announce_team_06')],
    ],
  },
} as const satisfies Record<string, Family>;

/**
 * Taken from the keys of the table, so a family added there can be asked for at once and an
 * unknown name is a compile error. This relies on the table being checked with satisfies: a plain
 * annotation as Record<string, Family> would widen the keys to string and lose that check.
 */
export type FamilyName = keyof typeof families;

/** The names and numbers an announcement puts into its phrases. */
export interface PhraseValues {
  /**
   * Used by goal and undo announcements, together with other and goals. It is '' when the side has
   * no name.
   */
  scorer?: string;
  /**
   * The team that did not score, or for an undone goal the team that does not lose one.
   */
  other?: string;
  /**
   * The score of the scoring team alone, not the sum of both.
   */
  goals?: number;
  /**
   * Given for both player assignment families, which speak of a single player.
   */
  player?: string;
  /**
   * Given for playerAssignment only; playerAssignmentAlt is announced without a side.
   */
  side?: string;
  /**
   * Given for team assignments, as '' when the team has no name.
   */
  team?: string;
  /**
   * The first name in the list of a team's players. It equals last for a team of one, and both are
   * '' for an empty list.
   */
  first?: string;
  last?: string;
}

/**
 * Makes one comment from one table item. The order of the tests does not matter, because an item
 * carries just one of the four properties. Whatever passes the first three must be a phrase key,
 * so a new kind of item needs its own test before the last two lines.
 */
function toComment(item: FamilyItem, strings: StringsCommenter, values: PhraseValues): Comment {
  // Clips and fixed texts do not look at the values at all, so an announcement without names can
  // still use them.
  if ('clip' in item) return audio(item.clip);
  if ('text' in item) return speech(item.text);
  // Reads the member as a finished string, where a phrase key below leads to a function that has
  // to be called.
  if ('fixed' in item) return speech(strings[item.fixed]);
  // The cast gives every phrase member the same call signature, so one call serves them all. The
  // function is taken off its object before the call, so a phrase must not count on being called
  // as a method with strings as its this.
  const member = strings[item.say] as (values: Record<string, string | number>) => string;
  // All eight values are passed to each phrase, whichever of them it uses, so the table need not
  // say which values a phrase needs.
  return speech(member(filled(values)));
}

// Absent names read as empty texts: the blanks around them stay, as the phrases are written.
function filled(values: PhraseValues): Record<string, string | number> {
  // The ?? operator replaces only null and undefined, so a score of 0 stays 0 and an empty name
  // stays empty. { player: 'Ann' } comes out with player 'Ann', goals 0 and '' for the other six;
  // the {} of a game start gives seven empty texts and 0. A value added to PhraseValues has to be
  // added here too, or it will not reach the phrases.
  return {
    scorer: values.scorer ?? '',
    other: values.other ?? '',
    goals: values.goals ?? 0,
    player: values.player ?? '',
    side: values.side ?? '',
    team: values.team ?? '',
    first: values.first ?? '',
    last: values.last ?? '',
  };
}

/**
 * The alternatives of a family built with the given names: the fixed ones in table order, then one
 * per phrase of the club's own list for that family (blank phrases would say nothing and are left out).
 */
export function buildAlternatives(name: FamilyName, values: PhraseValues, clubComments?: ClubComments): Comment[][] {
  // The annotation widens the entry from its exact literal type to Family, so the code below can
  // treat custom and the items in the same way whichever family was asked for.
  const family: Family = families[name];
  // One instance serves all the phrases of this call.
  const strings = new StringsCommenter();
  // Builds every alternative although only one will be played, since the draw is made later by the
  // caller. closingTheGap gives five lists of one comment each; the first alternative of onARoll
  // gives a list of two, a phrase and then its clip. The map calls make new arrays, so pushing
  // club phrases onto the result leaves the table as it was.
  const built = family.alternatives.map((items) => items.map((item) => toComment(item, strings, values)));
  // Comes out as null when the family takes no club phrases, when no clubComments were passed or
  // when the club has no such list. The key in custom can differ from the family's name: neckNeck
  // reads fourToFour and notFirstGoal reads secondGoal, so the list must be looked up through
  // custom and not by name.
  const own = family.custom !== null ? (clubComments?.[family.custom] ?? null) : null;
  // Each club phrase becomes an alternative of its own, with the same weight as a table entry.
  // Five table entries and three club phrases make eight alternatives, so an even draw picks each
  // one time in eight, and a long club list crowds out the table's own phrases.
  for (const phrase of own ?? []) {
    // trim() serves only the test: ' Go ' is kept with its blanks, while '   ' is left out. The
    // queue itself skips only a text that is exactly '', so a phrase of blanks let through here
    // would be handed to the speech engine and hold up the next item.
    if (phrase.trim() !== '') built.push([speech(phrase)]);
  }
  // Not empty for any family in the table, as each has alternatives of its own, so a draw from
  // this result always finds something.
  return built;
}
