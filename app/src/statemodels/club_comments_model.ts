import {
  type AppRouter,
  BaseService,
  type ClubCommentKey,
  ClubComments,
  captureError,
  IsError,
  IsLoading,
  IsReady,
  type PodRef,
  pod,
  SnackBar,
  Strings,
} from '@scorvane/core';
import { servicesPod } from '../services/app_services.ts';
import type { Fire } from '../services/fire.ts';

/** The kinds of club phrases, each bound to its list of `ClubComments`, in the editor's order. */
export const subSectionKeys = {
  BAGEL: 'bagel',
  LITTLE_COMPETITION: 'littleCompetition',
  MEH: 'meh',
  CLOSE_GAME: 'closeGame',
  FIRST_GOAL: 'firstGoal',
  SECOND_GOAL: 'secondGoal',
  THIRD_GOAL: 'thirdGoal',
  FOURTH_GOAL: 'fourthGoal',
  CLOSING_GAP: 'closingTheGap',
  GETTING_CLOSER: 'gettingCloser',
  JUST_BEHIND: 'justBehind',
  ONE_T0_ONE: 'oneToOne',
  FOUR_TO_FOUR: 'fourToFour',
  TIE_GAME: 'tieGame',
  TAKING_LEAD: 'takingTheLead',
  ON_ROLL: 'onARoll',
  DOMINATING: 'dominatingTheGame',
} as const satisfies Record<string, ClubCommentKey>;

export type SubSection = keyof typeof subSectionKeys;

export const subSections = Object.keys(subSectionKeys) as SubSection[];

/** The most fields a kind offers, and the longest phrase a field takes. */
export const MAX_FIELDS_PER_KIND = 6;
export const MAX_PHRASE_LENGTH = 120;

/** The text of one field. */
export class TextController {
  private _disposed = false;

  constructor(public text = '') {}

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this._disposed = true;
  }
}

export interface ClubCommentsServices {
  fire: Pick<Fire, 'clubComments' | 'updateClubComments'>;
  router: Pick<AppRouter, 'pop' | 'showSnackBar'>;
}

function emptyLists(): Record<SubSection, TextController[]> {
  return Object.fromEntries(subSections.map((kind) => [kind, []])) as unknown as Record<SubSection, TextController[]>;
}

/**
 * The club phrases editor: loads the club's phrases into one field per phrase, adds fields, and
 * saves the non-empty texts back. A failed load shows as `IsError` and offers no save, so that an
 * empty editor can never overwrite the stored phrases.
 */
export class ClubCommentsModel extends BaseService {
  private _comments: ClubComments | undefined;
  private _controllers = emptyLists();
  canSave = true;

  constructor(
    ref: PodRef,
    private readonly services: ClubCommentsServices,
  ) {
    super(ref);
  }

  /** The phrases as loaded. */
  get comments(): ClubComments {
    if (this._comments === undefined)
      throw new Error('ClubCommentsModel.comments was read before the phrases were loaded.');
    return this._comments;
  }

  async fetchClubComments(domain: string, ownerId: string): Promise<void> {
    this.setUIState(new IsLoading());
    try {
      const stored = await this.services.fire.clubComments(ownerId, domain);
      if (this.isDisposed) return;
      this._comments = stored ?? new ClubComments();
      this._initializeControllers(this._comments);
      this.setUIState(new IsReady());
    } catch (error) {
      if (this.isDisposed) return;
      captureError(error, { during: 'ClubCommentsModel.fetchClubComments' });
      this.setUIState(new IsError());
    }
  }

  /** The fields of one kind, in order. */
  controllers(subSection: SubSection): readonly TextController[] {
    return this._controllers[subSection];
  }

  addController(subSection: SubSection): void {
    // Before the phrases have loaded there is nothing to add to, and no state to claim ready.
    if (this._comments === undefined) return;
    this._controllers[subSection]?.push(new TextController());
    this.setUIState(new IsReady());
  }

  async save(ownerId: string, domain: string): Promise<void> {
    if (!this.canSave || !this.isReady) return;
    this.canSave = false;
    this.notifyListeners();
    try {
      await this.services.fire.updateClubComments(ownerId, domain, this._generateComments());
      this.services.router.pop();
    } catch (error) {
      captureError(error, { during: 'ClubCommentsModel.save' });
      if (this.isDisposed) return;
      this.canSave = true;
      this.setUIState(new IsReady());
      this.services.router.showSnackBar(new SnackBar({ content: Strings.instance.clubCommentsCouldNotBeSaved }));
    }
  }

  private _initializeControllers(comments: ClubComments): void {
    this._releaseControllers();
    for (const kind of subSections) {
      const list = this._controllers[kind];
      for (const phrase of comments[subSectionKeys[kind]] ?? []) list.push(new TextController(phrase));
      // Every kind shows at least one field to type into.
      if (list.length === 0) list.push(new TextController());
    }
  }

  /** The typed texts, as typed; empty fields are left out and a kind of empty fields saves an empty list. */
  _generateComments(): ClubComments {
    const comments = new ClubComments();
    for (const kind of subSections) {
      comments[subSectionKeys[kind]] = this._controllers[kind].map((c) => c.text).filter((text) => text !== '');
    }
    return comments;
  }

  private _releaseControllers(): void {
    for (const kind of subSections) for (const controller of this._controllers[kind]) controller.dispose();
    this._controllers = emptyLists();
  }

  override dispose(): void {
    this._releaseControllers();
    super.dispose();
  }
}

export const clubCommentsModelPod = pod(
  (ref) => new ClubCommentsModel(ref, { fire: ref.read(servicesPod).fire, router: ref.read(servicesPod).router }),
  { autoDispose: true, name: 'clubCommentsModelPod' },
);
