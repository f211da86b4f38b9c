import { type JsonMap, JsonReader } from './json_reader.ts';
import type { LocalDateTime } from './local_date_time.ts';
import { UnifiedTeam } from './unified_team.ts';

/** One goal: the scoring team (the round's own team object) and when it fell. */
export class UnifiedGoal {
  constructor(
    public team: UnifiedTeam,
    public time: LocalDateTime,
  ) {}

  static fromJson(json: unknown): UnifiedGoal {
    const r = new JsonReader('UnifiedGoal', json);
    const team = r.object('team', UnifiedTeam.fromJson);
    const time = r.dateTime('time');
    return new UnifiedGoal(team, time);
  }

  /** The team is written whole, with its values at the time of writing. */
  toJson(): JsonMap {
    return { team: this.team.toJson(), time: this.time.toString() };
  }
}

/**
 * Goals read from a live game's tree values, kept by the JSON object each was read from. The tree
 * never changes a value it holds in place (a change copies the objects on its path), so a goal
 * object that comes back is the same goal and is not read again. The goals are frozen, team and
 * all: every game read through the memo shares them.
 */
export class GoalMemo {
  private readonly goals = new WeakMap<object, UnifiedGoal>();
  /** Each goal's JSON, and once asked, whether the tree keeps the goal's own JSON as exactly that. */
  private readonly sources = new WeakMap<UnifiedGoal, { json: JsonMap; kept?: boolean }>();

  /** Reads a goal as `UnifiedGoal.fromJson` does; one read before from this very object is shared. */
  readonly read = (json: unknown): UnifiedGoal => {
    const known = typeof json === 'object' && json !== null ? this.goals.get(json) : undefined;
    if (known !== undefined) return known;
    const goal = UnifiedGoal.fromJson(json);
    const team = goal.team;
    Object.freeze(team.playerIds);
    if (team.playerWinRate !== null) Object.freeze(team.playerWinRate);
    Object.freeze(team);
    Object.freeze(goal);
    this.goals.set(json as object, goal);
    this.sources.set(goal, { json: json as JsonMap });
    return goal;
  };

  /**
   * The JSON to write for a goal: the very object it was read from when `keeps` says the tree
   * keeps what it writes as exactly that object (so writing either changes nothing), else its own.
   */
  written(goal: UnifiedGoal, keeps: (written: JsonMap, held: JsonMap) => boolean): JsonMap {
    const source = this.sources.get(goal);
    if (source === undefined) return goal.toJson();
    source.kept ??= keeps(goal.toJson(), source.json);
    return source.kept ? source.json : goal.toJson();
  }
}
