/*
 * Checks that reading a game through a `GoalMemo` gives the same game as reading it without one,
 * while goals already read are shared between reads. Plain JSON values are built by `firstGame`
 * and changed by `put`, which copies only the objects along the path, so an untouched goal keeps
 * its identity from one value to the next. That identity decides what the tests expect: the same
 * JSON object must yield the same `UnifiedGoal`, and a new object a new one. Other tests cover
 * freezing, refusal of bad goals, and when a goal is written back as the object it was read from.
 */
import { describe, expect, test } from 'vitest';
import { ClassicGame } from './classic_game.ts';
import { Side } from './enums.ts';
import { type JsonMap, RecordFormatError } from './json_reader.ts';
import { LocalDateTime } from './local_date_time.ts';
import { GoalMemo, UnifiedGoal } from './unified_goal.ts';
import { UnifiedRound } from './unified_round.ts';
import { UnifiedTeam } from './unified_team.ts';

const at = (minute: number) => LocalDateTime.of(2024, 6, 1, 20, minute, 0, 0, 0);
const team = (id: string, points = 0) =>
  new UnifiedTeam(id, [`${id}-a`, `${id}-b`], { playerWinRate: { [`${id}-a`]: 50 }, points });

/**
 * Round 0 has two goals and round 1, the current one, has no goal list yet, so both a filled and
 * an absent history are read.
 */
function firstGame(): JsonMap {
  const one = new UnifiedRound(team('L'), team('R'), 2, at(0));
  one.goalHistory = [new UnifiedGoal(one.sideOneTeam, at(1)), new UnifiedGoal(one.sideTwoTeam, at(2))];
  const two = new UnifiedRound(team('R'), team('L'), 2, at(3));
  const game = new ClassicGame({
    id: 'g',
    status: 'GameStatus.ONGOING',
    rounds: [one, two],
    startTime: at(0),
    sideOneColor: '#111111',
    sideTwoColor: '#222222',
    currentGame: 'BUSY',
    currentBestOf: 3,
    currentPointsToWin: 2,
    currentRound: 2,
    teamOneIds: ['L-a', 'L-b'],
    teamTwoIds: ['R-a', 'R-b'],
    currentGameType: 'GAME',
    ballHolder: 'Side.Left',
    activity: 'Activity.NOTHING',
    clubId: 'c',
    ownerId: 'L-a',
    specialTeams: null,
  });
  // The round trip through text leaves a plain tree built anew on each call, so two calls share no
  // goal objects that a memo could recognise.
  return JSON.parse(JSON.stringify(game.toJson()));
}

type Tree = Record<string, unknown>;

/** The value with `value` put at `path`, copying the objects on the way as the live tree does. */
function put(node: unknown, path: (string | number)[], value: unknown): Tree {
  // The value goes in by reference. The step that moves a kept goal to another round relies on
  // this to have one object in two places.
  if (path.length === 0) return value as Tree;
  const [key, ...rest] = path;
  // An absent node spreads into `{}`, not a list, which is why the first step sets the whole
  // `goalHistory` instead of its index 0.
  const copy = (Array.isArray(node) ? [...node] : { ...(node as Tree) }) as Tree;
  // Setting `['rounds', 1, 'goalHistory', 1]` copies the root, the rounds list, round 1 and its
  // goal list. Round 0 and the other goals stay the same objects.
  copy[key] = put(copy[key], rest, value);
  return copy;
}

/**
 * Each call makes a new object, so a goal with equal content still counts as one not met before.
 */
const goalJson = (id: string, minute: number) => ({
  team: { id, playerIds: [`${id}-a`, `${id}-b`], points: 0, madeLastGoal: false },
  time: at(minute).toString(),
});
const roundsOf = (v: Tree) => v.rounds as Tree[];
const goalsOf = (v: Tree, round: number) => (roundsOf(v)[round].goalHistory ?? []) as Tree[];

/** Each goal object of a tree value beside the goal read from it. */
function goalPairs(v: Tree, game: ClassicGame): Array<[Tree, UnifiedGoal | undefined, string]> {
  const out: Array<[Tree, UnifiedGoal | undefined, string]> = [];
  roundsOf(v).forEach((_, i) => {
    goalsOf(v, i).forEach((g, j) => {
      out.push([g, game.rounds[i].goalHistory?.[j], `round ${i} goal ${j}`]);
    });
  });
  return out;
}

// Each step changes the value before it, as the tree's changes do.
const steps: [string, (v: Tree) => Tree][] = [
  ['a first goal in the new round', (v) => put(v, ['rounds', 1, 'goalHistory'], [goalJson('R', 4)])],
  ['another goal', (v) => put(v, ['rounds', 1, 'goalHistory', 1], goalJson('L', 5))],
  ['a third goal', (v) => put(v, ['rounds', 1, 'goalHistory', 2], goalJson('R', 6))],
  ['the middle goal written again', (v) => put(v, ['rounds', 1, 'goalHistory', 1], goalJson('Y', 5))],
  ['only the ball moves', (v) => put(v, ['ballHolder'], 'Side.Right')],
  ['a goal taken back', (v) => put(v, ['rounds', 1, 'goalHistory'], goalsOf(v, 1).slice(0, 1))],
  ['a goal written again, equal in all but its team', (v) => put(v, ['rounds', 0, 'goalHistory', 0], goalJson('X', 1))],
  ['the round around kept goals changes', (v) => put(v, ['rounds', 0, 'sideOneTeam', 'points'], 7)],
  ['a kept goal moved to another round', (v) => put(v, ['rounds', 1, 'goalHistory', 1], goalsOf(v, 0)[1])],
  ['a new round with no goals', (v) => put(v, ['rounds', 2], { ...roundsOf(v)[1], goalHistory: undefined })],
];

describe('goals shared between the values of one game', () => {
  test('each value reads as the full read gives it, and a goal object met before is the goal read from it', () => {
    const memo = new GoalMemo();
    let value = firstGame();
    let read = ClassicGame.fromJson(value, memo);
    // Keyed by the identity of the JSON object, not its content, and seeded with the two goals of
    // round 0.
    const byObject = new Map<unknown, UnifiedGoal | undefined>(
      goalPairs(value, read).map(([json, goal]) => [json, goal]),
    );
    for (const [name, change] of steps) {
      value = change(value);
      read = ClassicGame.fromJson(value, memo);
      // The read without a memo is the reference. A goal recognised by its time alone would fail
      // here when team X replaces L at minute 1.
      expect(read.toJson(), name).toEqual(ClassicGame.fromJson(value).toJson());
      // Taken before the loop adds this step's goals, so a new goal is compared with those of
      // earlier values only, including goals since taken back.
      const earlier = [...byObject.values()];
      for (const [json, goal, where] of goalPairs(value, read)) {
        // When only the ball moves, all five goals take this branch: two in round 0 and three in
        // round 1.
        if (byObject.has(json)) expect(goal, `${name}: ${where}`).toBe(byObject.get(json));
        else expect(earlier, `${name}: ${where}`).not.toContain(goal);
        byObject.set(json, goal);
      }
    }
  });

  test("shared goals are frozen, team and all, while their lists stay each game's own", () => {
    const memo = new GoalMemo();
    const value = firstGame();
    const first = ClassicGame.fromJson(value, memo);
    const again = ClassicGame.fromJson(value, memo);
    const goal = first.rounds[0].goalHistory?.[0] as UnifiedGoal;
    expect(again.rounds[0].goalHistory?.[0]).toBe(goal);
    // Each closure writes at a different depth: the goal, its team, the player list and the win
    // rates. Freezing the goal alone would stop only the first.
    for (const change of [
      () => {
        goal.time = at(9);
      },
      () => {
        goal.team.points = 3;
      },
      () => goal.team.playerIds.push('x'),
      () => {
        (goal.team.playerWinRate as Record<string, number>)['L-a'] = 1;
      },
    ]) {
      expect(change).toThrow(TypeError);
    }
    // A move changes the game it was given, never another read of it.
    first.rounds[0].goalHistory?.pop();
    first.getCurrentRound().recordGoal(Side.Left);
    // With a shared list, the `pop` above would leave one goal here, and the recorded goal would
    // show up in the current round below.
    expect(again.rounds[0].goalHistory).toHaveLength(2);
    expect(again.getCurrentRound().goalHistory).toBeNull();
    expect(again.toJson()).toEqual(ClassicGame.fromJson(value).toJson());
  });

  test('a bad goal is refused as the full read refuses it, every time', () => {
    const memo = new GoalMemo();
    const bad = put(firstGame(), ['rounds', 0, 'goalHistory', 1], { team: { id: 'L' }, time: 'soon' });
    // If the full read did not throw, `full` would be undefined and the type check below would
    // fail, so the message comparison never runs without a real error.
    const full = (() => {
      try {
        ClassicGame.fromJson(bad);
      } catch (error) {
        return error;
      }
    })();
    expect(full).toBeInstanceOf(RecordFormatError);
    // The second pass shows that a failed read leaves nothing in the memo that would change the
    // answer.
    for (let i = 0; i < 2; i++) expect(() => ClassicGame.fromJson(bad, memo)).toThrow((full as Error).message);
    // Only goal 1 is replaced; goal 0 is still the same object as in the refused value.
    const mended = put(bad, ['rounds', 0, 'goalHistory', 1], goalJson('L', 2));
    expect(ClassicGame.fromJson(mended, memo).toJson()).toEqual(ClassicGame.fromJson(mended).toJson());
  });

  test('a goal is written as the object it was read from only when the tree keeps its own JSON as that', () => {
    // The tree's rule, for this test: nulls and empty lists are dropped.
    const drop = (v: unknown): unknown =>
      Array.isArray(v)
        ? v.length === 0
          ? undefined
          : v.map(drop)
        : typeof v === 'object' && v !== null
          ? Object.fromEntries(Object.entries(v).flatMap(([k, x]) => (drop(x) === undefined ? [] : [[k, drop(x)]])))
          : (v ?? undefined);
    const asked: JsonMap[] = [];
    // Notes each question in `asked`, then compares as text, so key order counts too.
    const keeps = (written: JsonMap, held: JsonMap) => {
      asked.push(held);
      return JSON.stringify(drop(written)) === JSON.stringify(held);
    };
    const current = goalJson('L', 1);
    // Leaves out `points` and `madeLastGoal`, which the written form has, so this goal cannot be
    // kept as it was read.
    const older = { team: { id: 'L', playerIds: ['L-a'] }, time: at(2).toString() };
    const memo = new GoalMemo();
    const game = ClassicGame.fromJson(put(firstGame(), ['rounds', 1, 'goalHistory'], [current, older]), memo);
    const [kept, rewritten] = game.rounds[1].goalHistory as UnifiedGoal[];
    for (let i = 0; i < 2; i++) {
      expect(memo.written(kept, keeps)).toBe(current);
      expect(memo.written(rewritten, keeps)).toEqual(rewritten.toJson());
      expect(memo.written(rewritten, keeps)).not.toBe(older);
    }
    // Six calls to `written` led to two questions, one per goal, so the memo remembers both a yes
    // and a no.
    expect(asked).toEqual([current, older]);
    // A goal the memo did not read writes its own JSON, and nothing is asked.
    const scored = new UnifiedGoal(team('R'), at(3));
    expect(memo.written(scored, keeps)).toEqual(scored.toJson());
    expect(asked).toHaveLength(2);
    // `toEqual` compares content, so this checks what the whole game writes, while the identity of
    // `current` is checked in the loop above.
    expect(game.toJson((goal) => memo.written(goal, keeps))).toEqual({
      ...game.toJson(),
      rounds: [game.rounds[0].toJson(), { ...game.rounds[1].toJson(), goalHistory: [current, rewritten.toJson()] }],
    });
  });
});
