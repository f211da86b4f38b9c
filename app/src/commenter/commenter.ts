/*
 * Turns game events into spoken phrases and sound clips and plays them one after another. An
 * announcement pushes comments onto the shared queue and then runs it, which hands the first
 * waiting item to the speech engine or the clip player. A started playback is entered in the
 * _active map with a timer; an end report, an error or the timer takes it out again and runs the
 * queue for the next item. The queue therefore moves on through these ends and not by awaiting
 * promises. Direct speech bypasses the queue, so a phrase and a clip can be active together, and
 * the queue then waits for both.
 */
import {
  type AppState,
  type ClassicGame,
  ClubComments,
  type Player,
  Side,
  type UnifiedRound,
  type UnifiedTeam,
} from '@scorvane/core';
import type { Fire } from '../services/fire.ts';
import { goalAnnouncement } from './announcement_rules.ts';
import { BaseCommenterService } from './base_commenter_service.ts';
import { followClubPhrases } from './club_phrases_feed.ts';
import { audio, type ClipName, type Comment, CommentType, clipNames, speech } from './comment.ts';
import type { CommenterApi } from './commenter_api.ts';
import type { ClipPlayer, ClipReports, SpeechEngine, SpeechReports } from './engines.ts';
import { buildAlternatives, type FamilyName, type PhraseValues } from './families.ts';
import { StringsCommenter } from './strings_commenter.ts';
import { WebClipPlayer } from './web_clip_player.ts';
import { WebSpeechEngine } from './web_speech_engine.ts';

/**
 * Only the two engines are required. The constructor fills in the rest, so a test can pass a fixed
 * draw, short limits and its own log.
 */
interface CommenterOptions {
  speech: SpeechEngine;
  clips: ClipPlayer;
  /** A number in [0, 1) for each draw among alternatives. */
  random?: () => number;
  /** How long a phrase may take before the queue goes on without its end report. */
  speechLimitMs?: (text: string) => number;
  /** How long a clip may take before the queue goes on without its end report. */
  clipLimitMs?: number;
  log?: (line: string) => void;
}

// Speech runs at about 15 characters a second; the limit leaves room for a slow voice.
const defaultSpeechLimit = (text: string) => 5000 + 120 * text.length;
// The longest clip lasts under three seconds.
const DEFAULT_CLIP_LIMIT_MS = 10_000;

type PlaybackKind = 'speech' | 'clip';

/**
 * One running phrase or clip. limitMs is kept because a restart needs the same full span again,
 * and timer is the one field that changes, since a restart replaces the handle.
 */
interface Playback {
  readonly kind: PlaybackKind;
  readonly limitMs: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The spoken commentator: one first-in first-out queue of phrases and clips, played one at a time.
 * Each playback is tracked by its own id, so a late or repeated engine report only ever ends the
 * playback it belongs to, and a report that never comes is replaced by a time limit.
 */
export class Commenter extends BaseCommenterService implements CommenterApi {
  /**
   * Read each time a family is built, so a new object counts from the next announcement on, while
   * items already queued keep their text.
   */
  clubComments = new ClubComments();
  /**
   * Items still waiting; the one that plays has already been taken off. The array is emptied in
   * place and not replaced, so a reference to it stays good.
   */
  readonly queue: Comment[] = [];

  private readonly _speech: SpeechEngine;
  private readonly _clips: ClipPlayer;
  private readonly _random: () => number;
  private readonly _speechLimit: (text: string) => number;
  private readonly _clipLimitMs: number;
  private readonly _log: (line: string) => void;
  /**
   * Playbacks begun and not yet ended, by id. The queue goes on only when this map is empty.
   */
  private readonly _active = new Map<number, Playback>();
  /**
   * Goes up by one for each playback and is not reused, so a late report looks up an id that is
   * gone and cannot hit a newer playback.
   */
  private _nextId = 1;

  constructor(options: CommenterOptions) {
    super();
    this._speech = options.speech;
    this._clips = options.clips;
    this._random = options.random ?? Math.random;
    // The default gives a phrase of 100 characters 5000 + 120 * 100 = 17000 ms.
    this._speechLimit = options.speechLimitMs ?? defaultSpeechLimit;
    this._clipLimitMs = options.clipLimitMs ?? DEFAULT_CLIP_LIMIT_MS;
    this._log = options.log ?? ((line) => console.debug(line));
    // Comes last because it already uses the log and the clip player set above.
    this._init();
  }

  private _init(): void {
    this._log('Commenter - initialized()');
    // Catches what preload throws at once, so that a failed preload does not keep the commentator
    // from being built.
    try {
      this._clips.preload(clipNames);
    } catch (error) {
      this._log(`Commenter - Error with audio cache ${String(error)}`);
    }
    this.clearQueue();
  }

  get isSpeaking(): boolean {
    return this._isActive('speech');
  }

  get isPlayingAudio(): boolean {
    return this._isActive('clip');
  }

  /**
   * Counts phrases and clips alike, from the moment they are handed to an engine, even before it
   * reports a start.
   */
  get isBusy(): boolean {
    return this._active.size > 0;
  }

  // The queue.

  /** Appends one alternative, drawn at random, and by default plays the queue. */
  _enqueue(alternatives: readonly (readonly Comment[])[], { execute = true }: { execute?: boolean } = {}): void {
    // Returns before the queue is run, so items already waiting stay where they are.
    if (alternatives.length === 0) return;
    // With five alternatives a draw of 0.5 gives floor(2.5) = 2, the third one. The Math.min keeps
    // the index inside the list even for a draw of 1.
    const index = Math.min(alternatives.length - 1, Math.floor(this._random() * alternatives.length));
    const chosen = alternatives[index];
    this._log(`Commenter - number of things enqued - ${chosen.length}`);
    // The whole alternative goes in at once, so a phrase and the clip that belongs to it stay next
    // to each other.
    this.queue.push(...chosen);
    // A caller that still has items to add passes execute: false and runs the queue itself.
    if (execute) this._executeQueue();
  }

  _queueAudio(name: ClipName): void {
    this.queue.push(audio(name));
    this._executeQueue();
  }

  /** Starts the first waiting item unless something plays; an item that plays nothing passes to the next. */
  _executeQueue(): void {
    // Goes round again only when an item started nothing. After a start it returns, and _end calls
    // this method again for the next item.
    for (;;) {
      if (this.queue.length === 0 || this.isBusy) {
        this._log('Commenter - queue now empty');
        return;
      }
      this._log(`Commenter - HERE and length: ${this.queue.length}`);
      const item = this.queue.shift() as Comment;
      try {
        if (item.type === CommentType.SPEECH) {
          this._log(`Commenter - Speaking content = ${item.content}`);
          // No playback is begun for an empty text; one would hold the queue until an end report
          // or the time limit.
          if (item.content === '') continue;
          // Not awaited: the end report moves the queue on, and _say turns engine errors into a
          // result of 0.
          void this._say(item.content);
        } else {
          this._log(`Commenter - Audio content = ${item.content}`);
          this._audio(item.content);
        }
        return;
      } catch (error) {
        this._log(`Commenter - Error executing comment queue ${String(error)}`);
      }
    }
  }

  clearQueue(): void {
    this._log('Commenter - Clear Queue');
    // Leaves _active alone, so the current playback runs on and finds nothing waiting when it
    // ends.
    this.queue.length = 0;
  }

  speak(text: string | null | undefined): Promise<number> {
    // Even with nothing to say the call runs the queue, so waiting items start if nothing plays.
    if (text === null || text === undefined || text === '') {
      this._executeQueue();
      return Promise.resolve(0);
    }
    return this._say(text);
  }

  // Playback.

  private _say(text: string): Promise<number> {
    // Begun before the engine is called, so a report made during that call already finds its
    // playback.
    const id = this._begin('speech', this._speechLimit(text));
    const reports: SpeechReports = {
      started: () => {
        this._log('Commenter - START SPEAKING');
        // The wait inside the engine does not count against the phrase: its full limit starts
        // again here.
        this._restartLimit(id);
      },
      completed: () => this._end(id),
      failed: (error) => {
        this._log(`Commenter - ${String(error)}`);
        this._end(id);
      },
    };
    try {
      // A resolved promise only means that the engine took the phrase, so it does not end the
      // playback. A rejection does, and becomes 0 for the caller.
      return this._speech.speak(text, reports).catch((error: unknown) => {
        this._log(`Commenter - ${String(error)}`);
        this._end(id);
        return 0;
      });
    } catch (error) {
      // Reached when speak() throws before it returns a promise, which the catch() above cannot
      // see.
      this._log(`Commenter - ${String(error)}`);
      this._end(id);
      return Promise.resolve(0);
    }
  }

  private _audio(name: string): void {
    this._log(`Commenter - Audio file path ${name}`);
    const id = this._begin('clip', this._clipLimitMs);
    // Shared by the rejected promise and the thrown error below, so both end the clip in the same
    // way.
    const failed = (error: unknown) => {
      this._log(`Commenter - Error with audio cache ${String(error)}`);
      this._end(id);
    };
    const reports: ClipReports = {
      state: (state) => {
        this._log(`Commenter - Audio State: ${state}`);
        // Each 'playing' report gives the clip its whole limit again. 'paused' matches neither
        // branch: the clip stays active and its timer runs on.
        if (state === 'playing') {
          this._log('Commenter - START PLAYING AUDIO');
          this._restartLimit(id);
        } else if (state === 'completed' || state === 'stopped') {
          this._end(id);
        }
      },
    };
    try {
      this._clips.play(name, reports).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private _isActive(kind: PlaybackKind): boolean {
    for (const playback of this._active.values()) if (playback.kind === kind) return true;
    return false;
  }

  private _begin(kind: PlaybackKind, limitMs: number): number {
    const id = this._nextId++;
    const timer = setTimeout(() => this._timeUp(id), limitMs);
    this._active.set(id, { kind, limitMs, timer });
    return id;
  }

  private _restartLimit(id: number): void {
    const playback = this._active.get(id);
    // A start report may come after the playback has ended; there is no timer left to restart
    // then.
    if (!playback) return;
    clearTimeout(playback.timer);
    playback.timer = setTimeout(() => this._timeUp(id), playback.limitMs);
  }

  private _timeUp(id: number): void {
    const playback = this._active.get(id);
    if (!playback) return;
    this._log('Commenter - no end report in time, going on');
    // A speech engine that lost a phrase's end would hold every later phrase behind it.
    if (playback.kind === 'speech' && ![...this._active.values()].some((p) => p !== playback && p.kind === 'speech')) {
      try {
        this._speech.cancel?.();
      } catch (error) {
        this._log(`Commenter - ${String(error)}`);
      }
    }
    // Must follow the cancel: _end may start the next phrase, which a later cancel would drop as
    // well.
    this._end(id);
  }

  /** Ends one playback, once; later reports of the same playback find it gone. */
  private _end(id: number): void {
    const playback = this._active.get(id);
    if (!playback) return;
    clearTimeout(playback.timer);
    // Deleted before the queue runs, because _executeQueue starts nothing while an entry is left.
    this._active.delete(id);
    this._log(playback.kind === 'speech' ? 'Commenter - DONE SPEAKING' : 'Commenter - DONE PLAYING AUDIO');
    this._executeQueue();
  }

  // Announcements.

  private _alternatives(family: FamilyName, values: PhraseValues): Comment[][] {
    return buildAlternatives(family, values, this.clubComments);
  }

  announceGoal(side: Side, round: UnifiedRound, game: ClassicGame, isWin: boolean): void {
    // Left stands for side one and right for side two, for the team, the score and the fallback
    // name alike.
    const left = side === Side.Left;
    const scoringTeam = left ? round.sideOneTeam : round.sideTwoTeam;
    const otherTeam = left ? round.sideTwoTeam : round.sideOneTeam;
    const scorerName = sideName(scoringTeam, left ? game.sideOneName : game.sideTwoName);
    const otherName = sideName(otherTeam, left ? game.sideTwoName : game.sideOneName);
    this._announceTheGoal(
      scorerName,
      otherName,
      round.score(scoringTeam),
      round.score(otherTeam),
      game.hasWinner,
      isWin,
    );
  }

  _announceTheGoal(
    scorerName: string | null,
    otherName: string | null,
    scorerScore: number,
    otherScore: number,
    hasWinner: boolean,
    isWin: boolean,
  ): void {
    // One missing name is enough to make the whole goal count as unnamed.
    const named = scorerName !== null && otherName !== null;
    const said = goalAnnouncement(scorerScore, otherScore, hasWinner, isWin, named);
    // The order of the pushes is the order heard: clip, family phrase if there is one, winner line
    // if there is one.
    this.queue.push(audio(said.clip));
    if (said.family !== null) {
      const values = { scorer: scorerName ?? '', other: otherName ?? '', goals: scorerScore };
      this._enqueue(this._alternatives(said.family, values), { execute: false });
    }
    if (said.winnerLine) this.queue.push(speech(new StringsCommenter().announceWinner({ winner: scorerName ?? '' })));
    this._executeQueue();
  }

  announceVictory(phrases: string[], side: Side, round: UnifiedRound, game: ClassicGame): void {
    // Goes backwards because splice moves the later elements down, and a forward loop would skip
    // one after each removal. ['', 'a', ''] becomes ['a'] in the caller's own array.
    for (let i = phrases.length - 1; i >= 0; i--) if (!phrases[i]) phrases.splice(i, 1);
    // With no phrase left, the victory is announced as a winning goal instead.
    if (phrases.length === 0) {
      this.announceGoal(side, round, game, true);
      return;
    }
    this.queue.push(audio('ding_ding.mp3'), ...phrases.map(speech));
    this._executeQueue();
  }

  announceGameStart(): void {
    // Drops what still waits, so the start line comes right after whatever is playing now.
    this.clearQueue();
    this._enqueue(this._alternatives('gameStart', {}));
  }

  announceUndoGoal(scoringTeam: UnifiedTeam, otherTeam: UnifiedTeam, round: UnifiedRound, game: ClassicGame): void {
    this._enqueue(
      this._alternatives('undoGoal', {
        scorer: round.getTeamNameUnified(scoringTeam, game),
        other: round.getTeamNameUnified(otherTeam, game),
        goals: round.score(scoringTeam),
      }),
    );
  }

  announceUndoGoalGeneric(): void {
    this._enqueue(this._alternatives('undoGoalGeneric', {}));
  }

  playDing(): void {
    this._queueAudio('ding.mp3');
  }

  playDingDing(): void {
    this._queueAudio('ding_ding.mp3');
  }

  rotate(): void {
    this.queue.push(audio('rotate_ding.mp3'), speech('Rotate'));
    this._executeQueue();
  }

  rotateTeamTwister(text: string): void {
    // A null or undefined text becomes '', which the queue skips, so only the clip is heard.
    this.queue.push(audio('rotate_ding.mp3'), speech(text ?? ''));
    this._executeQueue();
  }

  winner(name: string): void {
    this.queue.push(audio('ding_ding.mp3'), speech(new StringsCommenter().winsTheGame({ name: name ?? '' })));
    this._executeQueue();
  }

  announcePlayerAssignment(player: Player, sideName: string): void {
    // The player's own phrase takes the place of the drawn one. It goes through speak(), so it
    // sounds at once, even over a running clip.
    if (player.customAssignmentPhrase) {
      void this.speak(player.customAssignmentPhrase);
      return;
    }
    this._enqueue(this._alternatives('playerAssignment', { player: player.name, side: sideName ?? '' }));
  }

  announcePlayerAssignmentAlt(player: Player): void {
    if (player.customAssignmentPhrase) {
      void this.speak(player.customAssignmentPhrase);
      return;
    }
    this._enqueue(this._alternatives('playerAssignmentAlt', { player: player.name }));
  }

  announceTeamAssignment(players: readonly Player[], teamName: string | null | undefined): void {
    // A team of one gives the same name as first and last. For an empty list both lookups find
    // undefined and both names become ''.
    this._enqueue(
      this._alternatives('teamAssignment', {
        team: teamName ?? '',
        first: players[0]?.name ?? '',
        last: players[players.length - 1]?.name ?? '',
      }),
    );
  }
}

/**
 * The name a classic goal announces for a side: its team's name, else the game's name of the side.
 * The stored game keeps a missing side name as an empty text, so an empty name counts as none.
 */
function sideName(team: UnifiedTeam, gameSideName: string): string | null {
  if (team.teamName) return team.teamName;
  return gameSideName ? gameSideName : null;
}

/** The app's commentator: the browser's speech and one audio element, following the current club's phrases. */
export function appCommenter(appState: AppState, fire: Pick<Fire, 'registerClubCommentsListener'>): Commenter {
  const commenter = new Commenter({ speech: new WebSpeechEngine(), clips: new WebClipPlayer() });
  followClubPhrases(commenter, appState, fire);
  return commenter;
}
