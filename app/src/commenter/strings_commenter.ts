/*
 * Turns tables of text into callable members and hands them out by locale. While the module loads,
 * two loops put one function per table entry on the class prototype; each passes its text to
 * `fillPhrase`, and a team phrase first picks one of its two forms. The argument types are derived
 * from the same tables, so the compiler and the running code work from one source. A caller gets
 * the table with `new` or through the delegate's `load`, then calls a member with its values and
 * receives the finished string. No member keeps state between calls, so one instance is as good as
 * another.
 */
import { ScorvaneLocalizationsDelegate } from '@scorvane/core';

// The commentator's words. Every phrase is data in one of two tables; the members of
// `StringsCommenter` are made from them, each typed by the placeholders its text holds.

/** Phrases with names or numbers in braces, filled in when an announcement is built. */
const phrases = {
  announceWinner: ' {winner} wins the match!',
  winsTheGame: '{name} wins the game!',
  closingTheGap_01: '{scorer} is making a comeback. Well, probably not.',
  closingTheGap_02: '{scorer} might have a chance after all',
  closingTheGap_03: "Don't get overconfident. {other} is still 3 points ahead is thoroughly destroying you.",
  closingTheGap_04: '{scorer} is making some progress. Finally',
  gettingCloser_01: '{scorer} is closing the gap',
  gettingCloser_02: 'Just two more points and you might have a shot at winning this {scorer}',
  gettingCloser_04: "Look at {scorer} trying so hard to win. It would almost be cute if it weren't so pathetic.",
  gettingCloser_05: '{scorer} is now losing a little less than before.',
  justBehind_01: '{scorer} is only one point behind.',
  justBehind_03: "{scorer} is basically winning. Except they're not.",
  justBehind_04: '{scorer} got a goal. Fascinating.',
  justBehind_05: 'This game might actually get interesting if {scorer} keeps up the pace.',
  oneToOne_03: "Just keep that up and maybe you'll make it to big league someday {scorer}",
  neckNeck_05: '{scorer} and {other} are tied at 4 to 4.',
  neckNeck_06: '{scorer} is making a comeback.',
  neckNeck_07: 'The table must be slanted. {scorer} scored again.',
  tieGame_01: 'Tie game! Only one can be victorious. Will {scorer} take the lead or will {other} come out on top?',
  tieGame_02:
    '{scorer} has leveled the playing field. Not that it was unleveled before. If it was, you should probably get that fixed.',
  tieGame_03: 'A tie game only means that {other} sucks just as much as {scorer}',
  takingLead_01: '{scorer} takes the lead. Barely.',
  takingLead_02: "{scorer} is one step ahead, but that's not saying much.",
  takingLead_03: '{scorer} and {other} sitting in a tree. F. O. O. S. I. N. G.',
  takingLead_04: '{scorer} got lucky.',
  takingLead_06: '{other} let one get by. Typical.',
  onARoll_01: '{other} just needs some motivation. ',
  onARoll_02: '{scorer} is on a roll',
  onARoll_03: '{other} is lagging behind.',
  onARoll_04: "I'm pretty sure {scorer} just cheated",
  onARoll_05: '{scorer} should take it easy. They might hurt the feelings of {other}',
  onARoll_06: 'If I had a dollar for every goal {scorer} made, I would have {goals} dollars.',
  dominating_01: '{scorer} is ',
  dominating_02: '{scorer} is ',
  dominating_03: "Now I'm confident {scorer} is cheating",
  dominating_04: "It's not that {scorer} is any good; it's that {other} just sucks. A lot.",
  dominating_05: "Go {other}, I believe in you! But I'm still betting everything on {scorer}",
  fistGoal_01: '{scorer} drew ',
  fistGoal_02: '{scorer} is off to a good start.',
  fistGoal_03: "It's okay {other}, there's plenty of time to waste {scorer}",
  fistGoal_04: 'First point goes to {scorer}',
  notFirstGoal_03: "If {scorer} scores and {other} isn't there to watch it, does it still count?",
  threes_04: '{other} is just rolling over and taking it.',
  fours_03: 'Bending over will help see how behind you are {other}',
  soManyPoints_01: 'So many points {other} apparently could not keep up.',
  soManyPoints_05: 'You have to be in it to win it. Maybe next time {other} will be in it.',
  goal_05: '{other} has bagel on their face. How embarrassing.',
  littleCompetition_01: "{other} didn't put up much of a fight.",
  littleCompetition_02: 'Was {other} even trying?',
  littleCompetition_03: '{other} must be a bunch of interns.',
  littleCompetition_05: "Let's hope {other} is better at their job than at foosball.",
  littleCompetition_06: "This isn't ping pong {other}. Get your head in the game.",
  littleCompetition_07: 'Clearly {other} had their mind on other things.',
  meh_01: 'It looks like {other} needs a bit more practice.',
  meh_02: "{other} wins the match! Oh, wait. No they didn't.",
  meh_03: '{other} forgot to drink their Ovaltine.',
  meh_06: '{other} needs a chearleader. ra ra shish boom ba go go {other}',
  closeGame_01: 'Good game {other}. If only you had sucked a little less.',
  closeGame_05: 'Maybe next time {other}',
  closeGame_06: '{other} gave it their best.',
  closeGame_07: '{other} needs more practice',
  undoGoal_01: 'One less point for {scorer}.',
  undoGoal_02: 'Shame on you {scorer}. You should feel bad. One less point for you.',
  undoGoal_03: "Maybe we'll take the point away from {scorer} and give it to {other}",
  undoGoal_04: 'Look at how far you got {scorer}. A whole {goals} points. Then you went and threw it all away.',
  undoGoal_07: 'It seems {scorer} was a bit trigger happy. How embarrassing.',
  undoGoal_08: '{scorer} made an honest mistake. Surely this is cause for ridicule.',
  announce_30: '{player} joins the game.',
  announce_01: '{player} is assigned to {side}',
  announce_02: '{player} will be playing for {side}',
  announce_03: '{side} grudgingly accepts {player}',
  announce_04: '{side} pulls {player} from the bench',
  announce_05: "{side} must be desperate if they're putting {player} into play",
  announce_06: '{player} joins {side}',
  announce_07: '{player} is ready to fight for {side}',
  announce_08: '{side} adds {player} to its ranks',
  announce_09: "{player} rips their shirt off before realizing this isn't shirts versus skins.",
  announce_10: '{side} takes on {player}. How charitable.',
  announce_11: '{player} risks joining {side}',
  announce_12: '{side} risks bringing on {player}',
  announce_13: '{side} regrets to inform your that it is contractually obligated to allow {player} on the field.',
  announce_14: '{player} takes one for {side}',
  announce_15: '{player} asks {side} to make their tombstone the biggest.',
  announce_16: 'Grant one ticket to {player} for a ride on the {side} train.',
  announce_17: '{side} takes {player} away.',
  announce_18: "Isn't {player} a bit too skilled for {side}?",
  announce_19: "Where oh where has my little {player} gone? {side}, that's where.",
  announce_20: '{player} pulls out their phone and says Beam me up {side}',
  announce_21: '{player}. {side}. Now.',
  announce_22: 'In a classic move, {player} picks {side}',
  announce_23: 'Do you, {player}, take {side} to be your lawfully wedded team?',
  announce_24: "{side}, I'm home. I brought {player} with me.",
  announce_25: 'One small step for {player}, one giant mistake for {side}',
  announce_26: '{side} could only afford {player}',
  announce_27: '{player} needs to start somewhere, so {side} has to do for now.',
  announce_28: '{player} becomes employee of the month. Hip, Hip Hooray.',
  announce_29: '{player} your shoe is untied',
  announce_alt_01: '{player} joins the game.',
  announce_alt_02: '{player} rolls the dice.',
  announce_alt_03: '{player} announces their candidacy for president.',
  announce_alt_04: '{player} has been recruited.',
  announce_alt_05: '{player} thinks they have a chance at winning.',
  announce_alt_06: '{player} believes there is a chance to win even though we all know better.',
  announce_alt_07: '{player} go go go {player}.',
  announce_alt_08: '{player} needs some motivation ',
} as const;

/** Team phrases: the team's name when it has one, else its first and last player. */
const teamPhrases = {
  announce_team_01: {
    team: '{team} are being joined together this day as player and player. Congratulations!',
    players: '{first} and {last} are being joined together this day as player and player. Congratulations!',
  },
  announce_team_02: {
    team: '{team} are now holding hands. How cute.',
    players: '{first} and {last} are now holding hands. How cute.',
  },
  announce_team_03: {
    team: '{team}, a force to be reckend with.',
    players: '{first} and {last} are a force to be reckend with.',
  },
  announce_team_04: {
    team: '{team} has decided to put their skills to the test.',
    players: '{first} and {last} have decided to put their skills to the test.',
  },
  announce_team_05: {
    team: 'Perhaps {team} and finally pull off a victory',
    players: '{first} and {last} may finally pull off a victory',
  },
  announce_team_06: {
    team: '{team} is betting their entire pay check on this game.',
    players: '{first} and {last} are betting their entire pay checks on this game.',
  },
} as const;

/**
 * Keeps each text as a literal type, which depends on the `as const` of the table. With values
 * widened to `string`, `Placeholders` would find no braces to match and every member would seem to
 * need no values.
 */
type Phrases = typeof phrases;
/**
 * Used for its keys only. The arguments of a team phrase are written out in `PhraseArgs` instead
 * of being read from its texts, because the form is chosen at run time and a caller must supply
 * the names for both.
 */
type TeamPhrases = typeof teamPhrases;

/** The names in braces of a text, as a union of their names. */
type Placeholders<S extends string> = S extends `${string}{${infer P}}${infer Rest}` ? P | Placeholders<Rest> : never;

/**
 * A key may stand in one of the two tables, not in both: the loops below define the members as
 * non-configurable, so defining the same key a second time with another function throws while the
 * module loads.
 */
export type PhraseKey = keyof Phrases | keyof TeamPhrases;

/** What one member takes: a value for each placeholder of its text. */
type PhraseArgs<K extends PhraseKey> = K extends keyof Phrases
  ? Record<Placeholders<Phrases[K]>, string | number>
  : { team: string; first: string; last: string };

/**
 * Maps every key to a function over its own placeholders. For `onARoll_06`, whose text holds
 * `{scorer}` and `{goals}`, the result is a member that takes `{ scorer, goals }`; renaming a
 * placeholder in the text therefore makes callers with the old name fail to compile. This
 * describes the members for the compiler only; the loops further down create them.
 */
type StringsCommenterMembers = { readonly [K in PhraseKey]: (values: PhraseArgs<K>) => string };

/**
 * Puts the values into the text's placeholders. One pass, so a name that itself holds braces or
 * dollar signs is inserted as it stands and never read as a placeholder.
 */
export function fillPhrase(template: string, values: Readonly<Record<string, string | number>>): string {
  // The replacement is a function because its result is inserted literally, whereas a replacement
  // string would have `$&` and `$1` expanded. `Object.hasOwn` keeps inherited names out, so a text
  // with `{toString}` would stay as it is instead of receiving a method. The `g` flag fills
  // repeated placeholders: 'Bo' in '{player} go go go {player}.' gives 'Bo go go go Bo.'. A name
  // without a value keeps its braces, which the tests rely on to spot a gap.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/**
 * Declares just the two texts that take no values. They are plain strings on the instance, read
 * without a call, and so are not listed in `phraseKeys`. The phrase members arrive on the
 * prototype from the loops below, where all instances share them.
 */
class StringsCommenterTable {
  /** Fixed texts of the family of a won round with the loser on three. */
  readonly noLosersHere = 'No losers here, just almost winners.';
  readonly uninspiringAndSpiraling = 'Uninspiring and spiraling';
}

// Runs once, at load. Each pass has its own `key` and `template`, so every function stays bound to
// its own text.
for (const [key, template] of Object.entries(phrases)) {
  // `defineProperty` with just a `value` makes the member read-only and non-enumerable. Spreading
  // an instance or listing its keys therefore yields no phrases; code that needs the names has to
  // use `phraseKeys`.
  Object.defineProperty(StringsCommenterTable.prototype, key, {
    // An arrow function that doesn't use `this`, so a member can be taken off the table and called
    // by itself, as the tests do.
    value: (values: Record<string, string | number>) => fillPhrase(template, values),
  });
}
// Same scheme for the team phrases, with two texts behind each member.
for (const [key, forms] of Object.entries(teamPhrases)) {
  Object.defineProperty(StringsCommenterTable.prototype, key, {
    // The test is for the exact empty string: 'Sharks' gives the team form, '' the players form,
    // and a name made of blanks still counts as a name. Both forms get the full set of values, and
    // `fillPhrase` uses the ones its text mentions, so `first` and `last` have no effect when the
    // team form is chosen.
    value: (values: { team: string; first: string; last: string }) =>
      values.team !== '' ? fillPhrase(forms.team, values) : fillPhrase(forms.players, values),
  });
}

/** The commentator's phrase table. */
export type StringsCommenter = StringsCommenterTable & StringsCommenterMembers;
/**
 * The cast is needed because the compiler can't see members added by `defineProperty`; without it,
 * `new` would give a type with the two fixed texts alone. It also means the compiler doesn't check
 * that the loops did their work. Sharing its name with the type lets importers use
 * `StringsCommenter` both to construct and to annotate.
 */
export const StringsCommenter = StringsCommenterTable as new () => StringsCommenter;

/** Every member that makes a phrase, for checks over the whole table. */
export const phraseKeys = [...Object.keys(phrases), ...Object.keys(teamPhrases)] as PhraseKey[];

/** Hands the phrase table to whoever asks for it by locale; English locales, as the app's strings. */
export class ScorvaneCommenterLocalizationsDelegate {
  /**
   * Decides which locales count as supported, so the commentator and the app's own strings can't
   * disagree on that.
   */
  private readonly _strings = new ScorvaneLocalizationsDelegate();

  /**
   * Accepts a tag or an `Intl.Locale`. By the tests 'en', 'en-US' and 'EN-gb' pass and 'de-DE'
   * does not.
   */
  isSupported(locale: Intl.Locale | string): boolean {
    return this._strings.isSupported(locale);
  }

  /**
   * The locale has no influence on the result: 'de-DE' would get the same English table. A caller
   * that cares has to ask `isSupported` first. Each call makes a new instance, and the promise is
   * already resolved, as there is nothing to fetch.
   */
  load(_locale: Intl.Locale | string): Promise<StringsCommenter> {
    return Promise.resolve(new StringsCommenter());
  }

  /**
   * The phrases are constants of the module, so replacing one delegate with another gives no
   * reason to load again, whatever the old one was.
   */
  shouldReload(_old: ScorvaneCommenterLocalizationsDelegate): boolean {
    return false;
  }
}
