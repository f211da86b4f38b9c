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
