import {
  ClassicGame,
  CurrentGameText,
  GameStatusText,
  GameTypeText,
  LocalDateTime,
  UnifiedRound,
  UnifiedTeam,
} from '@scorvane/core';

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
  return new ClassicGame({
    id: options.id,
    status: GameStatusText.ONGOING,
    rounds: [new UnifiedRound(UnifiedTeam.makeTeamByIds('a', ['a']), UnifiedTeam.makeTeamByIds('b', ['b']), 5, start)],
    startTime: start,
    sideOneColor: '#133B73',
    sideTwoColor: '#BB2944',
    currentGame: CurrentGameText.BUSY,
    currentBestOf: 3,
    currentPointsToWin: 5,
    currentRound: 1,
    teamOneIds: one,
    teamTwoIds: two,
    currentGameType: one.length === 0 ? GameTypeText.TWISTER : GameTypeText.GAME,
    ballHolder: '',
    activity: '',
    clubId: options.clubId,
    ownerId: 'a',
    specialTeams: null,
  });
}
