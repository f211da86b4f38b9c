import { CloudError } from '../../protocol/errors.ts';
import type { WireWrite } from '../../protocol/wire.ts';
import {
  AccessDenied,
  type AccessPolicy,
  type AccessRequest,
  type DocData,
  type ReadOnlyStore,
  type WhereFilter,
} from '../access.ts';
import { DEFAULT_LIMITS, type Limits } from '../settings.ts';
import type { Cascade, Store } from '../store/store.ts';
import type { TokenClaims } from '../tokens.ts';
import { changedKeys, matchPattern, normEmail } from './match.ts';
import {
  CLUB_COUNTERS,
  fieldCount,
  GAME_COUNTERS,
  isTimeStamp,
  kindProblem,
  phrasesProblem,
  RECORD_FIELDS,
} from './record_kinds.ts';

/** How long a look-up by invitation code or club id lets the account write its way into the club. */
export const JOIN_GRANT_MS = 10 * 60 * 1000;

const CLUB_COUNTER_KEYS = new Set<string>(CLUB_COUNTERS);
const GAME_COUNTER_KEYS = new Set<string>(GAME_COUNTERS);
/** Where the ids of deleted clubs are kept, so no new club takes one over; no client reaches it. */
const RETIRED_CLUB_IDS = 'retiredClubIds';
/**
 * What a look-up for joining answers: the code that joins a club (its invitation code, or its id
 * while it has none) leads to the club's domain and name, and to nothing else of it. Kept by the
 * server in the commit that changes the club; no client writes it.
 */
export const JOIN_CODES = 'joinCodes';
/** Longest game id a member may mark another player with. */
const MAX_GAME_ID = 128;
const PLAYER_STATS_KEYS = new Set(['winDates', 'lossDates', 'rankedGamesPlayed', 'lastPlayedAt', 'activeGameId']);

type Params = Record<string, string>;
type DocWrite = Extract<AccessRequest, { store: 'doc'; action: 'write' }>;

interface ClubAccess {
  club: DocData | null;
  owner: boolean;
  /** An active player document and a membership entry. */
  member: boolean;
  /** An active player document, membership entry or not. */
  activePlayer: boolean;
  /** A player document of the account that was deactivated: kicked out, or left. */
  deactivated: boolean;
  granted: boolean;
}

/**
 * The short-lived right to join, keyed by account and club id: a club deleted and made again
 * under the same name has a new id, so an earlier look-up does not let anyone into it.
 */
class JoinGrants {
  private readonly grants = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  give(uid: string, clubId: string): void {
    const t = this.now();
    // Dropping the stale ones here keeps the map from growing with every look-up.
    for (const [k, until] of this.grants) if (until <= t) this.grants.delete(k);
    this.grants.set(`${uid}\u0000${clubId}`, t + JOIN_GRANT_MS);
  }

  has(uid: string, clubId: string): boolean {
    const until = this.grants.get(`${uid}\u0000${clubId}`);
    return until !== undefined && until > this.now();
  }
}

/** The code that joins a club: its invitation code, or its id while it has none. */
function joinCodeOf(club: DocData | null): string | null {
  if (!club) return null;
  const code = nonEmptyText(club.clubInvite) ? club.clubInvite : club.clubId;
  return isJoinCode(code) ? code : null;
}

/** A code the join look-up can be keyed by (a document id). */
function isJoinCode(code: unknown): code is string {
  return nonEmptyText(code) && code.length <= 200 && !code.includes('/');
}

/** One check's view of the store, with the club look-ups it needs made once. */
class Check {
  private readonly clubs = new Map<string, Promise<ClubAccess>>();
  constructor(
    readonly auth: TokenClaims,
    readonly store: ReadOnlyStore,
    readonly grants: JoinGrants,
    readonly limits: Limits,
  ) {}

  get uid(): string {
    return this.auth.uid;
  }

  access(domain: string): Promise<ClubAccess> {
    let found = this.clubs.get(domain);
    if (!found) {
      found = this.load(domain);
      this.clubs.set(domain, found);
    }
    return found;
  }

  private async load(domain: string): Promise<ClubAccess> {
    const club = await this.store.getDoc(`clubs/${domain}`);
    if (!club)
      return { club: null, owner: false, member: false, activePlayer: false, deactivated: false, granted: false };
    const granted = nonEmptyText(club.clubId) && this.grants.has(this.uid, club.clubId);
    const owner = club.ownerId === this.uid;
    const player = await this.store.getDoc(`clubs/${domain}/users/${this.uid}`);
    const activePlayer = player !== null && player.deactivated !== true;
    let member = false;
    if (activePlayer && typeof club.clubId === 'string' && club.clubId !== '') {
      member = (await this.store.getDoc(`users/${this.uid}/clubs/${club.clubId}`)) !== null;
    }
    return { club, owner, member, activePlayer, deactivated: player?.deactivated === true, granted };
  }

  /** The club whose `clubId` is the given id, by its domain. */
  async domainOfClubId(clubId: string): Promise<string | null> {
    const found = await this.store.queryDocs('clubs', [{ field: 'clubId', value: clubId }]);
    return found.length > 0 ? found[0].id : null;
  }
}

async function canReadClub(c: Check, domain: string): Promise<boolean> {
  const a = await c.access(domain);
  return a.owner || a.member;
}

/** Queries of clubs by code or id: their hits only to those who may read them (joining looks up `joinCodes`). */
async function readsEveryHit(c: Check, where: WhereFilter[]): Promise<boolean> {
  for (const hit of await c.store.queryDocs('clubs', where)) if (!(await canReadClub(c, hit.id))) return false;
  return true;
}

function onlyFilter(where: WhereFilter[], field: string): WhereFilter | null {
  return where.length === 1 && where[0].field === field ? where[0] : null;
}

function nonEmptyText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

interface DocRule {
  pattern: string;
  read(c: Check, p: Params): Promise<boolean>;
  /** A listing or query of the collection the pattern's last id lives in. */
  list(c: Check, p: Params, where: WhereFilter[]): Promise<boolean>;
  write(c: Check, p: Params, w: DocWrite): Promise<boolean>;
}

const clubRule: DocRule = {
  pattern: 'clubs/{domain}',
  async read(c, p) {
    const a = await c.access(p.domain);
    // A joiner who has written their player reads the club to write their entry of it.
    return a.owner || a.member || (a.granted && a.activePlayer);
  },

  async list(c, _p, where) {
    const byCode = onlyFilter(where, 'clubInvite') ?? onlyFilter(where, 'clubId');
    if (byCode) return nonEmptyText(byCode.value) && readsEveryHit(c, where);
    // The name check before creating a club: an outsider learns whether the name is taken, nothing more.
    const byDomain = onlyFilter(where, 'domain');
    if (byDomain) {
      for (const hit of await c.store.queryDocs('clubs', where)) {
        if (!(await canReadClub(c, hit.id))) throw new AccessDenied('A club with that name already exists.');
      }
      return true;
    }
    return false;
  },

  async write(c, p, w) {
    // The store refuses a create of an existing club anyway; like the name check, it may say so.
    if (w.write === 'create' && w.before !== null) return true;
    const a = await c.access(p.domain);
    if (w.after === null) return w.before === null || a.owner;
    if (w.before === null) {
      // A new club: its key is its domain, its owner the writer, and its id is nobody else's.
      const clubId = w.after.clubId;
      if (w.after.domain !== p.domain || w.after.ownerId !== c.uid || !nonEmptyText(clubId)) return false;
      if (clubId.includes('/') || (await c.store.getDoc(`${RETIRED_CLUB_IDS}/${clubId}`)) !== null) return false;
      if (!((await c.domainOfClubId(clubId)) === null && (await inviteIsFree(c, p.domain, w.after)))) return false;
      if ((await c.store.queryDocs('clubs', [{ field: 'clubInvite', value: clubId }])).length > 0) return false;
      const owned = await c.store.queryDocs('clubs', [{ field: 'ownerId', value: c.uid }]);
      if (owned.length >= c.limits.clubsPerAccount) {
        throw new CloudError('resource-exhausted', `An account may own at most ${c.limits.clubsPerAccount} clubs.`);
      }
      return true;
    }
    if (a.owner) {
      return (
        ['ownerId', 'clubId', 'domain'].every((k) => w.before?.[k] === w.after?.[k]) &&
        (await inviteIsFree(c, p.domain, w.after))
      );
    }
    return a.member && countsOneGame(w);
  },
};

/**
 * Members change the counters only as a posted game does: by increments (so two devices finishing
 * at once both count) of one, one mode's counter and one side's at most; the other side by nothing.
 */
function countsOneGame(w: DocWrite): boolean {
  const steps = w.increments ?? {};
  const changed = changedKeys(w.before, w.after);
  if (!changed.every((k) => CLUB_COUNTER_KEYS.has(k) && Object.hasOwn(steps, k))) return false;
  let games = 0;
  let sides = 0;
  for (const [k, by] of Object.entries(steps)) {
    if (!CLUB_COUNTER_KEYS.has(k) || (by !== 0 && by !== 1)) return false;
    if (by === 1 && GAME_COUNTER_KEYS.has(k)) games++;
    else if (by === 1) sides++;
  }
  return games <= 1 && sides <= 1;
}

/** A code that leads to another club would send that club's joiners here. */
async function inviteIsFree(c: Check, domain: string, club: DocData): Promise<boolean> {
  const code = club.clubInvite;
  if (code === null || code === undefined || code === '') return true;
  if (!isJoinCode(code)) return false;
  const byInvite = await c.store.queryDocs('clubs', [{ field: 'clubInvite', value: code }]);
  const byId = await c.store.queryDocs('clubs', [{ field: 'clubId', value: code }]);
  return [...byInvite, ...byId].every((hit) => hit.id === domain);
}

const playerRule: DocRule = {
  pattern: 'clubs/{domain}/users/{playerId}',
  async read(c, p) {
    return p.playerId === c.uid || canReadClub(c, p.domain);
  },

  async list(c, p, where) {
    if (await canReadClub(c, p.domain)) return true;
    const byId = onlyFilter(where, 'id');
    if (byId) return byId.value === c.uid;
    // While joining, the account may look for a player added by hand under its own address; only a
    // confirmed address may see (and so take over) such a player.
    const byEmail = onlyFilter(where, 'email');
    if (byEmail && (await c.access(p.domain)).granted) {
      if (normEmail(byEmail.value) !== normEmail(c.auth.email) || normEmail(c.auth.email) === '') return false;
      if (c.auth.emailVerified) return true;
      const hits = await c.store.queryDocs(`clubs/${p.domain}/users`, where);
      if (hits.length > 0) throw new AccessDenied('Confirm your e-mail address to take over this player.');
      return true;
    }
    return false;
  },

  async write(c, p, w) {
    const a = await c.access(p.domain);
    if (!a.club) return false;
    if (a.owner) return true;
    const changed = changedKeys(w.before, w.after);
    if (p.playerId === c.uid) {
      if (w.after === null) return false;
      if (w.after.id !== c.uid) return false;
      if (w.before === null) return a.granted || a.member;
      // A kicked-out player stays out, and leaves their record as it is, until the owner takes them back.
      return w.before.deactivated !== true;
    }
    if (w.before === null || w.after === null) return false;
    // Results are only ever added by members, as a posted game adds them; clearing them is the
    // owner's statistics reset.
    if (a.member && changed.every((k) => PLAYER_STATS_KEYS.has(k)) && postsOneGame(w.before, w.after)) return true;
    return (a.member || a.granted) && isTakeOver(c, w.before, w.after, changed);
  },
};

/**
 * What a posted game writes to a player: every win and loss date of `before` still there and at
 * most one new one, a time stamp; the ranked count as it was or one up; the time of the game; the
 * id of a game.
 */
function postsOneGame(before: DocData, after: DocData): boolean {
  let added = 0;
  for (const key of ['winDates', 'lossDates']) {
    const left = new Map<unknown, number>();
    const now = Array.isArray(after[key]) ? after[key] : [];
    for (const date of now) left.set(date, (left.get(date) ?? 0) + 1);
    for (const date of Array.isArray(before[key]) ? before[key] : []) {
      const count = left.get(date) ?? 0;
      if (count === 0) return false;
      left.set(date, count - 1);
    }
    for (const [date, count] of left) {
      if (count === 0) continue;
      if (!isTimeStamp(date)) return false;
      added += count;
    }
  }
  const ranked = (d: DocData) => (typeof d.rankedGamesPlayed === 'number' ? d.rankedGamesPlayed : 0);
  const step = ranked(after) - ranked(before);
  const played = after.lastPlayedAt;
  const game = after.activeGameId;
  return (
    added <= 1 &&
    (step === 0 || step === 1) &&
    (played === null || played === undefined || played === before.lastPlayedAt || isTimeStamp(played)) &&
    (typeof game !== 'string' || game.length <= MAX_GAME_ID)
  );
}

/** Deactivating a player added by hand, by the account that owns the same confirmed address. */
function isTakeOver(c: Check, before: DocData, after: DocData, changed: string[]): boolean {
  return (
    before.manuallyAdded === true &&
    changed.length === 1 &&
    changed[0] === 'deactivated' &&
    after.deactivated === true &&
    c.auth.emailVerified &&
    normEmail(c.auth.email) !== '' &&
    normEmail(before.email) === normEmail(c.auth.email)
  );
}

/** Two-player teams and club phrases: the members' own; only the owner removes them. */
function memberDataRule(pattern: string): DocRule {
  return {
    pattern,
    read: (c, p) => canReadClub(c, p.domain),
    list: (c, p) => canReadClub(c, p.domain),
    async write(c, p, w) {
      const a = await c.access(p.domain);
      if (w.after === null) return a.owner || w.before === null;
      return a.owner || a.member;
    },
  };
}

/**
 * The marker of a round whose results are posted, made in the results' own batch: members create
 * it once and nobody changes it, so the same round is never counted twice.
 */
const postedRoundRule: DocRule = {
  pattern: 'clubs/{domain}/postedRounds/{postingId}',
  read: (c, p) => canReadClub(c, p.domain),
  list: (c, p) => canReadClub(c, p.domain),
  async write(c, p, w) {
    const a = await c.access(p.domain);
    if (w.after === null) return a.owner || w.before === null;
    // Named by the round it marks, so a marker cannot stand in for another round.
    const { gameId, round } = w.after;
    if (!nonEmptyText(gameId) || !Number.isSafeInteger(round) || p.postingId !== `${gameId}_${round}`) return false;
    return w.write === 'create' && w.before === null && (a.owner || a.member);
  },
};

const membershipRule: DocRule = {
  pattern: 'users/{uid}/clubs/{clubId}',
  read: async (c, p) => p.uid === c.uid,
  list: async (c, p) => p.uid === c.uid,
  async write(c, p, w) {
    if (w.after === null) {
      if (p.uid === c.uid || w.before === null) return true;
      // The owner removes the entries of the club's members (kick-out, deleting the club).
      const domain = w.before.domain;
      if (!nonEmptyText(domain)) return false;
      const a = await c.access(domain);
      return a.owner && a.club?.clubId === p.clubId;
    }
    if (p.uid !== c.uid || w.after.clubId !== p.clubId || !nonEmptyText(w.after.domain)) return false;
    const a = await c.access(w.after.domain);
    if (a.club?.clubId !== p.clubId) return false;
    // A kicked-out player does not write themselves back in, not even after a fresh look-up.
    return a.owner || a.activePlayer || (a.granted && !a.deactivated);
  },
};

/**
 * The join look-up: anyone signed in who holds a club's code learns its domain and name, and may
 * write their way into it for a while; a deactivated player of the club learns nothing.
 */
const joinCodeRule: DocRule = {
  pattern: `${JOIN_CODES}/{code}`,
  async read(c, p) {
    const hit = await c.store.getDoc(`${JOIN_CODES}/${p.code}`);
    if (!hit || !nonEmptyText(hit.domain)) return true;
    const a = await c.access(hit.domain);
    if (!a.club || !nonEmptyText(a.club.clubId)) return true;
    if (a.deactivated && !a.owner) return false;
    c.grants.give(c.uid, a.club.clubId);
    return true;
  },
  list: async () => false,
  write: async () => false,
};

const DOC_RULES: DocRule[] = [
  clubRule,
  playerRule,
  memberDataRule('clubs/{domain}/customTeams/{teamId}'),
  memberDataRule('clubs/{domain}/comments/{ownerId}'),
  postedRoundRule,
  membershipRule,
  joinCodeRule,
];

function findDocRule(path: string): { rule: DocRule; params: Params } | null {
  for (const rule of DOC_RULES) {
    const params = matchPattern(rule.pattern, path);
    if (params) return { rule, params };
  }
  return null;
}

function findCollectionRule(path: string): { rule: DocRule; params: Params } | null {
  for (const rule of DOC_RULES) {
    const params = matchPattern(rule.pattern.slice(0, rule.pattern.lastIndexOf('/')), path);
    if (params) return { rule, params };
  }
  return null;
}

/** Live games: "clubs/{clubId}/games/{gameId}" and anything inside one. */
async function checkTree(c: Check, path: string, write: { after: unknown } | null): Promise<boolean> {
  const ids = path === '' ? [] : path.split('/');
  if (ids[0] !== 'clubs' || ids.length < 2) return false;
  if (ids.length >= 3 && ids[2] !== 'games') return false;
  const domain = await c.domainOfClubId(ids[1]);
  if (domain === null) return false;
  const a = await c.access(domain);
  if (ids.length < 4) {
    // Whole-club nodes: the owner clears them when the club goes; members may watch their games.
    if (write) return a.owner && write.after === null;
    return ids.length === 3 && (a.owner || a.member);
  }
  return a.owner || a.member;
}

/** The owner's kick-out (or a take-over) only sets the flag: it must never be refused for what else the record holds. */
function isDeactivation(w: DocWrite): boolean {
  if (w.before === null || w.after === null || w.after.deactivated !== true) return false;
  const changed = changedKeys(w.before, w.after);
  return changed.length === 1 && changed[0] === 'deactivated';
}

/**
 * Refuses a write whose record the app could not read back, a document of too many fields, or a
 * player record grown too large.
 */
function checkRecord(c: Check, w: DocWrite): void {
  // A create of an existing document is refused by the store anyway.
  if (w.after === null || (w.write === 'create' && w.before !== null)) return;
  if (matchPattern('clubs/{domain}/users/{playerId}', w.path) && isDeactivation(w)) return;
  const bad = (message: string) => new CloudError('invalid-argument', `"${w.path}": ${message}`);
  // Each field costs every later write of the document; one past the cap may still shrink.
  const fields = fieldCount(w.after);
  if (fields > c.limits.maxDocFields && fields >= fieldCount(w.before)) {
    throw bad(`a document may hold at most ${c.limits.maxDocFields} fields.`);
  }
  if (matchPattern('clubs/{domain}/comments/{ownerId}', w.path)) {
    const problem = phrasesProblem(w.after);
    if (problem) throw bad(problem);
    return;
  }
  for (const [pattern, fields] of Object.entries(RECORD_FIELDS)) {
    if (!matchPattern(pattern, w.path)) continue;
    const problem = kindProblem(fields, w.after);
    if (problem) throw bad(problem);
    if (pattern === 'clubs/{domain}/users/{playerId}') {
      const size = JSON.stringify(w.after).length;
      // A record already past the cap may still shrink or be kicked out.
      if (size > c.limits.maxPlayerBytes && size > (w.before ? JSON.stringify(w.before).length : 0)) {
        throw bad(`a player record may be at most ${Math.floor(c.limits.maxPlayerBytes / 1024)} KiB.`);
      }
    }
    return;
  }
}

async function decide(c: Check, request: AccessRequest): Promise<boolean> {
  if (request.store === 'tree') {
    return checkTree(c, request.path, request.action === 'write' ? { after: request.after } : null);
  }
  if (request.action === 'list') {
    const found = findCollectionRule(request.path);
    if (!found) return false;
    return found.rule.list(c, found.params, request.where);
  }
  const found = findDocRule(request.path);
  if (!found) return false;
  if (request.action === 'get') return found.rule.read(c, found.params);
  return found.rule.write(c, found.params, request);
}

/** The access rules of the club data: who may read and change what. */
export function createClubRules(
  options: { now?: () => number; limits?: Limits } = {},
): AccessPolicy & { grants: JoinGrants } {
  const grants = new JoinGrants(options.now);
  const limits = options.limits ?? DEFAULT_LIMITS;
  return {
    grants,
    async check(auth, request, store) {
      if (!auth) throw new AccessDenied('Sign in first.');
      const c = new Check(auth, store, grants, limits);
      if (!(await decide(c, request))) throw new AccessDenied();
      if (request.store === 'doc' && request.action === 'write') checkRecord(c, request);
    },
    // Reads rest on the club, player and membership documents; so do reads and writes inside one
    // live game, which are all decided alike: owner or member of the club.
    cacheKey(request) {
      // Each look-up for joining is decided afresh: it gives the right to join for a while.
      if (request.path.startsWith(`${JOIN_CODES}/`)) return null;
      if (request.store === 'tree') {
        const ids = request.path.split('/');
        if (ids.length >= 4 && ids[0] === 'clubs' && ids[2] === 'games') return `game ${ids[1]}`;
        return request.action === 'read' ? `tree ${request.path}` : null;
      }
      return request.action === 'get' ? `get ${request.path}` : null;
    },
  };
}

/**
 * Deleting a club's document deletes everything under it in the same commit: its players, teams
 * and phrases, its members' entries and its live games; its id is kept so no new club reuses it.
 */
export const clubCascade: Cascade = async ({ path, before, after }, store) => {
  const params = matchPattern('clubs/{domain}', path);
  if (!params) return null;
  if (after !== null) return { ...(await joinCodeChanges(params.domain, before, after, store)), tree: [] };
  if (before === null) return null;
  const under = await store.docsUnder(path);
  const clubId = nonEmptyText(before.clubId) && !before.clubId.includes('/') ? before.clubId : null;
  const deletes = [...under];
  const puts = [];
  if (clubId) {
    const players = `${path}/users/`;
    for (const p of under) {
      if (p.startsWith(players) && !p.slice(players.length).includes('/')) {
        deletes.push(`users/${p.slice(players.length)}/clubs/${clubId}`);
      }
    }
    puts.push({ path: `${RETIRED_CLUB_IDS}/${clubId}`, data: { domain: params.domain } });
  }
  const code = await joinCodeChanges(params.domain, before, null, store);
  deletes.push(...code.deletes);
  return { deletes, puts, tree: clubId ? [`clubs/${clubId}`] : [] };
};

/**
 * Keeps the join look-up in step with a club: its current code leads to its domain and name, the
 * code before (an invitation code that was reset, or the id once a code was made) to nothing.
 */
async function joinCodeChanges(
  domain: string,
  before: DocData | null,
  after: DocData | null,
  store: Store,
): Promise<{ deletes: string[]; puts: Array<{ path: string; data: DocData }> }> {
  const deletes: string[] = [];
  const puts: Array<{ path: string; data: DocData }> = [];
  const old = joinCodeOf(before);
  const now = joinCodeOf(after);
  const entry = (code: string, d: string, club: DocData) => ({
    path: `${JOIN_CODES}/${code}`,
    data: { domain: d, nickname: club.nickname ?? null },
  });
  const holder = async (code: string) => {
    const hit = await store.getDoc(`${JOIN_CODES}/${code}`);
    return hit === null ? null : String(hit.domain);
  };
  if (old !== null && old !== now && (await holder(old)) === domain) {
    // An id that this club's code stood over leads to its own club again.
    const shadowed = (await store.queryDocs('clubs', [{ field: 'clubId', value: old }])).find(
      (hit) => hit.id !== domain && joinCodeOf(hit.data) === old,
    );
    if (shadowed) puts.push(entry(old, shadowed.id, shadowed.data));
    else deletes.push(`${JOIN_CODES}/${old}`);
  }
  if (now !== null && after) {
    // A code another club holds stays that club's, unless it is only that club's id and this
    // club's invitation code: an invitation code wins over an id (the rules refuse such a code;
    // older data may hold one).
    const held = await holder(now);
    const byInvite = nonEmptyText(after.clubInvite);
    const heldByInvite = async () => held !== null && (await store.getDoc(`clubs/${held}`))?.clubInvite === now;
    if (held === null || held === domain || (byInvite && !(await heldByInvite()))) {
      puts.push(entry(now, domain, after));
    }
  }
  return { deletes, puts };
}

/**
 * Makes the join look-up of clubs stored before it existed; run at start, it writes only what is
 * missing.
 */
const serverWrite = () => {};

export async function indexJoinCodes(store: Store): Promise<number> {
  const writes: WireWrite[] = [];
  const seen = new Set<string>();
  // Invitation codes before ids, so a code wins over an id that equals it.
  const clubs = (await store.queryDocs('clubs', [])).sort(
    (x, y) => Number(nonEmptyText(y.data.clubInvite)) - Number(nonEmptyText(x.data.clubInvite)),
  );
  for (const { id, data } of clubs) {
    const code = joinCodeOf(data);
    if (code === null || seen.has(code)) continue;
    seen.add(code);
    if ((await store.getDoc(`${JOIN_CODES}/${code}`)) !== null) continue;
    writes.push({ kind: 'set', path: `${JOIN_CODES}/${code}`, data: { domain: id, nickname: data.nickname ?? null } });
  }
  // The server's own index, written at start before any client is served: no account asks for it.
  if (writes.length > 0) await store.commit(writes, serverWrite);
  return writes.length;
}
