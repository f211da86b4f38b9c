import { type ClassicGame, GameTypeText, LocalDateTime, UnifiedRound, UnifiedTeam } from '@scorvane/core';
import { game } from '@scorvane/core/testing';

/** A small running classic game of one round; an empty side one makes it a twister game. */
export function sampleGame(options: {
  id: string;
  clubId: string;
  teamOneIds?: string[];
  teamTwoIds?: string[];
}): ClassicGame {
  const start = LocalDateTime.of(2026, 3, 1, 18, 30);
  const one = options.teamOneIds ?? ['a'];
  const two = options.teamTwoIds ?? ['b'];
  const round = new UnifiedRound(
    UnifiedTeam.makeTeamByIds('a', ['a']),
    UnifiedTeam.makeTeamByIds('b', ['b']),
    5,
    start,
  );
  return game(one.length === 0 ? GameTypeText.TWISTER : GameTypeText.GAME, [round], {
    id: options.id,
    startTime: start,
    currentBestOf: 3,
    teamOneIds: one,
    teamTwoIds: two,
    clubId: options.clubId,
    ownerId: 'a',
    specialTeams: null,
  });
}
