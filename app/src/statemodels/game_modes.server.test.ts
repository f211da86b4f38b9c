/*
 * Puts one stored game in the hands of two models, `t.owner` and `t.other`, and plays it to the
 * end with moves from both. A move reaches the other device through the server, so a check on the
 * device that did not move first waits with `until`. Cloud, accounts and club are set up once and
 * shared by the three tests. That is why a game takes a new id from `fresh` and why club counters
 * are compared with a snapshot taken before play.
 */
import {
  ActivityText,
  type ClassicGame,
  type Club,
  IsReady,
  isKind,
  KingUtils,
  Player,
  randomUuidV4,
  Side,
  setErrorSink,
} from '@scorvane/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudFixture, type TestAccount } from '../../test/cloud_fixture.ts';
import { type Device, table as twoDeviceTable, twoMemberClub, until } from '../../test/game_devices.ts';
import { cutthroatRecord, specialRecord } from '../../test/game_modes_fixture.ts';
import { CutthroatGameModel } from './cutthroat_game_model.ts';
import { ExitReason } from './game_choices.ts';
import type { GameModel } from './game_model.ts';
import type { GameServices } from './game_services.ts';
import { KingGameModel } from './king_game_model.ts';
import { TwisterGameModel } from './twister_game_model.ts';

// Cut-throat, king and twister games on two devices against a real server.

let cloud: CloudFixture;
/**
 * Filled in by `beforeAll`, so these may be read inside tests and helpers but not while the
 * `describe` bodies are being collected.
 */
let ownerAccount: TestAccount;
let otherAccount: TestAccount;
let club: Club;
const [L, R] = [Side.Left, Side.Right];

beforeAll(async () => {
  setErrorSink(() => {});
  cloud = await CloudFixture.start();
  // Cat and Dan join as players without a device here: only the owner and the other member get an
  // account to play from.
  ({ ownerAccount, otherAccount, club } = await twoMemberClub(cloud, 'Modes Club', [
    new Player('cat', 'Cat', { customVictoryPhrase: 'Meow' }),
    new Player('dan', 'Dan'),
  ]));
});
afterAll(async () => {
  setErrorSink((error) => console.error(error));
  await cloud.stop();
});

const stored = (id: string) => ownerAccount.fire.player(club.domain, id);
/**
 * The counters live on the club's document and grow from test to test, so only a difference
 * between two reads means anything.
 */
const counters = async () => (await cloud.stored(`clubs/${club.domain}`)) as Record<string, number>;
/**
 * Reads the live game from the server itself, past both models; null means that the game is gone
 * from the tree.
 */
const node = (game: ClassicGame) => cloud.storedNode(`clubs/${club.clubId}/games/${game.id}`);

/** The game on both devices of this file's club. */
function table<M extends GameModel>(Model: new (ref: never, services: GameServices) => M, game: ClassicGame) {
  // `ref: never` in the constructor type lets any model class fit, whatever type it wants for that
  // first parameter.
  return twoDeviceTable(Model, game, { ownerAccount, otherAccount, club });
}

/**
 * The lone player comes first, as in `other | cat owner`. A missing game gives an empty text
 * instead of throwing, so `until` can poll this before the game has arrived.
 */
const lineUp = (game: ClassicGame | null) => {
  const round = game?.getCurrentRound();
  return round ? [...round.sideOneTeam.playerIds, '|', ...round.sideTwoTeam.playerIds].join(' ') : '';
};
const said = (d: Device) => d.commentator.said;
/**
 * Spread into the settings of a record. The random id keeps the games of this shared club apart,
 * and 'owner' decides which device's model owns the game.
 */
const fresh = () => ({ id: randomUuidV4(), clubId: club.clubId, ownerId: 'owner' });

describe('cut-throat on two devices', () => {
  it('scores, rotates once per turn, takes a rotation back and ends with the lone player winning', async () => {
    const before = await counters();
    const t = await table(
      CutthroatGameModel,
      cutthroatRecord('owner', ['other', 'cat'], { rotateAfter: 2, pointsToWin: 3, ...fresh() }),
    );
    await t.owner.goalRegistered();
    expect([said(t.ownerDevice).at(-1), t.ownerDevice.analytics.events]).toEqual(['playDing', ['goal CUTTHROAT']]);
    // With `rotateAfter: 2` this second goal ends the turn. The scoring device says 'rotate'
    // without a ding before it and logs no goal event.
    await t.other.goalRegistered();
    await until(() => t.owner.swapOrGameOverVisible, 'the rotate prompt on the owner');
    expect([said(t.otherDevice), t.otherDevice.analytics.events]).toEqual([['rotate'], []]);
    // A goal while the prompt shows changes nothing and leaves the model ready.
    await t.owner.goalRegistered();
    expect([isKind(t.owner.state, IsReady), t.owner.game?.getCurrentRound().goalHistory?.length]).toEqual([true, 2]);

    // Both devices answer the same prompt at once. Only one answer may take effect: a second
    // rotation would leave three rounds and the wait for exactly two would run out.
    await Promise.all([t.owner.rotate(false), t.other.rotate(false)]);
    await until(() => t.owner.game?.rounds.length === 2 && t.other.game?.rounds.length === 2, 'one rotation');
    expect(lineUp(t.other.game)).toBe('other | cat owner');
    expect(said(t.ownerDevice).filter((s) => s === 'rotate')).toEqual([]);
    // `true` asks for the rotation after a side-two goal, with no prompt before it. The first of
    // the pair steps up and the lone player goes to the back: `other | cat owner` becomes `cat |
    // owner other`.
    await t.other.rotate(true);
    await until(() => lineUp(t.owner.game) === 'cat | owner other', 'the side-two goal rotation');
    expect(said(t.otherDevice).at(-1)).toBe('rotate');

    // The undo comes from the device that did not rotate, and it logs no event: the owner's first
    // goal remains the only one there.
    await t.owner.undoLastGoal();
    await until(() => lineUp(t.other.game) === 'other | cat owner', 'the rotation taken back');
    expect([t.ownerDevice.analytics.events.length, said(t.ownerDevice).at(-1)]).toEqual([1, 'announceUndoGoalGeneric']);

    // Two more turns go from other through cat back to the owner, whose two points from the first
    // turn still count. The next goal is therefore the third and wins.
    await t.other.rotate(true);
    await t.other.rotate(true);
    await until(() => lineUp(t.owner.game) === 'owner | other cat', 'the owner alone again');
    await t.other.goalRegistered();
    await until(() => t.owner.game?.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE, 'the win view');
    // The device that scored announces the winner, owner or not.
    expect(said(t.otherDevice).slice(-2)).toEqual(['winner Olga', 'speak']);
    // Two finishes at once must end the game a single time: one pop on the router and one more in
    // `cutthroatPlayed`, while `gamesPlayed` stays as it was.
    await Promise.all([t.owner.finishGameAndUploadStats(), t.owner.finishGameAndUploadStats()]);
    await until(() => t.otherDevice.router.pops.length === 1, 'the other device out');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Winner]);
    const after = await counters();
    expect([after.cutthroatPlayed - before.cutthroatPlayed, after.gamesPlayed - before.gamesPlayed]).toEqual([1, 0]);
    expect(await node(t.game)).toBeNull();
    // The game stays held after the end, for the win view to fade out.
    expect([t.owner.game?.id, t.owner.isOwner, t.owner.players.size]).toEqual([t.game.id, false, 0]);
  });
});

describe('king on two devices', () => {
  it('plays three match-ups, appends the extra round at the last goal and finishes once', async () => {
    const before = await counters();
    // The order of the names fixes the pairs: the first two open as side one, `owner+other v
    // cat+dan`.
    const players = await Promise.all(['owner', 'other', 'cat', 'dan'].map(stored));
    const t = await table(
      KingGameModel,
      await specialRecord('KING', players, ownerAccount.storage, { pointsToWin: 2, ...fresh() }),
    );
    const matchUp = (g: ClassicGame | null) => {
      if (g === null) return '';
      const teams = new KingUtils(g).currentTeams();
      return `${teams.first.playerIds.join('+')} v ${teams.second.playerIds.join('+')}`;
    };
    const seen = [matchUp(t.owner.game)];
    await t.other.goalRegistered(L);
    await t.other.goalRegistered(L);
    await until(() => t.owner.swapOrGameOverVisible, 'the swap prompt');
    // Between `owner+other` and `other+cat` the first team gains Cat and loses the owner, Olga, so
    // these two are named.
    expect(said(t.otherDevice)).toEqual(['playDing', 'rotateTeamTwister Cat and Olga - swap now.']);
    // Begun on a device that does not own the game: announced nowhere.
    await t.other.beginNextRound();
    // The repeated request finds round two without a winner, so no third round begins.
    await t.other.beginNextRound();
    await until(() => t.owner.game?.rounds.length === 2, 'round two');
    seen.push(matchUp(t.owner.game));
    await t.owner.goalRegistered(R);
    await t.owner.goalRegistered(R);
    await t.owner.beginNextRound();
    seen.push(matchUp(t.owner.game));
    // Three rounds have begun but the owner's device announced two starts, because round two was
    // begun by the other device.
    expect(said(t.ownerDevice).filter((s) => s === 'announceGameStart')).toHaveLength(2);
    expect(said(t.otherDevice)).not.toContain('announceGameStart');

    await t.owner.goalRegistered(L);
    // Scored without waiting for the owner's goal to arrive here; it must still count as the
    // second point and win the round.
    await t.other.goalRegistered(L);
    await until(() => t.owner.game?.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE, 'the win view');
    // The winning goal has already appended round four, which shows the first match-up again.
    // Hence four entries in `seen` although three rounds were played.
    seen.push(matchUp(t.owner.game));
    expect(seen).toEqual([
      'owner+other v cat+dan',
      'other+cat v owner+dan',
      'owner+cat v other+dan',
      'owner+other v cat+dan',
    ]);
    expect([t.owner.game?.rounds.length, t.owner.game?.hasWinner, said(t.otherDevice).at(-1)]).toEqual([
      4,
      true,
      'playDingDing',
    ]);
    expect(t.otherDevice.analytics.events.filter((e) => e === 'goal KING')).toHaveLength(3);

    // Undo in the win view: the extra round goes, the third round is one point short.
    await t.other.undoLastGoal();
    await until(() => t.owner.game?.rounds.length === 3 && !t.owner.swapOrGameOverVisible, 'the undo on the owner');
    // The pair stands at one of two points after the undo, so a single goal wins again. The game
    // is still counted once at the end, though it was won twice.
    await t.owner.goalRegistered(L);
    await until(() => t.other.game?.hasWinner === true, 'the win again');
    await Promise.all([t.owner.finishGameAndUploadStats(), t.owner.finishGameAndUploadStats()]);
    await until(() => t.otherDevice.router.pops.length === 1, 'the other device out');
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Winner]);
    const after = await counters();
    expect(after.kingPlayed - before.kingPlayed).toBe(1);
  });
});

describe('twister on two devices', () => {
  it('changes the pairing at every goal, serving sides alternating, and wins at once', async () => {
    const before = await counters();
    const players = await Promise.all(['owner', 'other', 'cat', 'dan'].map(stored));
    const t = await table(
      TwisterGameModel,
      await specialRecord('TWISTER ', players, ownerAccount.storage, { pointsToWin: 2, ...fresh() }),
    );
    const serving: string[] = [];
    await t.owner.goalRegistered(L);
    // The serving side is read on the device that did not score, so its copy must have the new
    // round first.
    await until(() => t.other.game?.rounds.length === 2, 'the second round on the other device');
    serving.push(t.other.game?.ballHolder ?? '');
    await t.other.goalRegistered(R);
    await until(() => t.owner.game?.rounds.length === 3, 'the third round on the owner');
    serving.push(t.owner.game?.ballHolder ?? '');
    expect(serving).toEqual(['Side.Right', 'Side.Left']);
    expect(said(t.ownerDevice).at(-1)).toMatch(/^rotateTeamTwister .* and .* - swap now\.$/);
    expect(t.owner.swapOrGameOverVisible).toBe(false);

    // A slow analytics service does not hold the undo up.
    t.otherDevice.analytics.hang = true;
    await t.other.undoLastGoal();
    await until(() => t.owner.game?.rounds.length === 2, 'the undo on the owner');
    expect(said(t.otherDevice).at(-1)).toBe('announceUndoGoalGeneric');

    // Each goal brings another pairing: play on until a team has its two points.
    for (let i = 0; i < 12 && !t.other.game?.hasWinner; i++) await t.other.goalRegistered(L);
    // The loop stopped on the other device's own copy of the win; the owner's copy may arrive
    // later.
    await until(() => t.owner.game?.activity === ActivityText.GAME_OVER_DIALOG_VISIBLE, 'the win view');
    // The winning goal also opened a round, so the undo below must leave exactly one fewer than
    // this.
    const rounds = t.owner.game?.rounds.length;
    // Scored on a device that does not own the game: no sound there.
    expect(said(t.otherDevice)).not.toContain('playDingDing');
    await t.owner.undoLastGoal();
    await until(() => t.other.game?.rounds.length === (rounds ?? 0) - 1 && !t.other.swapOrGameOverVisible, 'the undo');
    // The same match-up is back in play, its team one point short: the same goal wins again.
    await t.owner.goalRegistered(L);
    expect([t.owner.game?.hasWinner, said(t.ownerDevice).at(-1)]).toEqual([true, 'playDingDing']);
    await until(() => t.other.game?.hasWinner === true, 'the win on the other device');
    await t.owner.finishGameAndUploadStats();
    expect(t.ownerDevice.router.pops).toEqual([ExitReason.Winner]);
    const after = await counters();
    expect(after.twisterPlayed - before.twisterPlayed).toBe(1);
    // Cat has played in all three games of this file by now, and was in the pair that took king's
    // last round, yet no win date is stored.
    expect(await stored('cat').then((p) => p.winDates.length)).toBe(0);
  });
});
