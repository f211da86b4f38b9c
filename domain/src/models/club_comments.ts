/*
 * Stores a club's own phrases per game situation and describes how an editor presents them. One
 * constant array of keys drives the key type, the reading and the writing, so those three stay in
 * step and in the same order. The class fields, the constructor and the section table are written
 * out by hand and have to follow that array. The section texts come from the shared Strings
 * instance, not from the club's record.
 */
import { Strings } from '../resources/strings.ts';
import { type JsonMap, JsonReader } from './json_reader.ts';

/** The seventeen phrase lists, in stored order. */
export const clubCommentKeys = [
  'bagel',
  'littleCompetition',
  'meh',
  'closeGame',
  'firstGoal',
  'secondGoal',
  'thirdGoal',
  'fourthGoal',
  'closingTheGap',
  'gettingCloser',
  'justBehind',
  'oneToOne',
  'fourToFour',
  'tieGame',
  'takingTheLead',
  'onARoll',
  'dominatingTheGame',
] as const;

/**
 * Derived from the array as a union of its literal texts, which works because the array is
 * declared as const.
 */
export type ClubCommentKey = (typeof clubCommentKeys)[number];

/**
 * A key may be missing, undefined or null here; the constructor turns all three into null.
 */
type ClubCommentsInit = Partial<Record<ClubCommentKey, string[] | null>>;

/** A club's own commentator phrases, one optional list per game situation. */
export class ClubComments {
  /**
   * Null means the club has no list stored for this situation. An empty list is a separate value
   * and is written back as an empty list.
   */
  bagel: string[] | null;
  littleCompetition: string[] | null;
  meh: string[] | null;
  closeGame: string[] | null;
  firstGoal: string[] | null;
  secondGoal: string[] | null;
  thirdGoal: string[] | null;
  fourthGoal: string[] | null;
  closingTheGap: string[] | null;
  gettingCloser: string[] | null;
  justBehind: string[] | null;
  oneToOne: string[] | null;
  fourToFour: string[] | null;
  tieGame: string[] | null;
  takingTheLead: string[] | null;
  onARoll: string[] | null;
  dominatingTheGame: string[] | null;

  /**
   * The given arrays are kept, not copied, so the caller and the record share them. A new key
   * needs its own line here, otherwise its phrases are dropped after reading.
   */
  constructor(init: ClubCommentsInit = {}) {
    this.bagel = init.bagel ?? null;
    this.littleCompetition = init.littleCompetition ?? null;
    this.meh = init.meh ?? null;
    this.closeGame = init.closeGame ?? null;
    this.firstGoal = init.firstGoal ?? null;
    this.secondGoal = init.secondGoal ?? null;
    this.thirdGoal = init.thirdGoal ?? null;
    this.fourthGoal = init.fourthGoal ?? null;
    this.closingTheGap = init.closingTheGap ?? null;
    this.gettingCloser = init.gettingCloser ?? null;
    this.justBehind = init.justBehind ?? null;
    this.oneToOne = init.oneToOne ?? null;
    this.fourToFour = init.fourToFour ?? null;
    this.tieGame = init.tieGame ?? null;
    this.takingTheLead = init.takingTheLead ?? null;
    this.onARoll = init.onARoll ?? null;
    this.dominatingTheGame = init.dominatingTheGame ?? null;
  }

  static fromJson(json: unknown): ClubComments {
    const r = new JsonReader('ClubComments', json);
    const init: ClubCommentsInit = {};
    // Walking the key array means that keys unknown to it are ignored in the input.
    for (const key of clubCommentKeys) init[key] = r.optionalTextList(key);
    return new ClubComments(init);
  }

  /**
   * Writes every key, with null for a missing list, so the result has the same seventeen keys
   * however few lists are filled.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of clubCommentKeys) {
      const list = this[key];
      // The copy keeps later edits of the JSON value from reaching this record's list.
      json[key] = list === null ? null : [...list];
    }
    return json;
  }
}

/** How the phrase editor presents one list. */
interface ClubCommentSection {
  /**
   * Ties the section to the ClubComments field of the same name, whose phrases it presents.
   */
  key: ClubCommentKey;
  /**
   * Neighbouring sections repeat the same heading, which forms the groups.
   */
  heading: string;
  title: string;
  explanation: string;
}

/** The editor's heading, title and explanation of every list, in stored order. */
export function clubCommentSections(): ClubCommentSection[] {
  // Looked up on every call and not when the module loads, so the table is built from the instance
  // current at that moment. The entries below have to keep the order of clubCommentKeys; the
  // compiler checks each key, but not that all are there or in order.
  const s = Strings.instance;
  return [
    { key: 'bagel', heading: s.gameOrRoundComplete, title: s.bagel, explanation: s.whenTheLosersNeverScored },
    {
      key: 'littleCompetition',
      heading: s.gameOrRoundComplete,
      title: s.littleCompetition,
      explanation: s.theGameIsNotSoCompetitive,
    },
    { key: 'meh', heading: s.gameOrRoundComplete, title: s.mixedBag, explanation: s.gettingABitMoreCompetitive },
    { key: 'closeGame', heading: s.gameOrRoundComplete, title: s.closeCall, explanation: s.winningByTheSkinOfYour },
    { key: 'firstGoal', heading: s.zeroToSomething, title: s.zeroToOne, explanation: s.theScoreIs0To1 },
    { key: 'secondGoal', heading: s.zeroToSomething, title: s.zeroToTwo, explanation: s.theScoreIs0To2 },
    { key: 'thirdGoal', heading: s.zeroToSomething, title: s.zeroToThree, explanation: s.theScoreIs0To3 },
    { key: 'fourthGoal', heading: s.zeroToSomething, title: s.zeroToFour, explanation: s.theScoreIs0To4 },
    {
      key: 'closingTheGap',
      heading: s.gettingClose,
      title: s.closingTheGap,
      explanation: s.inequalityIsBeingSolvedHurrah,
    },
    { key: 'gettingCloser', heading: s.gettingClose, title: s.gettingCloser, explanation: s.theScoreIsSoCloseYou },
    { key: 'justBehind', heading: s.gettingClose, title: s.behindTheCurve, explanation: s.justBehindAnAlmostWinner },
    { key: 'oneToOne', heading: s.tyingThingsUp, title: s.oneToOne, explanation: s.theScoreIsOneToOne },
    { key: 'fourToFour', heading: s.tyingThingsUp, title: s.fourToFour, explanation: s.theScoreIsFourToFour },
    { key: 'tieGame', heading: s.tyingThingsUp, title: s.tiedGame, explanation: s.itsATiedGameTimeTo },
    { key: 'takingTheLead', heading: s.gettingAhead, title: s.takingTheLead, explanation: s.leadingTheWayOnePointAt },
    { key: 'onARoll', heading: s.gettingAhead, title: s.onARoll, explanation: s.rockingRollingScoringPoints },
    { key: 'dominatingTheGame', heading: s.gettingAhead, title: s.dominating, explanation: s.mightJustBeUnstoppable },
  ];
}
