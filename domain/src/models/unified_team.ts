import { type JsonMap, JsonReader } from './json_reader.ts';
import type { Player } from './player.ts';

interface UnifiedTeamOptions {
  teamName?: string | null;
  playerWinRate?: Record<string, number> | null;
  points?: number;
  madeLastGoal?: boolean;
}

/**
 * One side of a round, or a special team of king and twister. Shared by reference: rounds and
 * goals hold the very team objects; copies read from storage are matched by `id`.
 */
export class UnifiedTeam {
  id: string;
  teamName: string | null;
  playerIds: string[];
  playerWinRate: Record<string, number> | null;
  points: number;
  madeLastGoal: boolean;

  constructor(id: string, playerIds: string[], options: UnifiedTeamOptions = {}) {
    this.id = id;
    this.teamName = options.teamName ?? null;
    this.playerIds = playerIds;
    this.playerWinRate = options.playerWinRate ?? null;
    this.points = options.points ?? 0;
    this.madeLastGoal = options.madeLastGoal ?? false;
  }

  /** The players' ids in order, with each player's win rate over all their games. */
  static makeTeam(id: string, players: readonly Player[]): UnifiedTeam {
    const playerWinRate: Record<string, number> = {};
    for (const player of players) playerWinRate[player.id] = player.winRate(0);
    return new UnifiedTeam(
      id,
      players.map((player) => player.id),
      { playerWinRate },
    );
  }

  static makeTeamPlayers(id: string, players: readonly Player[]): UnifiedTeam {
    return new UnifiedTeam(
      id,
      players.map((player) => player.id),
    );
  }

  static makeTeamByIds(id: string, playerIds: string[]): UnifiedTeam {
    return new UnifiedTeam(id, playerIds);
  }

  static fromJson(json: unknown): UnifiedTeam {
    const r = new JsonReader('UnifiedTeam', json);
    const id = r.text('id');
    const teamName = r.optionalText('teamName');
    // Teams live in the game's tree node, which drops empty lists.
    const playerIds = r.textListOrEmpty('playerIds');
    const playerWinRate = r.optionalNumberMap('playerWinRate');
    const points = r.intOr('points', 0);
    const madeLastGoal = r.boolOr('madeLastGoal', false);
    return new UnifiedTeam(id, playerIds, { teamName, playerWinRate, points, madeLastGoal });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      teamName: this.teamName,
      playerIds: [...this.playerIds],
      playerWinRate: this.playerWinRate === null ? null : { ...this.playerWinRate },
      points: this.points,
      madeLastGoal: this.madeLastGoal,
    };
  }
}
