/*
 * Plays four whole games, one per game type, through the rule classes and checks scores, serving
 * side, prompts, undo and final totals. Each test holds its record in a local variable and defines
 * small goal, undo and next-round steps that change it, set the activity and then replace it with
 * a relayed copy. The activity acts as a gate: while a swap or game-over prompt shows, further
 * goals are ignored until an undo or the next round clears it. Posting wins, losses and play
 * counts goes to an in-memory service.
 */
import {
  ActivityText,
  ClassicGame,
  Club,
  CustomTeam,
  CutthroatUtils,
  GameType,
  GameTypeText,
  KingUtils,
  LocalDateTime,
  Side,
  TwisterUtils,
  UnifiedRound,
  UnifiedTeam,
} from '@scorvane/domain';
import {
  classicGame,
  cutthroatGame,
  player,
  playerMap,
  relayedJson,
  specialTeams,
  specialTeamsGame,
} from '@scorvane/domain/testing';
import { describe, expect, it } from 'vitest';
import { InMemoryFire } from '../../core/testing/in_memory_fire.ts';
import { InMemoryStorage } from '../../core/testing/in_memory_storage.ts';
import { ClassicGameUtils } from './classic_game_utils.ts';

// Each game is played the way the game models drive the rules, and after every step the record
// travels through the live tree to the next device (nulls and empty lists dropped), so every rule
// must work on a freshly decoded copy.

const club = new Club('club-1', 'Back Room', 'Back__s__Room', 'owner@example.com', 'ann');
const utils = new ClassicGameUtils();
const now = () => LocalDateTime.now();

/**
 * Returns a new object, so every step must assign the result back; a round or goal list taken from
 * the earlier record no longer belongs to the game.
 */
function relay(game: ClassicGame): ClassicGame {
  return ClassicGame.fromJson(relayedJson(game));
}

const prompting = (game: ClassicGame) =>
  game.activity === ActivityText.SWAP_DIALOG_VISIBLE || game.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE;

/**
 * Side one comes first whoever stands there, so the same pair's points move to the other half of
 * the text once ends are changed.
 */
const score = (game: ClassicGame) => {
  const round = game.getCurrentRound();
  return `${round.score(round.sideOneTeam)}-${round.score(round.sideTwoTeam)}`;
};

describe('a game at the table', () => {
  it('classic: Ann and Bob beat Cat and Dan two rounds to none, with an undo on the way', async () => {
    const [ann, bob, cat, dan] = [player('ann', 3, 1), player('bob', 1, 1), player('cat', 2, 2), player('dan')];
    const inGame = playerMap([ann, bob, cat, dan]);
    const fire = new InMemoryFire(club, [ann, bob, cat, dan], [new CustomTeam('annbob', ['ann', 'bob'])]);
    const storage = new InMemoryStorage();
    // Three points with a lead of two win a round, and two rounds out of three win the game.
    let game = classicGame([ann, bob], [cat, dan], { pointsToWin: 3, mustWinBy: 2, bestOf: 3 });

    const goal = (side: Side) => {
      if (prompting(game)) return;
      game.getCurrentRound().recordGoal(side);
      // The serve is worked out after the goal is recorded, since it depends on who conceded last.
      // The game winner is then tested before the round winner, because the goal that wins the
      // game wins its round as well.
      game.ballHolder = game.servingSide().toString();
      if (game.hasWinner) game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      else if (game.getCurrentRound().hasWinner(game.mustWinBy)) game.activity = ActivityText.SWAP_DIALOG_VISIBLE;
      game = relay(game);
    };
    const undo = () => {
      const goals = game.getCurrentRound().goalHistory;
      // The relay drops empty lists, so a round without goals may come back with no history at
      // all; both forms mean there is nothing to undo.
      if (!goals?.length) return;
      game.activity = ActivityText.NOTHING;
      goals.pop();
      game.ballHolder = game.servingSide().toString();
      game = relay(game);
    };
    const postRound = async (round: UnifiedRound) => {
      const winners = round.winningTeam(game.mustWinBy);
      const losers = round.losingTeam(game.mustWinBy);
      if (winners === null || losers === null) throw new Error('posting a round without a winner');
      await utils.updateTeamStats(inGame, winners.playerIds, losers.playerIds, fire, storage);
      await utils.incrementGamePlayed(GameType.GAME, fire);
    };
    // The finished round is closed and posted before the new one is pushed, because the end time
    // goes to whichever round is current. Passing side two's team first is what changes the ends.
    const swap = async () => {
      const finished = game.getCurrentRound();
      game.setCurrentRoundEndTime(now());
      await postRound(finished);
      game.rounds.push(new UnifiedRound(finished.sideTwoTeam, finished.sideOneTeam, finished.pointsToWin, now()));
      game.activity = ActivityText.NOTHING;
      game.ballHolder = game.servingSide().toString();
      game = relay(game);
    };

    // Ann and Bob are the stronger pair, so Cat and Dan on side two serve first.
    expect(game.ballHolder).toBe('Side.Right');
    // 1-0, 1-1, 2-1: nobody has three points yet. The next goal makes it 3-1, which meets both the
    // target and the lead of two.
    for (const side of [Side.Left, Side.Right, Side.Left]) goal(side);
    expect([score(game), game.ballHolder, game.activity]).toEqual(['2-1', 'Side.Right', '']);
    goal(Side.Left);
    expect([score(game), game.activity]).toEqual(['3-1', ActivityText.SWAP_DIALOG_VISIBLE]);
    goal(Side.Right); // ignored while the prompt shows
    undo(); // the deciding goal goes, and the prompt with it
    expect([score(game), game.activity]).toEqual(['2-1', ActivityText.NOTHING]);
    goal(Side.Left);
    await swap();

    // Ends changed: Cat and Dan are on side one now, and as they conceded the last goal they serve.
    expect(game.getCurrentRound().sideOneTeam.id).toBe('SideTwoId');
    expect([score(game), game.ballHolder]).toEqual(['0-0', 'Side.Left']);
    // Round wins belong to the team and not to the side: Ann and Bob won from side one and now
    // stand on side two.
    expect(game.getTeamWinCount(game.getCurrentRound().sideTwoTeam)).toBe(1);
    expect(fire.storedPlayer('ann')?.winCount()).toBe(4);

    // Ann and Bob score from side two: 0-1, 0-2, 1-2, 1-3. It is their second round, so the
    // game-over prompt appears instead of the swap prompt.
    for (const side of [Side.Right, Side.Right, Side.Left, Side.Right]) goal(side);
    expect([score(game), game.activity, game.hasWinner]).toEqual(['1-3', ActivityText.GAME_OVER_DIALOG_VISIBLE, true]);
    // This round has not been posted yet, so taking back the winning goal leaves no player
    // statistics to correct.
    undo();
    expect([game.hasWinner, game.activity]).toEqual([false, ActivityText.NOTHING]);
    goal(Side.Right);
    expect(game.winningTeam()?.playerIds).toEqual(['ann', 'bob']);

    // The owner ends the game: the last round is posted and the players are released.
    game.setCurrentRoundEndTime(now());
    await postRound(game.getCurrentRound());
    await utils.wipePlayerActiveGameIds(inGame, fire);
    game.setGameOver();
    game = relay(game);

    expect([game.status, game.currentGame]).toEqual(['GameStatus.FINISHED', 'FREE']);
    // Two rounds were posted: Ann goes from 3 to 5 wins and Bob from 1 to 3, while Cat goes from 2
    // to 4 losses and Dan from 0 to 2. The undone goals left no trace.
    expect(['ann', 'bob', 'cat', 'dan'].map((id) => fire.storedPlayer(id)?.winCount())).toEqual([5, 3, 2, 0]);
    expect(['ann', 'bob', 'cat', 'dan'].map((id) => fire.storedPlayer(id)?.lossCount())).toEqual([1, 1, 4, 2]);
    expect([fire.storedTeam('annbob')?.winCount(), fire.storedTeam('catdan')?.lossCount()]).toEqual([2, 2]);
    expect(fire.storedClub()?.gamesPlayed).toBe(2);
  });

  it('cut-throat: Ava, Ben and Cy take turns alone until Ava reaches three', async () => {
    const fire = new InMemoryFire(club, [player('ava'), player('ben'), player('cy')]);
    // Two goals complete a turn and three goals, summed over a player's turns, win the game.
    let game = cutthroatGame('ava', ['ben', 'cy'], 2, 3);
    // Built afresh on each call, because the relay replaces the record and an instance kept from
    // before would read the old one.
    const rules = () => new CutthroatUtils(game);
    const lone = () => game.getCurrentRound().sideOneTeam.playerIds[0];

    const goal = () => {
      if (prompting(game)) return;
      game.getCurrentRound().recordGoal(Side.Left);
      // The game has to be tested first: Ava's winning goal is just the first of her second turn,
      // so the turn's own target of two is not reached.
      if (game.hasWinner) game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      else if (game.getCurrentRound().hasCutthroatWinner()) game.activity = ActivityText.SWAP_DIALOG_VISIBLE;
      game = relay(game);
    };
    const rotate = () => {
      const finished = game.getCurrentRound();
      finished.endTime = now();
      const next = rules().shiftCutthroatPlayers(finished);
      game.rounds.push(
        new UnifiedRound(
          UnifiedTeam.makeTeamByIds('SideOneId', next.first),
          UnifiedTeam.makeTeamByIds('SideTwoId', next.second),
          finished.pointsToWin,
          now(),
        ),
      );
      game.activity = ActivityText.NOTHING;
      game = relay(game);
    };
    // With no goal in the present turn, the turn itself is removed and the last goal of the turn
    // before it goes too, if there is one. A prompt is cleared in either case.
    const undo = () => {
      const goals = game.getCurrentRound().goalHistory;
      if (goals?.length) {
        goals.pop();
      } else if (game.rounds.length > 1) {
        game.rounds.pop();
        game.getCurrentRound().goalHistory?.pop();
      }
      game.activity = ActivityText.NOTHING;
      game = relay(game);
    };

    goal();
    expect([lone(), rules().currentScore(Side.Left), rules().currentScore(Side.Right)]).toEqual(['ava', '1', 'ROTATE']);
    goal();
    expect(game.activity).toBe(ActivityText.SWAP_DIALOG_VISIBLE);
    rotate();
    // The lone player moves to the end of the pair and the first of the pair steps up: ava, [ben,
    // cy] becomes ben, [cy, ava].
    expect([lone(), game.getCurrentRound().sideTwoTeam.playerIds]).toEqual(['ben', ['cy', 'ava']]);
    rotate(); // Cy and Ava score against Ben: his turn ends at once
    expect(lone()).toBe('cy');
    undo(); // takes the rotation back; Ben's turn had no goal to take
    expect([lone(), rules().currentScore(Side.Left)]).toEqual(['ben', '0']);
    goal();
    goal();
    rotate();
    rotate(); // Cy concedes straight away
    expect([lone(), game.getCurrentRound().sideTwoTeam.playerIds]).toEqual(['ava', ['ben', 'cy']]);
    // Ava and Ben have two goals each, one short of the three needed.
    expect(game.hasWinner).toBe(false);
    goal(); // Ava's third goal over her turns
    expect([game.hasWinner, game.activity]).toEqual([true, ActivityText.GAME_OVER_DIALOG_VISIBLE]);
    expect(['ava', 'ben', 'cy'].map((id) => rules().cutthroatScoreForPlayer(id))).toEqual([3, 2, 0]);

    await utils.incrementGamePlayed(GameType.CUTTHROAT, fire);
    expect(fire.storedClub()?.cutthroatPlayed).toBe(1);
  });

  it('king: three rounds, each player partnering each other once, and an undo in the win view', async () => {
    const storage = new InMemoryStorage();
    const players = ['p0', 'p1', 'p2', 'p3'].map((id) => player(id));
    // A pair's place in this list is the index the rules use: 0 is p0+p1, 1 is p0+p2, 3 is p1+p2
    // and 5 is p2+p3.
    const teams = await specialTeams(players, storage, KingUtils.generate);
    let game = specialTeamsGame(GameTypeText.KING, teams, 0, 3, 3, storage);
    const rules = () => new KingUtils(game);
    const inPlay = () => {
      const { first, second } = rules().currentTeams();
      return `${first.playerIds.join('+')} v ${second.playerIds.join('+')}`;
    };
    const points = () => (game.specialTeams ?? []).map((team) => team.points);

    const goal = (side: Side) => {
      if (prompting(game)) return;
      // Must be asked before the goal is recorded, since the prediction adds the coming point
      // itself. Asked afterwards, a team going from 1 to 2 would already count as 2 + 1 = 3 and
      // end the third round too early.
      const ends = rules().predictGameWillCompleteUponScore(side);
      rules().recordGoal(side);
      game.ballHolder = rules().servingSide().toString();
      if (game.hasWinner || ends) {
        // A fourth round is what makes hasWinner true, so the winning goal appends one that nobody
        // plays.
        game.rounds.push(rules().makeNextRound(storage));
        game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      } else if (rules().hasRoundWinner()) {
        game.activity = ActivityText.SWAP_DIALOG_VISIBLE;
      }
      game = relay(game);
    };
    const nextRound = () => {
      game.setCurrentRoundEndTime(now());
      game.activity = ActivityText.NOTHING;
      // The next teams follow from the number of rounds, so they are computed before the push. The
      // serve is read after it, against the new match-up.
      game.rounds.push(rules().makeNextRound(storage));
      game.ballHolder = rules().servingSide().toString();
      game = relay(game);
    };
    const undo = () => {
      if (game.getCurrentRound().hasGoalHistory) {
        game.activity = ActivityText.NOTHING;
        rules().undoLastGoal();
      } else if (game.hasWinner) {
        // In the win view the current round is the empty fourth one. It has to go first, or
        // undoLastGoal would find no goal to take back.
        game.rounds.pop();
        game.activity = ActivityText.NOTHING;
        rules().undoLastGoal();
      } else {
        return;
      }
      game.ballHolder = rules().servingSide().toString();
      game = relay(game);
    };

    expect(inPlay()).toBe('p0+p1 v p2+p3');
    for (const side of [Side.Left, Side.Right, Side.Left]) goal(side);
    expect(game.ballHolder).toBe('Side.Right');
    goal(Side.Left);
    // The points stay with the six pairs instead of the rounds: p0+p1 hold 3 at index 0 and their
    // opponents p2+p3 hold 1 at index 5.
    expect([game.activity, points()]).toEqual([ActivityText.SWAP_DIALOG_VISIBLE, [3, 0, 0, 0, 0, 1]]);
    // From p0+p1 v p2+p3 to p1+p2 v p0+p3, p2 comes over to side one and p0 to side two; p1 and p3
    // stay.
    const swapped = rules().nextSwappedPlayers();
    expect([swapped.first, swapped.second]).toEqual(['p2', 'p0']);
    nextRound();

    expect([inPlay(), game.ballHolder]).toEqual(['p1+p2 v p0+p3', 'Side.Left']);
    undo(); // a new round has no goal to take back
    expect(game.rounds).toHaveLength(2);
    for (const side of [Side.Right, Side.Right, Side.Right]) goal(side);
    expect(game.activity).toBe(ActivityText.SWAP_DIALOG_VISIBLE);
    nextRound();

    expect(inPlay()).toBe('p0+p2 v p1+p3');
    // This brings the round to 2-2, so either side's next goal would end the game.
    for (const side of [Side.Left, Side.Right, Side.Right, Side.Left]) goal(side);
    goal(Side.Left); // the third point of the third round ends the game at once
    expect([game.activity, game.hasWinner, game.rounds.length]).toEqual([
      ActivityText.GAME_OVER_DIALOG_VISIBLE,
      true,
      4,
    ]);
    undo();
    // Both effects of the winning goal are reversed: the extra round is gone and p0+p2, at index
    // 1, drop from 3 points to 2.
    expect([game.hasWinner, game.rounds.length, points()[1]]).toEqual([false, 3, 2]);
    goal(Side.Left);
    expect(game.hasWinner).toBe(true);

    const ranked = rules().getWinningTeamPlayers(playerMap(players));
    // Each player collects the points of the three pairs they were in. The rounds ended 3-1, 0-3
    // and 3-2, so p0 has 3 + 3 + 3 = 9, p3 has 1 + 3 + 2 = 6, p1 has 3 + 0 + 2 = 5 and p2 has 1 +
    // 0 + 3 = 4.
    expect(ranked.map((pair) => `${pair.first.id} ${pair.second}`)).toEqual(['p0 9', 'p3 6', 'p1 5', 'p2 4']);
  });

  it('twister: the pairing turns after every goal and an undo in the win view takes back the winning goal', async () => {
    const storage = new InMemoryStorage();
    const players = ['p0', 'p1', 'p2', 'p3'].map((id) => player(id));
    const teams = await specialTeams(players, storage, TwisterUtils.generate);
    // Starts with the pair at index 3, p1+p2, on side one, and two points win.
    let game = specialTeamsGame(GameTypeText.TWISTER, teams, 3, 2, 1, storage);
    const rules = () => new TwisterUtils(game);
    const inPlay = () => {
      const { first, second } = rules().currentTeams();
      return `${first.playerIds.join('+')} v ${second.playerIds.join('+')}`;
    };

    const goal = (side: Side) => {
      if (prompting(game)) return;
      rules().recordGoal(side);
      game = relay(game);
      // The next round is opened after the winning goal too, so an undo removes exactly that goal.
      game.setCurrentRoundEndTime(now());
      game.activity = ActivityText.NOTHING;
      game.rounds.push(rules().makeNextRound(storage));
      game.ballHolder = rules().servingSide().toString();
      if (game.hasWinner) game.activity = ActivityText.GAME_OVER_DIALOG_VISIBLE;
      game = relay(game);
    };
    const undo = () => {
      // The round in play has no goal yet, so the one to take back lies in the round before. With
      // a single round there is none.
      if (game.rounds.length <= 1) return;
      game.activity = ActivityText.NOTHING;
      rules().undoLastGoal();
      game.ballHolder = rules().servingSide().toString();
      game = relay(game);
    };

    expect(inPlay()).toBe('p1+p2 v p0+p3');
    undo(); // nothing to take back yet
    goal(Side.Left);
    expect([inPlay(), game.ballHolder]).toEqual(['p0+p2 v p1+p3', 'Side.Right']);
    goal(Side.Right);
    goal(Side.Left);
    expect([inPlay(), game.ballHolder]).toEqual(['p1+p2 v p0+p3', 'Side.Right']);
    goal(Side.Left); // p1 and p2 reach two points
    // Four goals were scored and each opened a round, which with the opening round makes five.
    expect([game.activity, rules().winningTeam()?.playerIds, game.rounds.length]).toEqual([
      ActivityText.GAME_OVER_DIALOG_VISIBLE,
      ['p1', 'p2'],
      5,
    ]);
    goal(Side.Right); // ignored in the win view
    undo();
    // undoLastGoal removes the appended round itself, unlike the king steps above, which pop it by
    // hand; the pairing that scored is back in play.
    expect([game.hasWinner, game.activity, game.rounds.length, inPlay()]).toEqual([
      false,
      ActivityText.NOTHING,
      4,
      'p1+p2 v p0+p3',
    ]);
    goal(Side.Right);
    goal(Side.Left);
    // p1 and p3 scored their first point from side two and this second one from side one, so the
    // points follow the pair and not the side.
    expect([game.hasWinner, rules().winningTeam()?.playerIds]).toEqual([true, ['p1', 'p3']]);
    const ranked = rules().getWinningTeamPlayers(playerMap(players));
    // The pairs end with p1+p3 on 2 and p1+p2, p2+p3 and p0+p3 on 1 each. That gives p3 2 + 1 + 1
    // = 4, p1 2 + 1 = 3, p2 1 + 1 = 2 and p0 1; the undone goal is not counted.
    expect(ranked.map((pair) => `${pair.first.id} ${pair.second}`)).toEqual(['p3 4', 'p1 3', 'p2 2', 'p0 1']);
  });
});
