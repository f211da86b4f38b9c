import {
  arrayUnion,
  CloudError,
  collection,
  createDoc,
  type Database,
  type DatabaseReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  doc,
  type Firestore,
  getDatabase,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  onSnapshot,
  onValue,
  type Query,
  query,
  get as readNode,
  ref,
  runTransaction,
  serverTimestamp,
  setDoc,
  set as setNode,
  type Unsubscribe,
  updateDoc,
  where,
  writeBatch,
} from '@scorvane/cloud/client';
import {
  BaseFireService,
  BaseStorageService,
  BasicClub,
  ClassicGame,
  Club,
  ClubComments,
  type CurrentUser,
  CustomTeam,
  captureError,
  DocChangeType,
  GameType,
  Pair,
  Player,
  Response,
  randomUuidV4,
  Side,
} from '@scorvane/core';
import { TeamNameHelper } from '../utils/team_name_helper.ts';
import { reportUnlessRefused } from './refusals.ts';
import { gameTypeOf, postingKey, type RoundPosting } from './round_postings.ts';

/**
 * What `Fire` needs of the authentication service. `AuthService` fits it; it is handed in rather
 * than imported because `AuthService` itself is built over `Fire`.
 */
export interface FireSession {
  /** The current club's domain as the club stores it; empty when there is none. */
  readonly domain: string;
  /** The current club's key in the store. */
  getStorageEligibleDomain(): string;
  setDomain(domain: string): Promise<void>;
  clearDomain(): Promise<void>;
  getUser(): Promise<CurrentUser | null>;
  /** Whether the signed-in account confirmed its e-mail address; unconfirmed when not given. */
  isEmailVerified?(): boolean | Promise<boolean>;
}

/** The device's cache of team names. */
interface TeamNameCache {
  storeTeamNamesLocallyWithTeam(teams: CustomTeam[]): Promise<unknown>;
}

interface FireOptions {
  firestore: Firestore;
  database: Database;
  session?: FireSession;
  teamNames?: TeamNameCache;
  /** Sends the account service's password-reset mail. */
  sendPasswordResetEmail?: (email: string) => Promise<void>;
}

/** The outcome of a change of the live game. */
export interface GameTransaction {
  /** Whether the change was written; false when the update changed nothing or the node is gone. */
  committed: boolean;
  /** The game as stored after the attempt; null when the node is gone. */
  game: ClassicGame | null;
}

/** The answer of a failed look-up of a player added by hand. */
export const PLAYER_ALREADY_EXISTS = 'Player already exists in club';

const COUNTER_KEYS = new Map<GameType, 'gamesPlayed' | 'cutthroatPlayed' | 'kingPlayed' | 'twisterPlayed'>([
  [GameType.GAME, 'gamesPlayed'],
  [GameType.CUTTHROAT, 'cutthroatPlayed'],
  [GameType.KING, 'kingPlayed'],
  [GameType.TWISTER, 'twisterPlayed'],
]);

// The store takes at most 500 writes per batch.
const DELETE_CHUNK = 400;

function counterKey(type: GameType): 'gamesPlayed' | 'cutthroatPlayed' | 'kingPlayed' | 'twisterPlayed' {
  const key = COUNTER_KEYS.get(type);
  if (key === undefined) throw new Error(`Unknown game type: ${String(type)}.`);
  return key;
}

/**
 * One id of a store path. A "/" inside an id would reach another document, so such ids are
 * refused instead of being joined into the path.
 */
function id(value: string, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/') || value === '.' || value === '..') {
    throw new Error(`Invalid ${what}: ${JSON.stringify(value)}.`);
  }
  return value;
}

/** E-mail addresses are kept and matched trimmed and lower-cased, as the accounts keep them. */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function _mapChangeType(type: string): DocChangeType {
  if (type === 'removed') return DocChangeType.Removed;
  if (type === 'modified') return DocChangeType.Modified;
  return DocChangeType.Added;
}

/**
 * A game as the live tree gives it back. The tree drops empty lists, but the game's side lists
 * are required and a twister game keeps them empty, so they are put back before reading.
 */
function gameFromTree(value: unknown): ClassicGame {
  const json: unknown = JSON.parse(JSON.stringify(value));
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const map = json as Record<string, unknown>;
    for (const key of ['teamOneIds', 'teamTwoIds']) map[key] ??= [];
  }
  return ClassicGame.fromJson(json);
}

function _playerStatsMap(player: Player): DocumentData {
  return {
    winDates: [...player.winDates],
    lossDates: [...player.lossDates],
    rankedGamesPlayed: player.rankedGamesPlayed,
    lastPlayedAt: player.lastPlayedAt,
  };
}

function _teamStatsMap(team: CustomTeam): DocumentData {
  return {
    id: team.id,
    winDates: [...(team.winDates ?? [])],
    lossDates: [...(team.lossDates ?? [])],
    playerIds: [...team.playerIds],
  };
}

/**
 * The club data in the document store and the running games in the live tree. The only code that
 * touches either; it caches nothing, and every club-scoped call works on the club that is current
 * at the moment of the call.
 */
export class Fire extends BaseFireService {
  private static _instance: Fire | undefined;

  private readonly _db: Firestore;
  private readonly _rtdb: Database;
  private _session: FireSession | null;
  private _teamNames: TeamNameCache | null;
  private _sendPasswordResetEmail: ((email: string) => Promise<void>) | null;

  private _userSubscription: Unsubscribe | null = null;
  private _usersSubscription: Unsubscribe | null = null;
  private _gameSubscription: Unsubscribe | null = null;
  private _clubSubscription: Unsubscribe | null = null;
  private readonly _basicClubsSubscriptions: Unsubscribe[] = [];

  /** The app uses `Fire.instance`; tests make their own over their own cloud app. */
  constructor(options: FireOptions) {
    super();
    this._db = options.firestore;
    this._rtdb = options.database;
    this._session = options.session ?? null;
    this._teamNames = options.teamNames ?? null;
    this._sendPasswordResetEmail = options.sendPasswordResetEmail ?? null;
    console.debug('Fire constructor call');
  }

  /** The one service of the run, over the default cloud app (initialised at start-up). */
  static get instance(): Fire {
    Fire._instance ??= new Fire({ firestore: getFirestore(), database: getDatabase() });
    return Fire._instance;
  }

  /** Wires the authentication service in; `AuthService` calls this when it is made. */
  useSession(session: FireSession): void {
    this._session = session;
  }

  useTeamNames(cache: TeamNameCache): void {
    this._teamNames = cache;
  }

  usePasswordReset(send: (email: string) => Promise<void>): void {
    this._sendPasswordResetEmail = send;
  }

  private get session(): FireSession {
    if (this._session === null) throw new Error('Fire has no authentication service; call useSession first.');
    return this._session;
  }

  /** The current club's key, asked anew on every call. */
  get domain(): string {
    return id(this.session.getStorageEligibleDomain(), 'club domain');
  }

  // References to the places of the layout.

  private _clubsRef() {
    return collection(this._db, 'clubs');
  }

  private _clubRef(): DocumentReference {
    return this._clubRefByDomain(this.domain);
  }

  private _clubRefByDomain(domain: string): DocumentReference {
    return doc(this._db, 'clubs', id(domain, 'club domain'));
  }

  private _usersRef() {
    return this._usersByClubRef(this.domain);
  }

  private _userRef(playerId: string): DocumentReference {
    return this.userByClubRef(this.domain, playerId);
  }

  userByClubRef(domain: string, playerId: string): DocumentReference {
    return doc(this._usersByClubRef(domain), id(playerId, 'player id'));
  }

  private _usersByClubRef(domain: string) {
    return collection(this._clubRefByDomain(domain), 'users');
  }

  private _customTeamsRef() {
    return collection(this._clubRef(), 'customTeams');
  }

  private _customTeamRef(teamHash: string): DocumentReference {
    return doc(this._customTeamsRef(), id(teamHash, 'team hash'));
  }

  private _commentsRef(ownerId: string, domain: string): DocumentReference {
    return doc(this._clubRefByDomain(domain), 'comments', id(ownerId, 'owner id'));
  }

  private _usersClubsRef(uid: string) {
    return collection(this._db, 'users', id(uid, 'account id'), 'clubs');
  }

  private _membershipRef(uid: string, clubId: string): DocumentReference {
    return doc(this._usersClubsRef(uid), id(clubId, 'club id'));
  }

  /** The server's look-up for joining: the code that joins a club leads to its domain and name. */
  private _joinCodeRef(code: string): DocumentReference {
    return doc(this._db, 'joinCodes', id(code, 'invitation code'));
  }

  private _realTimeGameRef(clubId: string, gameId: string): DatabaseReference {
    return ref(this._rtdb, `clubs/${id(clubId, 'club id')}/games/${id(gameId, 'game id')}`);
  }

  private async _first<T>(q: Query, read: (data: unknown) => T): Promise<T | null> {
    const snapshot = await getDocs(q);
    const records = snapshot.docs.map((d) => read(d.data()));
    return records.length > 0 ? records[0] : null;
  }

  private async _all<T>(q: Query, read: (data: unknown) => T): Promise<T[]> {
    const snapshot = await getDocs(q);
    return snapshot.docs.map((d) => read(d.data()));
  }

  // Live games.

  async createGame(game: ClassicGame): Promise<void> {
    await setNode(this._realTimeGameRef(game.clubId, game.id), game.toJson());
  }

  async updateGame(game: ClassicGame): Promise<void> {
    return this.createGame(game);
  }

  /**
   * Puts a paused game back into the live tree, unless the game went on meanwhile: restores it
   * when the node is absent or still holds exactly this game. True when the game is live as given.
   */
  async restorePausedGame(game: ClassicGame): Promise<boolean> {
    const wanted = JSON.stringify(game.toJson());
    const result = await runTransaction(this._realTimeGameRef(game.clubId, game.id), (current) => {
      if (current === null || current === undefined) return game.toJson();
      return JSON.stringify(gameFromTree(current).toJson()) === wanted ? current : undefined;
    });
    return result.committed;
  }

  async deleteGame(game: ClassicGame): Promise<void> {
    await setNode(this._realTimeGameRef(game.clubId, game.id), null);
  }

  async getGameById(clubId: string, gameId: string): Promise<ClassicGame | null> {
    const snapshot = await readNode(this._realTimeGameRef(clubId, gameId));
    if (!snapshot.exists()) return null;
    return gameFromTree(snapshot.val());
  }

  /**
   * Changes the live game by compare-and-set: `update` gets the game as stored now and gives the
   * changed game, or undefined to change nothing. When another device wrote meanwhile, `update`
   * runs again on the newer game, so it must not act outside the record; act on the result.
   * A missing node is never written: a game already deleted stays deleted. Only what `update`
   * changed is sent, applied while the game is at the revision it was read at.
   */
  async runGameTransaction(
    clubId: string,
    gameId: string,
    update: (current: ClassicGame) => ClassicGame | undefined,
  ): Promise<GameTransaction> {
    const node = this._realTimeGameRef(clubId, gameId);
    // Game screens alone write this way: the first screen does not load it.
    const { runChangeTransaction } = await import('@scorvane/cloud/client/changes');
    const result = await runChangeTransaction(node, (current) => {
      if (current === null || current === undefined) return undefined;
      return update(gameFromTree(current))?.toJson();
    });
    const value = result.snapshot.exists() ? gameFromTree(result.snapshot.val()) : null;
    return { committed: result.committed, game: value };
  }

  /**
   * Follows the game's node, in place of (and cancelling) the held subscription;
   * the returned function cancels this subscription only.
   */
  registerGameListener(clubId: string, gameId: string, onGame: (game: ClassicGame) => void): Unsubscribe {
    const node = this._realTimeGameRef(clubId, gameId);
    this._gameSubscription?.();
    const cancel = onValue(
      node,
      (snapshot) => {
        if (!snapshot.exists()) return;
        deliver(() => onGame(gameFromTree(snapshot.val())), 'game listener');
      },
      (error) => reportUnlessRefused(error, { listener: 'game' }),
    );
    this._gameSubscription = cancel;
    return () => {
      cancel();
      if (this._gameSubscription === cancel) this._gameSubscription = null;
    };
  }

  /**
   * Resolves once the live game's node is gone, or after `limitMs`. Its owner removes it as the
   * last step of ending it, after posting the results. A listener of its own: the game listener
   * of the screen is left alone.
   */
  whenGameRemoved(clubId: string, gameId: string, limitMs: number): Promise<void> {
    return new Promise((resolve) => {
      let done = false;
      let cancel: Unsubscribe | undefined;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        cancel?.();
        resolve();
      };
      const timer = setTimeout(finish, limitMs);
      cancel = onValue(
        this._realTimeGameRef(clubId, gameId),
        (snapshot) => {
          if (!snapshot.exists()) finish();
        },
        finish,
      );
      if (done) cancel();
    });
  }

  unregisterGameListener(): void {
    this._gameSubscription?.();
    this._gameSubscription = null;
  }

  // Club documents.

  async club(): Promise<Club> {
    return Club.fromJson(await existing(this._clubRef(), 'club'));
  }

  async clubWhereClubIdMatch(clubId: string): Promise<Club | null> {
    return this._first(query(this._clubsRef(), where('clubId', '==', clubId)), Club.fromJson);
  }

  async clubWhereClubInviteMatch(code: string): Promise<Club | null> {
    return this._first(query(this._clubsRef(), where('clubInvite', '==', code)), Club.fromJson);
  }

  async clubWhereDomainMatch(domain: string): Promise<Club | null> {
    return this._first(query(this._clubsRef(), where('domain', '==', domain)), Club.fromJson);
  }

  /**
   * Creates the club. Fails with the store's "already-exists" when a club of that domain is there,
   * so two people creating the same name at once cannot overwrite each other's club.
   */
  async saveClub(club: Club): Promise<void> {
    return createDoc(this._clubRefByDomain(club.domain), club.toJson());
  }

  async updateClub(club: Club): Promise<void> {
    return setDoc(this._clubRefByDomain(club.domain), club.toJson());
  }

  /**
   * Writes only the settings the club settings screen edits, so counters, the invitation code and
   * the creation time changed meanwhile on other devices survive.
   */
  async updateClubSettings(club: Club): Promise<void> {
    return updateDoc(this._clubRefByDomain(club.domain), {
      nickname: club.nickname,
      sideOneName: club.sideOneName,
      sideTwoName: club.sideTwoName,
      sideOneColor: club.sideOneColor,
      sideTwoColor: club.sideTwoColor,
      isGuestsEnabled: club.isGuestsEnabled,
    });
  }

  async postClubCreatedAt(): Promise<void> {
    return updateDoc(this._clubRef(), { createdAt: serverTimestamp() });
  }

  async updateClubInviteCode(code: string, domain: string): Promise<void> {
    return updateDoc(this._clubRefByDomain(domain), { clubInvite: code });
  }

  /**
   * Deletes the club with its players, teams, phrases and live games, so that a new club of the
   * same name starts empty. Only the owner may: anyone else is refused at the first batch, before
   * anything is gone. The members' entries go before the club, as the server checks them against
   * it; a refused entry is reported and does not stop the deletion.
   */
  async deleteClub(club: Club): Promise<void> {
    const domain = club.domain;
    const clubRef = this._clubRefByDomain(domain);
    const players = await this.playersForClub(domain);
    const owned: DocumentReference[] = [];
    for (const name of ['users', 'customTeams', 'comments']) {
      const snapshot = await getDocs(collection(clubRef, name));
      for (const d of snapshot.docs) owned.push(d.ref);
    }
    for (let i = 0; i < owned.length; i += DELETE_CHUNK) {
      const batch = writeBatch(this._db);
      for (const r of owned.slice(i, i + DELETE_CHUNK)) batch.delete(r);
      await batch.commit();
    }
    await setNode(ref(this._rtdb, `clubs/${id(club.clubId, 'club id')}/games`), null);
    const entries = await Promise.allSettled(
      players.map((player) => deleteDoc(this._membershipRef(player.id, club.clubId))),
    );
    for (const entry of entries) {
      if (entry.status === 'rejected') captureError(entry.reason, { operation: 'deleteClub' });
    }
    await deleteDoc(clubRef);
  }

  // Player documents.

  async player(domain: string, playerId: string): Promise<Player> {
    return Player.fromJson(await existing(this.userByClubRef(domain, playerId), 'player'));
  }

  async players(): Promise<Player[]> {
    return this._all(this._usersRef(), Player.fromJson);
  }

  async playersForClub(domain: string): Promise<Player[]> {
    return this._all(this._usersByClubRef(domain), Player.fromJson);
  }

  async playerWhereIdMatch(playerId: string): Promise<Player | null> {
    return this._first(query(this._usersRef(), where('id', '==', playerId)), Player.fromJson);
  }

  async playerWhereEmailMatch(email: string): Promise<Player | null> {
    return this._first(query(this._usersRef(), where('email', '==', normaliseEmail(email))), Player.fromJson);
  }

  async playerWhereIdMatchAndClubMatch(playerId: string, domain: string): Promise<Player | null> {
    return this._first(query(this._usersByClubRef(domain), where('id', '==', playerId)), Player.fromJson);
  }

  async savePlayer(player: Player): Promise<void> {
    return setDoc(this._userRef(player.id), player.toJson(), { merge: true });
  }

  async updatePlayerWithinClub(player: Player, domain: string): Promise<void> {
    return setDoc(this.userByClubRef(domain, player.id), player.toJson(), { merge: true });
  }

  /**
   * Writes only what the profile edits (name, the two phrases, the photo address), so results,
   * a kick-out or an active game stored since the profile was read are kept.
   */
  async updatePlayerProfileWithinClub(player: Player, domain: string): Promise<void> {
    return setDoc(
      this.userByClubRef(domain, player.id),
      {
        name: player.name,
        customAssignmentPhrase: player.customAssignmentPhrase,
        customVictoryPhrase: player.customVictoryPhrase,
        avatarUrl: player.avatarUrl,
      },
      { merge: true },
    );
  }

  async updatePlayerAvatar(playerId: string, avatarUrl: string): Promise<void> {
    return setDoc(this._userRef(playerId), { avatarUrl }, { merge: true });
  }

  /** Sets the player's active game, or clears it when no game id is given. */
  async updatePlayerActiveGameId(playerId: string, gameId: string | null = null): Promise<void> {
    return updateDoc(this._userRef(playerId), { activeGameId: gameId });
  }

  async updatePlayersActiveGameId(playerIds: string[], gameId: string): Promise<void> {
    const batch = writeBatch(this._db);
    for (const playerId of playerIds) batch.update(this._userRef(playerId), { activeGameId: gameId });
    return batch.commit();
  }

  /** Adds a member who has no account yet to the club of `domain` (the current club by default). */
  async copyPlayerToClubManually(email: string, name: string, domain: string = this.domain): Promise<Response<Player>> {
    const address = normaliseEmail(email);
    const members = this._usersByClubRef(domain);
    if ((await this._first(query(members, where('email', '==', address)), Player.fromJson)) !== null) {
      console.debug(`Error: ${PLAYER_ALREADY_EXISTS}`);
      return new Response<Player>(PLAYER_ALREADY_EXISTS);
    }
    const player = new Player(randomUuidV4(), name, { email: address, manuallyAdded: true });
    await setDoc(this.userByClubRef(domain, player.id), player.toJson());
    return new Response<Player>();
  }

  /**
   * Deactivates the member in the club and drops the account's entry of it. Only the flag is
   * written, so results posted since the caller read the player survive.
   */
  async removePlayerFromClub(player: Player, club: Club): Promise<void> {
    player.deactivated = true;
    await updateDoc(this.userByClubRef(club.domain, player.id), { deactivated: true });
    try {
      await deleteDoc(this._membershipRef(player.id, club.clubId));
    } catch (error) {
      console.debug(`Error ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // Membership entries, club phrases and the account.

  async saveClubToUser(uid: string, club: Club): Promise<void> {
    return setDoc(this._membershipRef(uid, club.clubId), BasicClub.fromClub(club).toJson());
  }

  async basicClubForUser(uid: string, clubId: string): Promise<BasicClub | null> {
    const snapshot = await getDoc(this._membershipRef(uid, clubId));
    return snapshot.exists() ? BasicClub.fromJson(snapshot.data()) : null;
  }

  async clubIdsForUser(uid: string): Promise<BasicClub[]> {
    return this._all(this._usersClubsRef(uid), BasicClub.fromJson);
  }

  async clubComments(ownerId: string, domain: string): Promise<ClubComments | null> {
    const snapshot = await getDoc(this._commentsRef(ownerId, domain));
    return snapshot.exists() ? ClubComments.fromJson(snapshot.data()) : null;
  }

  async updateClubComments(ownerId: string, domain: string, comments: ClubComments): Promise<void> {
    return setDoc(this._commentsRef(ownerId, domain), comments.toJson(), { merge: true });
  }

  /**
   * Follows the club's own commentator phrases: the current ones at once, then every change; none
   * while the club has no stored phrases. The returned function stops following.
   */
  registerClubCommentsListener(
    ownerId: string,
    domain: string,
    onComments: (comments: ClubComments | null) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return onSnapshot(
      this._commentsRef(ownerId, domain),
      (snapshot) => {
        const data = snapshot.data();
        deliver(() => onComments(data === undefined ? null : ClubComments.fromJson(data)), 'club comments listener');
      },
      onError,
    );
  }

  async resetPassword(email: string): Promise<void> {
    if (this._sendPasswordResetEmail === null)
      throw new Error('Fire has no password reset; call usePasswordReset first.');
    await this._sendPasswordResetEmail(email);
  }

  // Statistics.

  async batchPostUserStats(players: Player[]): Promise<void> {
    const batch = writeBatch(this._db);
    for (const player of players) {
      console.debug(`Updating player stats ${player.name}`);
      batch.update(this._userRef(player.id), _playerStatsMap(player));
    }
    return batch.commit();
  }

  async deleteClubStatistics(domain: string): Promise<void> {
    const players = await this.playersForClub(domain);
    const batch = writeBatch(this._db);
    for (const player of players) {
      player.winDates = [];
      player.lossDates = [];
      player.rankedGamesPlayed = 0;
      batch.update(this.userByClubRef(domain, player.id), _playerStatsMap(player));
    }
    await batch.commit();
  }

  async customTeams(): Promise<CustomTeam[]> {
    const teams = await this._all(this._customTeamsRef(), CustomTeam.fromJson);
    // Made on first use: the cache opens the device's preferences.
    this._teamNames ??= new TeamNameHelper();
    await this._teamNames.storeTeamNamesLocallyWithTeam(teams);
    return teams;
  }

  /** Creates the team, or renames it while keeping the results stored with it. */
  async updateCustomTeam(teamHash: string, team: CustomTeam): Promise<void> {
    const stored = await getDoc(this._customTeamRef(team.id));
    if (!stored.exists()) {
      await setDoc(this._customTeamRef(teamHash), team.toJson());
      return;
    }
    const current = CustomTeam.fromJson(stored.data());
    team.winDates = current.winDates === null ? null : [...current.winDates];
    team.lossDates = current.lossDates === null ? null : [...current.lossDates];
    await updateDoc(this._customTeamRef(teamHash), team.toJson());
  }

  async batchPostTeamStats(teams: CustomTeam[]): Promise<void> {
    const batch = writeBatch(this._db);
    for (const team of teams) batch.update(this._customTeamRef(team.id), _teamStatsMap(team));
    return batch.commit();
  }

  async gamesPlayedCount(type: GameType): Promise<number> {
    const snapshot = await getDoc(this._clubRef());
    if (!snapshot.exists()) return 0;
    return Club.fromJson(snapshot.data())[counterKey(type)];
  }

  async updateGamesPlayedCount(type: GameType, count: number): Promise<void> {
    const key = counterKey(type);
    console.debug(`Played being updated with data {${key}: ${count}}`);
    return updateDoc(this._clubRef(), { [key]: count });
  }

  /** One atomic increment in the store, so devices finishing at once do not lose a game. */
  async incrementGamesPlayedCount(type: GameType): Promise<void> {
    return updateDoc(this._clubRef(), { [counterKey(type)]: increment(1) });
  }

  /**
   * Both side counts in one write, each an atomic increment (the other side by 0), so two devices
   * never lose a count.
   */
  async incrementWinCountForSide(side: Side): Promise<void> {
    const left = side === Side.Left ? 1 : 0;
    return updateDoc(this._clubRef(), { sideOneWins: increment(left), sideTwoWins: increment(1 - left) });
  }

  /**
   * Posts a finished round's results to the club of `posting.domain` in one atomic batch with the
   * round's marker: a win or a loss for each player still in the club and for the two two-player
   * teams, the winning side and the mode's count. A round already posted (its marker exists) writes
   * nothing: true when this call posted it, false when it had been posted before.
   */
  async postRound(posting: RoundPosting): Promise<boolean> {
    const { domain, at } = posting;
    const club = this._clubRefByDomain(domain);
    const marker = doc(club, 'postedRounds', id(postingKey(posting), 'posting'));
    const batch = writeBatch(this._db);
    // First, so that a repeat is refused before anything else is looked at.
    batch.create(marker, { gameId: posting.gameId, round: posting.round, postedAt: serverTimestamp() });
    if (posting.winnerIds.length > 0 || posting.loserIds.length > 0) {
      const members = new Set((await this.playersForClub(domain)).map((player) => player.id));
      const winners = posting.winnerIds.filter((playerId) => members.has(playerId));
      const losers = posting.loserIds.filter((playerId) => members.has(playerId));
      // Appended by the store, so a result posted meanwhile by another device is kept.
      for (const playerId of winners) {
        batch.update(this.userByClubRef(domain, playerId), { winDates: arrayUnion(at), lastPlayedAt: at });
      }
      for (const playerId of losers) {
        batch.update(this.userByClubRef(domain, playerId), { lossDates: arrayUnion(at), lastPlayedAt: at });
      }
      if (posting.winnerIds.length >= 2 && posting.loserIds.length >= 2) {
        const teams = collection(club, 'customTeams');
        const stored = new Set((await getDocs(teams)).docs.map((d) => d.id));
        const post = (ids: string[], found: string[], dates: 'winDates' | 'lossDates') => {
          const hash = BaseStorageService.teamHash(ids[0], ids[1]);
          const ref = doc(teams, id(hash, 'team hash'));
          if (stored.has(hash)) batch.update(ref, { [dates]: arrayUnion(at) });
          // A team is made of two players of the club; a merge keeps a name given meanwhile.
          else if (found.length >= 2)
            batch.set(
              ref,
              {
                id: hash,
                playerIds: found.slice(0, 2),
                winDates: arrayUnion(),
                lossDates: arrayUnion(),
                [dates]: arrayUnion(at),
              },
              { merge: true },
            );
        };
        post(posting.winnerIds, winners, 'winDates');
        post(posting.loserIds, losers, 'lossDates');
      }
    }
    const counters: DocumentData = { [counterKey(gameTypeOf(posting))]: increment(1) };
    if (posting.winningSide !== null) {
      const left = posting.winningSide === Side.Left.toString() ? 1 : 0;
      counters.sideOneWins = increment(left);
      counters.sideTwoWins = increment(1 - left);
    }
    batch.update(club, counters);
    try {
      await batch.commit();
      return true;
    } catch (error) {
      if (error instanceof CloudError && error.code === 'already-exists') return false;
      throw error;
    }
  }

  /** The rounds of a game whose results are posted, by their index. */
  async postedRounds(domain: string, gameId: string): Promise<Set<number>> {
    const markers = collection(this._clubRefByDomain(domain), 'postedRounds');
    const snapshot = await getDocs(query(markers, where('gameId', '==', gameId)));
    return new Set(snapshot.docs.map((d) => (d.data() as { round: number }).round));
  }

  async saveGuestsToClub(club: Club, guests: Player[]): Promise<void> {
    const batch = writeBatch(this._db);
    for (const guest of guests) batch.set(this.userByClubRef(club.domain, guest.id), guest.toJson(), { merge: true });
    return batch.commit();
  }

  // Joining, migration and the current player.

  /**
   * Makes the signed-in account a player of the current club. A player added by hand under the
   * account's confirmed address is taken over with its results. Without a club (joining, before
   * the club may be read) the current club is read once the account's player is written.
   */
  async copyCurrentUserToPlayer(club: Club | null): Promise<Player | null> {
    const session = this.session;
    const user = await session.getUser();
    if (user === null) return null;
    if ((await this.playerWhereIdMatch(user.uid)) !== null) return null;
    const player = new Player(user.uid, user.displayName, {
      email: user.email,
      avatarUrl: user.photoUrl === '' ? null : user.photoUrl,
    });
    // Only a confirmed address may take over: anyone can sign up under someone else's address,
    // and an account without an address would match the guests.
    const verified = normaliseEmail(user.email) !== '' && (await session.isEmailVerified?.()) === true;
    const found = verified ? await this.playerWhereEmailMatch(user.email) : null;
    if (found === null || !found.manuallyAdded) {
      await this.savePlayer(player);
      return player;
    }
    const merged = player.copyWith({
      customAssignmentPhrase: found.customAssignmentPhrase ?? undefined,
      customVictoryPhrase: found.customVictoryPhrase ?? undefined,
      pinHash: found.pinHash ?? undefined,
      rankedGamesPlayed: found.rankedGamesPlayed,
      avatarUrl: player.avatarUrl,
    });
    merged.winDates = [...found.winDates];
    merged.lossDates = [...found.lossDates];
    await this.savePlayer(merged);
    try {
      await this.removePlayerFromClub(found, club ?? (await this.club()));
    } catch {
      // The account's player stands; the hand-added one stays active until the owner removes it.
    }
    return merged;
  }

  async migratePlayerAndClub(club: Club, user: CurrentUser): Promise<void> {
    await this.copyCurrentUserToPlayer(club);
    if ((await this.basicClubForUser(user.uid, club.clubId)) === null) {
      await this.saveClubToUser(user.uid, club);
    }
  }

  /**
   * Joins the club whose invitation code, or else whose id, is the code. The server answers the
   * code that joins a club: its invitation code, or its id only while it has none, so a reset code
   * ends every earlier invitation.
   */
  async joinClubWithClubInviteOrClubId(code: string): Promise<Pair<Club | null, boolean>> {
    // A text that cannot be a code (empty, or with a "/") leads to no club.
    if (code === '' || code.includes('/')) return new Pair<Club | null, boolean>(null, false);
    const found = await getDoc(this._joinCodeRef(code));
    const domain = found.data()?.domain;
    if (typeof domain !== 'string' || domain === '') return new Pair<Club | null, boolean>(null, false);
    return this._joinFoundClub(domain);
  }

  /**
   * The joining steps. The look-up tells only the club's domain: the account writes its player
   * first and may then read the club. When the join does not succeed the previous club is made
   * current again, so the authentication service and the app never point at different clubs.
   */
  private async _joinFoundClub(domain: string): Promise<Pair<Club | null, boolean>> {
    const session = this.session;
    const previous = session.domain;
    let club: Club | null = null;
    try {
      await session.setDomain(domain);
      await this.copyCurrentUserToPlayer(null);
      const user = await session.getUser();
      if (user !== null) {
        club = await this.club();
        if ((await this.basicClubForUser(user.uid, club.clubId)) === null) await this.saveClubToUser(user.uid, club);
        return new Pair<Club | null, boolean>(club, true);
      }
    } catch (error) {
      console.debug('Joining the club did not complete:', error);
      // Reported to the caller as a join that did not happen.
    }
    try {
      if (previous === '') await session.clearDomain();
      else await session.setDomain(previous);
    } catch {
      // The domain in memory is put back before the preference is written; only that write failed.
    }
    return new Pair<Club | null, boolean>(club, false);
  }

  // Listeners. One the server refuses ends: expected while memberships change (a club being joined
  // while the screen still watches the one before, a club left), and the next registration
  // replaces it; only other failures are reported.

  registerUsersListener(onChanges: (changes: Pair<DocChangeType, Player>[]) => void): void {
    const place = this._usersRef();
    this._usersSubscription?.();
    this._usersSubscription = onSnapshot(
      place,
      (snapshot) =>
        deliver(
          () =>
            onChanges(
              snapshot
                .docChanges()
                .map((change) => new Pair(_mapChangeType(change.type), Player.fromJson(change.doc.data()))),
            ),
          'players listener',
        ),
      (error) => reportUnlessRefused(error, { listener: 'players' }),
    );
  }

  unregisterUsersListener(): void {
    this._usersSubscription?.();
  }

  registerUserListener(playerId: string, onPlayer: (player: Player) => void): void {
    const place = this._userRef(playerId);
    this._userSubscription?.();
    this._userSubscription = onSnapshot(
      place,
      (snapshot) => deliverDoc(snapshot, (data) => onPlayer(Player.fromJson(data)), 'player listener'),
      (error) => reportUnlessRefused(error, { listener: 'player' }),
    );
  }

  unregisterUserListener(): void {
    this._userSubscription?.();
  }

  registerClubListener(onClub: (club: Club) => void): void {
    const place = this._clubRef();
    this._clubSubscription?.();
    this._clubSubscription = onSnapshot(
      place,
      (snapshot) => deliverDoc(snapshot, (data) => onClub(Club.fromJson(data)), 'club listener'),
      (error) => reportUnlessRefused(error, { listener: 'club' }),
    );
  }

  unregisterClubListener(): void {
    this._clubSubscription?.();
  }

  /**
   * Ends every listener of this service. Sign-out calls it first: a listener still open when the
   * session ends would only be refused by the server.
   */
  stopListeners(): void {
    for (const stop of [
      this._gameSubscription,
      this._usersSubscription,
      this._userSubscription,
      this._clubSubscription,
    ]) {
      stop?.();
    }
    this._gameSubscription = this._usersSubscription = this._userSubscription = this._clubSubscription = null;
    for (const stop of this._basicClubsSubscriptions.splice(0)) stop();
  }

  /** Watches the account's membership entries until the returned function is called, or sign-out. */
  registerBasicClubsListener(uid: string, onClubs: (clubs: BasicClub[]) => void): Unsubscribe {
    const stop = onSnapshot(
      this._usersClubsRef(uid),
      (snapshot) =>
        deliver(
          () => onClubs(snapshot.docChanges().map((change) => BasicClub.fromJson(change.doc.data()))),
          'club entries listener',
        ),
      (error) => reportUnlessRefused(error, { listener: 'club entries' }),
    );
    this._basicClubsSubscriptions.push(stop);
    return () => {
      stop();
      const at = this._basicClubsSubscriptions.indexOf(stop);
      if (at >= 0) this._basicClubsSubscriptions.splice(at, 1);
    };
  }
}

/** The document's data; fails when there is no such document. */
async function existing(place: DocumentReference, what: string): Promise<DocumentData> {
  const data = (await getDoc(place)).data();
  if (data === undefined) throw new CloudError('not-found', `No ${what} is stored at "${place.path}".`);
  return data;
}

/** A record that cannot be read, or a failing callback, goes to the error capture. */
function deliver(run: () => void, listener: string): void {
  try {
    run();
  } catch (error) {
    captureError(error, { listener });
  }
}

function deliverDoc(snapshot: DocumentSnapshot, run: (data: DocumentData) => void, listener: string): void {
  const data = snapshot.data();
  if (data === undefined) return;
  deliver(() => run(data), listener);
}
