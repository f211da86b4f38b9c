/*
 * Stands in for the cloud store in tests by keeping one club document, its teams, and players
 * grouped by club domain as JSON records. Reads rebuild domain objects from those records, and
 * writes change the records in place or replace them. The data operations first run a check that
 * lets a test make a named one fail, while the `stored...` helpers skip it so that a test can
 * inspect the result. The current club is the document given to the constructor, and its domain
 * selects the players that count as the current ones. Listeners are only remembered; a test calls
 * them through the public fields.
 */
import { Club, CustomTeam, GameType, Player } from '@scorvane/domain';
import { BaseFireService } from '../base_fire_service.ts';

/**
 * These names serve both as properties of `Club` and as keys of its JSON, so a counter is read and
 * written under one name.
 */
type Counter = 'gamesPlayed' | 'cutthroatPlayed' | 'kingPlayed' | 'twisterPlayed';

const COUNTERS = new Map<GameType, Counter>([
  [GameType.GAME, 'gamesPlayed'],
  [GameType.CUTTHROAT, 'cutthroatPlayed'],
  [GameType.KING, 'kingPlayed'],
  [GameType.TWISTER, 'twisterPlayed'],
]);

/**
 * A cloud data service held in memory, for tests. Records are kept as JSON, so callers always get
 * copies, as from the real store; `calls` lists the writes in the order they were made.
 */
export class InMemoryFire extends BaseFireService {
  private clubJson: Record<string, unknown> | null;
  /** Players by club domain, then by id. */
  private readonly playersByDomain = new Map<string, Map<string, Record<string, unknown>>>();
  /**
   * Keyed by team id when seeded but by the given hash in `updateCustomTeam`; the two must agree,
   * since the batch looks teams up by id.
   */
  private readonly teams = new Map<string, Record<string, unknown>>();
  /**
   * An entry is added after the failure check but before the records are looked up. A write named
   * in `failing` therefore leaves no entry, while one that fails on a missing record does.
   */
  readonly calls: string[] = [];
  /** Operations that fail with an error when called, by name. */
  readonly failing = new Set<string>();
  userListener: ((player: Player) => void) | null = null;
  clubListener: ((club: Club) => void) | null = null;

  /**
   * Seeding adds nothing to `calls`. Without a club there is no domain to file the players under,
   * so they are dropped, while the teams are still kept.
   */
  constructor(club: Club | null, players: readonly Player[] = [], teams: readonly CustomTeam[] = []) {
    super();
    this.clubJson = club === null ? null : club.toJson();
    if (club !== null) this.addPlayers(club.domain, players);
    for (const team of teams) this.teams.set(team.id, team.toJson());
  }

  addPlayers(domain: string, players: readonly Player[]): void {
    const stored = this.domainPlayers(domain);
    for (const player of players) stored.set(player.id, player.toJson());
  }

  /** A stored player of the current club, as a fresh copy. */
  storedPlayer(id: string): Player | null {
    // Finding the domain throws when there is no club document; null means only that the club
    // lacks the player.
    const json = this.domainPlayers(this.currentDomain()).get(id);
    return json === undefined ? null : Player.fromJson(json);
  }

  /**
   * The default is worked out only when no domain is passed, so naming one works even without a
   * club document. A map keeps insertion order, and rewriting a player does not move it.
   */
  storedPlayers(domain = this.currentDomain()): Player[] {
    return [...this.domainPlayers(domain).values()].map((json) => Player.fromJson(json));
  }

  storedTeam(id: string): CustomTeam | null {
    const json = this.teams.get(id);
    return json === undefined ? null : CustomTeam.fromJson(json);
  }

  storedClub(): Club | null {
    return this.clubJson === null ? null : Club.fromJson(this.clubJson);
  }

  async club(): Promise<Club> {
    this.check('club');
    const club = this.storedClub();
    if (club === null) throw new Error('The club document does not exist.');
    return club;
  }

  async player(domain: string, playerId: string): Promise<Player> {
    this.check('player');
    const json = this.domainPlayers(domain).get(playerId);
    if (json === undefined) throw new Error(`Player ${playerId} does not exist in ${domain}.`);
    return Player.fromJson(json);
  }

  async players(): Promise<Player[]> {
    this.check('players');
    return this.storedPlayers();
  }

  async customTeams(): Promise<CustomTeam[]> {
    this.check('customTeams');
    return [...this.teams.values()].map((json) => CustomTeam.fromJson(json));
  }

  async gamesPlayedCount(type: GameType): Promise<number> {
    this.check('gamesPlayedCount');
    const club = this.storedClub();
    return club === null ? 0 : club[counterOf(type)];
  }

  async updateGamesPlayedCount(type: GameType, count: number): Promise<void> {
    this.check('updateGamesPlayedCount');
    this.calls.push(`updateGamesPlayedCount ${type} ${count}`);
    // `clubDocument` hands out the live record, so this assignment is the write itself.
    this.clubDocument()[counterOf(type)] = count;
  }

  async incrementGamesPlayedCount(type: GameType): Promise<void> {
    this.check('incrementGamesPlayedCount');
    this.calls.push(`incrementGamesPlayedCount ${type}`);
    const club = this.clubDocument();
    const key = counterOf(type);
    // Nothing is awaited between the read and the write, so overlapping calls cannot lose a count:
    // from 4, two calls give 5 and then 6. A missing count starts from 0.
    club[key] = (typeof club[key] === 'number' ? club[key] : 0) + 1;
  }

  async updatePlayerActiveGameId(playerId: string): Promise<void> {
    this.check('updatePlayerActiveGameId');
    this.calls.push(`updatePlayerActiveGameId ${playerId}`);
    this.existingPlayer(playerId).activeGameId = null;
  }

  async batchPostUserStats(players: Player[]): Promise<void> {
    this.check('batchPostUserStats');
    this.calls.push(`batchPostUserStats ${players.map((player) => player.id).join(',')}`);
    // The whole batch fails when one player is missing, as a store batch does.
    const stored = players.map((player) => this.existingPlayer(player.id));
    // `stored[i]` is the live record of `players[i]`. Only these four fields change, and the date
    // lists are copied so that later changes to the caller's lists do not reach the store.
    players.forEach((player, i) => {
      Object.assign(stored[i], {
        winDates: [...player.winDates],
        lossDates: [...player.lossDates],
        rankedGamesPlayed: player.rankedGamesPlayed,
        lastPlayedAt: player.lastPlayedAt,
      });
    });
  }

  async updateCustomTeam(teamHash: string, team: CustomTeam): Promise<void> {
    this.check('updateCustomTeam');
    this.calls.push(`updateCustomTeam ${teamHash}`);
    const stored = this.teams.get(team.id);
    if (stored !== undefined) {
      // The stored dates replace those of the caller's object, which the caller then sees. A
      // result added before this call would be lost, so it has to be added afterwards.
      const current = CustomTeam.fromJson(stored);
      team.winDates = current.winDates === null ? null : [...current.winDates];
      team.lossDates = current.lossDates === null ? null : [...current.lossDates];
    }
    this.teams.set(teamHash, team.toJson());
  }

  async batchPostTeamStats(teams: CustomTeam[]): Promise<void> {
    this.check('batchPostTeamStats');
    this.calls.push(`batchPostTeamStats ${teams.map((team) => team.id).join(',')}`);
    // Updates, as in the store: one team without a document fails the whole batch.
    const stored = teams.map((team) => {
      const json = this.teams.get(team.id);
      if (json === undefined) throw new Error(`Team ${team.id} does not exist.`);
      return json;
    });
    teams.forEach((team, i) => {
      // Fields not listed here, such as the team name, keep their stored value; null date lists
      // are written as empty ones.
      Object.assign(stored[i], {
        id: team.id,
        winDates: [...(team.winDates ?? [])],
        lossDates: [...(team.lossDates ?? [])],
        playerIds: [...team.playerIds],
      });
    });
  }

  async playerWhereIdMatchAndClubMatch(playerId: string, domain: string): Promise<Player | null> {
    this.check('playerWhereIdMatchAndClubMatch');
    const json = this.domainPlayers(domain).get(playerId);
    // A missing player gives null here, whereas `player` throws.
    return json === undefined ? null : Player.fromJson(json);
  }

  async saveGuestsToClub(club: Club, guests: Player[]): Promise<void> {
    this.check('saveGuestsToClub');
    this.calls.push(`saveGuestsToClub ${club.domain} ${guests.map((guest) => guest.id).join(',')}`);
    const stored = this.domainPlayers(club.domain);
    // Guest fields win over stored ones, and stored keys the guest lacks survive. For a new id the
    // first spread adds nothing, so the guest is simply created.
    for (const guest of guests) stored.set(guest.id, { ...stored.get(guest.id), ...guest.toJson() });
  }

  registerUserListener(_playerId: string, onPlayer: (player: Player) => void): void {
    this.userListener = onPlayer;
  }

  registerClubListener(onClub: (club: Club) => void): void {
    this.clubListener = onClub;
  }

  /**
   * Its callers are async methods, so this throw reaches them as a rejected promise.
   */
  private check(operation: string): void {
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  private currentDomain(): string {
    return this.clubDocument().domain as string;
  }

  private clubDocument(): Record<string, unknown> & Record<Counter, number> {
    if (this.clubJson === null) throw new Error('The club document does not exist.');
    return this.clubJson as Record<string, unknown> & Record<Counter, number>;
  }

  /**
   * An unknown domain gets an empty map on first use, so reading it finds no players instead of
   * failing. The map returned is the live one that writers fill.
   */
  private domainPlayers(domain: string): Map<string, Record<string, unknown>> {
    let stored = this.playersByDomain.get(domain);
    if (stored === undefined) {
      stored = new Map();
      this.playersByDomain.set(domain, stored);
    }
    return stored;
  }

  private existingPlayer(id: string): Record<string, unknown> {
    const json = this.domainPlayers(this.currentDomain()).get(id);
    if (json === undefined) throw new Error(`Player ${id} does not exist.`);
    return json;
  }
}

/**
 * A mode without an entry throws, which keeps a count from being written under an undefined key.
 */
function counterOf(type: GameType): Counter {
  const key = COUNTERS.get(type);
  if (key === undefined) throw new Error(`No counter for ${type}`);
  return key;
}
