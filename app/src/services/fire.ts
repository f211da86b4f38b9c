import type { Database, DocumentReference, Firestore, Unsubscribe } from '@scorvane/cloud/client';
import {
  BaseFireService,
  type BasicClub,
  type ClassicGame,
  type Club,
  type ClubComments,
  type CurrentUser,
  type CustomTeam,
  type DocChangeType,
  type GameType,
  type Pair,
  type Player,
  type Response,
  type Side,
} from '@scorvane/core';
import { services } from './app_services.ts';
import * as clubs from './fire/clubs.ts';
import { type FireSession, FireStores, type TeamNameCache } from './fire/context.ts';
import { DocumentListeners } from './fire/listeners.ts';
import { type GameTransaction, LiveGames } from './fire/live_games.ts';
import * as members from './fire/players_and_memberships.ts';
import * as statistics from './fire/statistics.ts';
import type { RoundPosting } from './round_postings.ts';

export type { FireSession } from './fire/context.ts';
export type { GameTransaction } from './fire/live_games.ts';
export { PLAYER_ALREADY_EXISTS } from './fire/players_and_memberships.ts';

// Loaded on first use, from screens the first load does not carry.
const management = () => import('./fire/club_management.ts');
const roundPosting = () => import('./fire/round_posting.ts');
const joining = () => import('./fire/joining.ts');

interface FireOptions {
  firestore: Firestore;
  database: Database;
  /** The current club and account; the composition root hands in the authentication service. */
  session?: FireSession;
  teamNames?: TeamNameCache;
  /** Sends the account service's password-reset mail. */
  sendPasswordResetEmail?: (email: string) => Promise<void>;
}

/**
 * The club data in the document store and the running games in the live tree. The only code that
 * touches either; it caches nothing, and every club-scoped call works on the club that is current
 * at the moment of the call. The work is done under ./fire/, one module per kind of record.
 */
export class Fire extends BaseFireService {
  private readonly _stores: FireStores;
  private readonly _games: LiveGames;
  private readonly _listeners: DocumentListeners;
  private readonly _sendPasswordResetEmail: ((email: string) => Promise<void>) | null;

  /** The app's is built by its composition root; tests make their own over their own cloud app. */
  constructor(options: FireOptions) {
    super();
    this._stores = new FireStores(
      options.firestore,
      options.database,
      options.session ?? null,
      options.teamNames ?? null,
    );
    this._games = new LiveGames(this._stores);
    this._listeners = new DocumentListeners(this._stores);
    this._sendPasswordResetEmail = options.sendPasswordResetEmail ?? null;
    console.debug('Fire constructor call');
  }

  /** The service of the app's composition root. */
  static get instance(): Fire {
    return services().fire;
  }

  /** The current club's key, asked anew on every call. */
  get domain(): string {
    return this._stores.domain;
  }

  userByClubRef(domain: string, playerId: string): DocumentReference {
    return this._stores.userByClubRef(domain, playerId);
  }

  // Live games.

  createGame(game: ClassicGame): Promise<void> {
    return this._games.createGame(game);
  }

  updateGame(game: ClassicGame): Promise<void> {
    return this.createGame(game);
  }

  /** True when the paused game is live as given; see `LiveGames.restorePausedGame`. */
  restorePausedGame(game: ClassicGame): Promise<boolean> {
    return this._games.restorePausedGame(game);
  }

  deleteGame(game: ClassicGame): Promise<void> {
    return this._games.deleteGame(game);
  }

  getGameById(clubId: string, gameId: string): Promise<ClassicGame | null> {
    return this._games.getGameById(clubId, gameId);
  }

  /** Changes the live game by compare-and-set; see `LiveGames.runGameTransaction`. */
  runGameTransaction(
    clubId: string,
    gameId: string,
    update: (current: ClassicGame) => ClassicGame | undefined,
  ): Promise<GameTransaction> {
    return this._games.runGameTransaction(clubId, gameId, update);
  }

  registerGameListener(clubId: string, gameId: string, onGame: (game: ClassicGame) => void): Unsubscribe {
    return this._games.registerGameListener(clubId, gameId, onGame);
  }

  whenGameRemoved(clubId: string, gameId: string, limitMs: number): Promise<void> {
    return this._games.whenGameRemoved(clubId, gameId, limitMs);
  }

  unregisterGameListener(): void {
    this._games.unregisterGameListener();
  }

  // Club documents.

  club(): Promise<Club> {
    return clubs.club(this._stores);
  }

  clubWhereClubIdMatch(clubId: string): Promise<Club | null> {
    return clubs.clubWhere(this._stores, 'clubId', clubId);
  }

  clubWhereClubInviteMatch(code: string): Promise<Club | null> {
    return clubs.clubWhere(this._stores, 'clubInvite', code);
  }

  clubWhereDomainMatch(domain: string): Promise<Club | null> {
    return clubs.clubWhere(this._stores, 'domain', domain);
  }

  /** Creates the club; fails with "already-exists" when a club of that domain is there. */
  async saveClub(club: Club): Promise<void> {
    return (await management()).saveClub(this._stores, club);
  }

  updateClub(club: Club): Promise<void> {
    return clubs.updateClub(this._stores, club);
  }

  async updateClubSettings(club: Club): Promise<void> {
    return (await management()).updateClubSettings(this._stores, club);
  }

  async postClubCreatedAt(): Promise<void> {
    return (await management()).postClubCreatedAt(this._stores);
  }

  async updateClubInviteCode(code: string, domain: string): Promise<void> {
    return (await management()).updateClubInviteCode(this._stores, code, domain);
  }

  async deleteClub(club: Club): Promise<void> {
    return (await management()).deleteClub(this._stores, this, club);
  }

  // Player documents.

  player(domain: string, playerId: string): Promise<Player> {
    return members.player(this._stores, domain, playerId);
  }

  players(): Promise<Player[]> {
    return members.players(this._stores);
  }

  playersForClub(domain: string): Promise<Player[]> {
    return members.playersForClub(this._stores, domain);
  }

  playerWhereIdMatch(playerId: string): Promise<Player | null> {
    return members.playerWhereIdMatch(this._stores, playerId);
  }

  playerWhereEmailMatch(email: string): Promise<Player | null> {
    return members.playerWhereEmailMatch(this._stores, email);
  }

  playerWhereIdMatchAndClubMatch(playerId: string, domain: string): Promise<Player | null> {
    return members.playerWhereIdMatchAndClubMatch(this._stores, playerId, domain);
  }

  savePlayer(player: Player): Promise<void> {
    return members.savePlayer(this._stores, player);
  }

  updatePlayerWithinClub(player: Player, domain: string): Promise<void> {
    return members.updatePlayerWithinClub(this._stores, player, domain);
  }

  updatePlayerProfileWithinClub(player: Player, domain: string): Promise<void> {
    return members.updatePlayerProfileWithinClub(this._stores, player, domain);
  }

  updatePlayerAvatar(playerId: string, avatarUrl: string): Promise<void> {
    return members.updatePlayerAvatar(this._stores, playerId, avatarUrl);
  }

  /** Sets the player's active game, or clears it when no game id is given. */
  updatePlayerActiveGameId(playerId: string, gameId: string | null = null): Promise<void> {
    return members.updatePlayerActiveGameId(this._stores, playerId, gameId);
  }

  updatePlayersActiveGameId(playerIds: string[], gameId: string): Promise<void> {
    return members.updatePlayersActiveGameId(this._stores, playerIds, gameId);
  }

  /** Adds a member who has no account yet to the club of `domain` (the current club by default). */
  async copyPlayerToClubManually(email: string, name: string, domain: string = this.domain): Promise<Response<Player>> {
    return (await management()).copyPlayerToClubManually(this._stores, email, name, domain);
  }

  removePlayerFromClub(player: Player, club: Club): Promise<void> {
    return members.removePlayerFromClub(this._stores, player, club);
  }

  saveGuestsToClub(club: Club, guests: Player[]): Promise<void> {
    return members.saveGuestsToClub(this._stores, club, guests);
  }

  // Membership entries, club phrases and the account.

  saveClubToUser(uid: string, club: Club): Promise<void> {
    return members.saveClubToUser(this._stores, uid, club);
  }

  basicClubForUser(uid: string, clubId: string): Promise<BasicClub | null> {
    return members.basicClubForUser(this._stores, uid, clubId);
  }

  clubIdsForUser(uid: string): Promise<BasicClub[]> {
    return members.clubIdsForUser(this._stores, uid);
  }

  clubComments(ownerId: string, domain: string): Promise<ClubComments | null> {
    return members.clubComments(this._stores, ownerId, domain);
  }

  async updateClubComments(ownerId: string, domain: string, comments: ClubComments): Promise<void> {
    return (await management()).updateClubComments(this._stores, ownerId, domain, comments);
  }

  registerClubCommentsListener(
    ownerId: string,
    domain: string,
    onComments: (comments: ClubComments | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return members.registerClubCommentsListener(this._stores, ownerId, domain, onComments, onError);
  }

  async resetPassword(email: string): Promise<void> {
    if (this._sendPasswordResetEmail === null) throw new Error('Fire was made without a password reset.');
    await this._sendPasswordResetEmail(email);
  }

  // Statistics.

  batchPostUserStats(players: Player[]): Promise<void> {
    return statistics.batchPostUserStats(this._stores, players);
  }

  async deleteClubStatistics(domain: string): Promise<void> {
    return (await management()).deleteClubStatistics(this._stores, this, domain);
  }

  customTeams(): Promise<CustomTeam[]> {
    return statistics.customTeams(this._stores);
  }

  updateCustomTeam(teamHash: string, team: CustomTeam): Promise<void> {
    return statistics.updateCustomTeam(this._stores, teamHash, team);
  }

  batchPostTeamStats(teams: CustomTeam[]): Promise<void> {
    return statistics.batchPostTeamStats(this._stores, teams);
  }

  gamesPlayedCount(type: GameType): Promise<number> {
    return statistics.gamesPlayedCount(this._stores, type);
  }

  updateGamesPlayedCount(type: GameType, count: number): Promise<void> {
    return statistics.updateGamesPlayedCount(this._stores, type, count);
  }

  incrementGamesPlayedCount(type: GameType): Promise<void> {
    return statistics.incrementGamesPlayedCount(this._stores, type);
  }

  incrementWinCountForSide(side: Side): Promise<void> {
    return statistics.incrementWinCountForSide(this._stores, side);
  }

  /** Posts a finished round once: true when this call posted it, false when it had been before. */
  async postRound(posting: RoundPosting): Promise<boolean> {
    return (await roundPosting()).postRound(this._stores, this, posting);
  }

  async postedRounds(domain: string, gameId: string): Promise<Set<number>> {
    return (await roundPosting()).postedRounds(this._stores, domain, gameId);
  }

  // Joining, migration and the current player.

  copyCurrentUserToPlayer(club: Club | null): Promise<Player | null> {
    return members.copyCurrentUserToPlayer(this._stores, this, club);
  }

  migratePlayerAndClub(club: Club, user: CurrentUser): Promise<void> {
    return members.migratePlayerAndClub(this, club, user);
  }

  async joinClubWithClubInviteOrClubId(code: string): Promise<Pair<Club | null, boolean>> {
    return (await joining()).joinClubWithClubInviteOrClubId(this._stores, this, code);
  }

  // Listeners of the club's documents. Each registration returns the function that cancels it; the
  // unregister methods cancel whichever one the slot holds.

  registerUsersListener(onChanges: (changes: Pair<DocChangeType, Player>[]) => void): Unsubscribe {
    return this._listeners.registerUsersListener(onChanges);
  }

  unregisterUsersListener(): void {
    this._listeners.unregisterUsersListener();
  }

  registerUserListener(playerId: string, onPlayer: (player: Player) => void): Unsubscribe {
    return this._listeners.registerUserListener(playerId, onPlayer);
  }

  unregisterUserListener(): void {
    this._listeners.unregisterUserListener();
  }

  registerClubListener(onClub: (club: Club) => void): Unsubscribe {
    return this._listeners.registerClubListener(onClub);
  }

  unregisterClubListener(): void {
    this._listeners.unregisterClubListener();
  }

  /**
   * Ends every listener of this service. Sign-out calls it first: a listener still open when the
   * session ends would only be refused by the server.
   */
  stopListeners(): void {
    this._games.unregisterGameListener();
    this._listeners.stop();
  }

  /** Watches the account's membership entries until the returned function is called, or sign-out. */
  registerBasicClubsListener(uid: string, onClubs: (clubs: BasicClub[]) => void): Unsubscribe {
    return this._listeners.registerBasicClubsListener(uid, onClubs);
  }
}
